import { AppConst } from "../model/AppConst";
import { GlobalData } from "../model/GlobalData";
import { type BackgroundFetch, browserBackgroundFetch } from "./backgroundFetch";
import { type BackgroundLocation, browserBackgroundLocation } from "./backgroundLocation";
import type { Camera } from "./camera";
import { browserPlatformName, type PlatformName } from "./device";
import type { DocStore } from "./docStore";
import type { Documents } from "./documents";
import type { FaceDetector, FaceDetectorOptions } from "./faceDetector";
import type { FileStore } from "./fileStore";
import { fetchHttpClient, type HttpClient } from "./http";
import type { ImagePicker } from "./imagePicker";
import type { MapViewFactory } from "./mapView";
import type { MarkerPictures } from "./markerPictures";
import type { NfcReader } from "./nfc";
import { browserPermissions, type Permissions } from "./permissions";
import { browserPreferences, type PreferenceStore } from "./preferences";
import { browserPushClient, type PushClient } from "./push";
import type { QrPainter } from "./qrPainter";
import type { QrView } from "./qrView";
import type { RealtimeDatabase } from "./realtimeDb";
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
  /** The map view (hybrid satellite imagery). */
  mapView: MapViewFactory;
  /** The hosted realtime database. */
  realtimeDb: RealtimeDatabase;
  /** Off-screen painting of marker pictures. */
  pictures: MarkerPictures;
  /** A new detector handle; the model behind it is loaded once per run. */
  faceDetector(options: FaceDetectorOptions): FaceDetector;
  /** A new NFC reader (each holder arms and stops its own). */
  nfcReader(): NfcReader;
  camera: Camera;
  /** The app's documents folder. */
  documents: Documents;
  docStore: DocStore;
  fileStore: FileStore;
  /** The camera's QR view with its decoder. */
  qrView: QrView;
  /** QR-code pictures of texts. */
  qrPainter: QrPainter;
}

/** The realtime database's address: the setting, else "realtime" under the service address. */
export function realtimeAddress(
  setting = import.meta.env.TILLORA_REALTIME_ADDRESS,
  domain = AppConst.domain,
): string {
  if (setting) return setting;
  return `${domain.replace(/^http/, "ws")}realtime`;
}

const withSlash = (a: string) => (a.endsWith("/") ? a : `${a}/`);
const bearer = () => GlobalData.userInfo?.token ?? null;

export function docStoreAddress(): string {
  return withSlash(import.meta.env.TILLORA_DOC_STORE_ADDRESS || `${AppConst.domain}docstore/`);
}

export function fileStoreAddress(): string {
  return withSlash(import.meta.env.TILLORA_FILE_STORE_ADDRESS || `${AppConst.domain}files/`);
}

/** The services that only the screens after sign-in use: their code is a chunk of its own. */
export type DeviceServices = Pick<
  PlatformServices,
  | "imagePicker"
  | "mapView"
  | "realtimeDb"
  | "pictures"
  | "faceDetector"
  | "nfcReader"
  | "camera"
  | "documents"
  | "docStore"
  | "fileStore"
  | "qrView"
  | "qrPainter"
>;

let devices: DeviceServices | null = null;
let devicesLoading: Promise<void> | null = null;

/** Loads the device services' code; the homes wait for it before they open. */
export function loadDevices(): Promise<void> {
  devicesLoading ??= import("./devices").then((m) => {
    devices = m.browserDevices();
  });
  devicesLoading.catch(() => {
    devicesLoading = null;
  });
  return devicesLoading;
}

function loaded(): DeviceServices {
  if (!devices) throw new Error("a device service was used before loadDevices()");
  return devices;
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
    pushClient: () =>
      browserPushClient({
        bearer,
        platformName: browserPlatformName,
        http: fetchHttpClient,
        secrets: () => platform().secureStorage,
      }),
    get backgroundLocation() {
      // The headers go to the protected storage in use, looked up when first needed.
      bgLocation ??= browserBackgroundLocation(() => platform().secureStorage);
      return bgLocation;
    },
    get backgroundFetch() {
      bgFetch ??= browserBackgroundFetch();
      return bgFetch;
    },
    get imagePicker() {
      return loaded().imagePicker;
    },
    get mapView() {
      return loaded().mapView;
    },
    get realtimeDb() {
      return loaded().realtimeDb;
    },
    get pictures() {
      return loaded().pictures;
    },
    get faceDetector() {
      return loaded().faceDetector;
    },
    get nfcReader() {
      return loaded().nfcReader;
    },
    get camera() {
      return loaded().camera;
    },
    get documents() {
      return loaded().documents;
    },
    get qrView() {
      return loaded().qrView;
    },
    get qrPainter() {
      return loaded().qrPainter;
    },
    get docStore() {
      return loaded().docStore;
    },
    get fileStore() {
      return loaded().fileStore;
    },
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
