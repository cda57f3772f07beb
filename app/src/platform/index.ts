import { AppConst } from "../model/AppConst";
import { GlobalData } from "../model/GlobalData";
import { type BackgroundFetch, browserBackgroundFetch } from "./backgroundFetch";
import { type BackgroundLocation, browserBackgroundLocation } from "./backgroundLocation";
import { browserCamera, type Camera } from "./camera";
import { browserPlatformName, type PlatformName } from "./device";
import { type DocStore, HttpDocStore } from "./docStore";
import { browserDocuments, type Documents } from "./documents";
import { browserFaceDetector, type FaceDetector, type FaceDetectorOptions } from "./faceDetector";
import { type FileStore, httpFileStore } from "./fileStore";
import { fetchHttpClient, type HttpClient } from "./http";
import { browserImagePicker, type ImagePicker } from "./imagePicker";
import { leafletMapView, type MapViewFactory, tileSettings } from "./mapView";
import { CanvasMarkerPictures, type MarkerPictures } from "./markerPictures";
import { browserNfcReader, type NfcReader } from "./nfc";
import { browserPermissions, type Permissions } from "./permissions";
import { browserPreferences, type PreferenceStore } from "./preferences";
import { browserPushClient, type PushClient } from "./push";
import { browserQrPainter, type QrPainter } from "./qrPainter";
import { browserQrView, type QrView } from "./qrView";
import { BrowserRealtimeDatabase, type RealtimeDatabase } from "./realtimeDb";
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

function browserServices(): PlatformServices {
  let prefs: PreferenceStore | null = null;
  let secure: SecureStorage | null = null;
  let bgLocation: BackgroundLocation | null = null;
  let bgFetch: BackgroundFetch | null = null;
  let realtime: RealtimeDatabase | null = null;
  let pictures: MarkerPictures | null = null;
  let docs: DocStore | null = null;
  let files: FileStore | null = null;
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
    imagePicker: browserImagePicker,
    mapView: leafletMapView(() => tileSettings(AppConst.domain)),
    get realtimeDb() {
      realtime ??= new BrowserRealtimeDatabase({
        address: realtimeAddress(),
        token: () => GlobalData.userInfo?.token ?? null,
      });
      return realtime;
    },
    get pictures() {
      pictures ??= new CanvasMarkerPictures();
      return pictures;
    },
    faceDetector: browserFaceDetector,
    nfcReader: browserNfcReader,
    camera: browserCamera,
    documents: browserDocuments,
    qrView: browserQrView,
    qrPainter: browserQrPainter,
    get docStore() {
      docs ??= new HttpDocStore({ address: docStoreAddress(), token: bearer, http: fetchHttpClient });
      return docs;
    },
    get fileStore() {
      files ??= httpFileStore({ address: fileStoreAddress(), token: bearer, http: fetchHttpClient });
      return files;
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
