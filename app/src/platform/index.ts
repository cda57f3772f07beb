import { type BackgroundFetch, browserBackgroundFetch } from "./backgroundFetch";
import { type BackgroundLocation, browserBackgroundLocation } from "./backgroundLocation";
import { browserPlatformName, type PlatformName } from "./device";
import { fetchHttpClient, type HttpClient } from "./http";
import { browserImagePicker, type ImagePicker } from "./imagePicker";
import { browserPermissions, type Permissions } from "./permissions";
import { browserPreferences, type PreferenceStore } from "./preferences";
import { browserPushClient, type PushClient } from "./push";
import { BrowserSecureStorage, type SecureStorage } from "./secureStorage";
import { browserUrlLauncher, type UrlLauncher } from "./urlLauncher";

/** Every device and hosted service the app uses, one seam each; tests swap in fakes. */
export interface PlatformServices {
  preferences(): Promise<PreferenceStore>;
  secureStorage: SecureStorage;
  http: HttpClient;
  urlLauncher: UrlLauncher;
  permissions: Permissions;
  platformName(): PlatformName;
  /** A new push-messaging client (each holder makes its own, as the screens do). */
  pushClient(): PushClient;
  backgroundLocation: BackgroundLocation;
  backgroundFetch: BackgroundFetch;
  imagePicker: ImagePicker;
}

function browserServices(): PlatformServices {
  let prefs: PreferenceStore | null = null;
  let secure: SecureStorage | null = null;
  let bgLocation: BackgroundLocation | null = null;
  let bgFetch: BackgroundFetch | null = null;
  return {
    preferences: async () => {
      prefs ??= browserPreferences();
      return prefs;
    },
    get secureStorage() {
      secure ??= new BrowserSecureStorage();
      return secure;
    },
    http: fetchHttpClient,
    urlLauncher: browserUrlLauncher,
    permissions: browserPermissions,
    platformName: browserPlatformName,
    pushClient: browserPushClient,
    get backgroundLocation() {
      bgLocation ??= browserBackgroundLocation();
      return bgLocation;
    },
    get backgroundFetch() {
      bgFetch ??= browserBackgroundFetch();
      return bgFetch;
    },
    imagePicker: browserImagePicker,
  };
}

let current: PlatformServices = browserServices();

/** The services in use. */
export function platform(): PlatformServices {
  return current;
}

/** Replaces some services (tests); returns a function that restores the previous ones. */
export function overridePlatform(overrides: Partial<PlatformServices>): () => void {
  const previous = current;
  const merged = Object.create(previous) as PlatformServices;
  for (const [k, v] of Object.entries(overrides)) {
    Object.defineProperty(merged, k, { value: v, enumerable: true });
  }
  current = merged;
  return () => {
    current = previous;
  };
}
