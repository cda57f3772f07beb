/*
 * Builds one object holding the browser's implementations of the device services. Most entries are
 * ready-made values handed over as they are, while the database, the marker pictures and the two
 * stores are created by getters on first read and then kept. The three hosted services share one
 * token function, so they all follow the current sign-in.
 */
import { AppConst } from "../model/AppConst";
import { GlobalData } from "../model/GlobalData";
import { browserCamera } from "./camera";
import { HttpDocStore } from "./docStore";
import { browserDocuments } from "./documents";
import { browserFaceDetector } from "./faceDetector";
import { httpFileStore } from "./fileStore";
import { fetchHttpClient } from "./http";
import { browserImagePicker } from "./imagePicker";
import { type DeviceServices, docStoreAddress, fileStoreAddress, realtimeAddress } from "./index";
import { leafletMapView, tileSettings } from "./mapView";
import { CanvasMarkerPictures } from "./markerPictures";
import { browserNfcReader } from "./nfc";
import { browserQrPainter } from "./qrPainter";
import { browserQrView } from "./qrView";
import { BrowserRealtimeDatabase } from "./realtimeDb";

/**
 * Passed as a function, so the token is looked up when a service calls it; without user info or a
 * token it gives null.
 */
const bearer = () => GlobalData.userInfo?.token ?? null;

/** The browser's devices and hosted services that only the screens after sign-in use. */
export function browserDevices(): DeviceServices {
  // These slots belong to one call: a second call's object would build its own instances.
  // Spreading the object would run every getter and create all four at once.
  let realtime: BrowserRealtimeDatabase | null = null;
  let pictures: CanvasMarkerPictures | null = null;
  let docs: HttpDocStore | null = null;
  let files: ReturnType<typeof httpFileStore> | null = null;
  return {
    imagePicker: browserImagePicker,
    mapView: leafletMapView(() => tileSettings(AppConst.domain)),
    get realtimeDb() {
      // The address is worked out only at the first read and stays with the kept instance.
      realtime ??= new BrowserRealtimeDatabase({ address: realtimeAddress(), token: bearer });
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
