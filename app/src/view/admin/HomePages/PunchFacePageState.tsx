import { detect, getCamera, rotationFromSensor } from "../../../CustomWidget/faceDetection";
import { askPin, wrongPinText } from "../../../CustomWidget/PinDialog";
import { GlobalData } from "../../../model/GlobalData";
import { decodeJson, isJsonNumber, isJsonObject, jsonMember } from "../../../model/json";
import { type User, UserModel } from "../../../model/UserModel";
import { platform } from "../../../platform";
import {
  type CameraController,
  CameraError,
  type CameraFrame,
  type LensDirection,
} from "../../../platform/camera";
import {
  DETECTOR_INPUT_SIZE,
  type Face,
  type FaceDetector,
  type ImageRotation,
} from "../../../platform/faceDetector";
import { debugPrint } from "../../../platform/log";
import { type NfcReader, type NfcReadResult, readOnce } from "../../../platform/nfc";
import { type Answer, request } from "../../../service/backend";
import { setPunchLock } from "../../../service/punchLock";
import { tr } from "../../../ui/lang";
import type { RouteEntry } from "../../../ui/navigator";
import { ScreenState } from "../../../ui/ScreenState";
import { showToast } from "../../../ui/toast";
import { toastFailure } from "../../../ui/toastFailure";
import { photoBase64, photoFileName, photoFolder, removeLeftoverPhotos } from "./facePhoto";
import { ButtonStateController } from "./pictureButton";
import { RecognizedFace } from "./RecognizedFace";

const RESET_MS = 5000;

/** The "punch" of an answer: only the number 1 clocks out. */
export function punchedOut(body: unknown): boolean {
  if (!isJsonObject(body)) return false;
  const punch = jsonMember(body, "punch");
  return isJsonNumber(punch) && Number(punch.toString()) === 1;
}

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export class _PunchFacePageState extends ScreenState {
  cameraController: CameraController | null = null;
  isNfcMode = false;
  isLoading = false;
  isPunchShown = false;
  isPunchIn = true;
  nfcText = "";
  photoPath = "";
  punchUser: User | null = null;
  faceDetector: FaceDetector | null = null;
  faces: Face[] | null = null;
  isDetecting = false;
  lensDirection: LensDirection = "front";
  imageRotation: ImageRotation | null = null;
  readonly pictureButtonController = new ButtonStateController(() => this.setState());

  /** What shows the photo on screen (revoked with it). */
  photoUrl: string | null = null;
  /** The stack entry of the page, closed by `checkAdmin`. */
  route: RouteEntry | null = null;
  private nfcReader: NfcReader | null = null;
  /** One punch request at a time, for the three of them; set before anything is sent. */
  private punchBusy = false;
  /** The newest mode switch wins. */
  private modeSeq = 0;
  /** Counts camera starts and releases: a start overtaken by a later one, or by a release, gives up. */
  private cameraRun = 0;

  override initState(): Promise<unknown> {
    this.faceDetector = platform().faceDetector({ minFaceSize: 0.1 });
    this.nfcReader = platform().nfcReader();
    return Promise.all([
      setPunchLock(true).catch(debugPrint),
      removeLeftoverPhotos(),
      this._initializeCamera().catch(debugPrint),
    ]);
  }

  override dispose(): void {
    super.dispose();
    const camera = this.cameraController;
    this.cameraController = null;
    if (camera) void this.release(camera);
    this.nfcTagStop();
    void this.faceDetector?.close();
    this.clearPhoto();
  }

  // ---- Camera and frames

  async _initializeCamera(): Promise<void> {
    const run = ++this.cameraRun;
    await this.releaseHeld();
    // Listing and starting a camera can take long (a permission prompt): a mode switch meanwhile
    // supersedes this start, which then releases whatever it opened.
    const superseded = () => run !== this.cameraRun || this.disposed;
    if (superseded()) return;
    let controller: CameraController;
    try {
      const description = await getCamera(this.lensDirection);
      if (superseded()) return;
      this.imageRotation = rotationFromSensor(description.sensorOrientation);
      const preset = platform().platformName() === "ios" ? "low" : "medium";
      controller = platform().camera.createController(description, preset);
    } catch (e) {
      if (e instanceof CameraError) return debugPrint(e);
      throw e;
    }
    this.setState(() => {
      this.cameraController = controller;
    });
    try {
      await controller.initialize();
      if (superseded() || this.cameraController !== controller) {
        if (this.cameraController === controller) this.cameraController = null;
        await this.release(controller);
        return;
      }
      this.setState();
      await this.initDetectFace();
    } catch (e) {
      if (e instanceof CameraError) return debugPrint(e);
      throw e;
    }
  }

  async cameraClose(): Promise<void> {
    this.cameraRun++;
    await this.releaseHeld();
  }

  /** Releases the camera the page holds, if any. */
  private async releaseHeld(): Promise<void> {
    const camera = this.cameraController;
    if (!camera) return;
    this.setState(() => {
      this.cameraController = null;
      this.faces = null;
    });
    await wait(1);
    await this.release(camera);
  }

  private async release(camera: CameraController): Promise<void> {
    try {
      if (camera.value.isStreamingImages) await camera.stopImageStream();
      await camera.dispose();
    } catch (e) {
      debugPrint(e);
    }
  }

  async initDetectFace(): Promise<void> {
    const camera = this.cameraController;
    if (!camera?.value.isInitialized || camera.value.isStreamingImages) return;
    try {
      await camera.startImageStream((frame) => this.onFrame(frame), { analysisSize: DETECTOR_INPUT_SIZE });
    } catch (e) {
      debugPrint(e);
    }
  }

  /** One frame at a time; the others, and every frame in NFC mode, are dropped unread. */
  onFrame(frame: CameraFrame): void {
    if (this.disposed || this.isNfcMode || this.isDetecting || !this.faceDetector) return;
    this.isDetecting = true;
    const detector = this.faceDetector;
    detect(frame, (image) => detector.processImage(image), this.imageRotation ?? 0).then(
      (faces) => {
        this.setState(() => {
          this.faces = faces;
        });
        this.isDetecting = false;
      },
      (e: unknown) => {
        if (!this.disposed) debugPrint(e);
        this.isDetecting = false;
      },
    );
  }

  // ---- Face punch

  async onPictureButton(): Promise<void> {
    if (this.isLoading || this.pictureButtonController.value !== "idle") return;
    this.pictureButtonController.start();
    if (this.isNfcMode) return;
    if (!this.photoPath) {
      // takePhoto turns the button to success before the request starts; without a photo it is idle.
      if (!(await this.takePhoto())) this.pictureButtonController.reset();
    } else {
      await this.initDetectFace();
      this.setState(() => this.clearPhoto());
      this.pictureButtonController.reset();
    }
  }

  /** Takes and saves the picture and starts sending it; false when no picture was taken. */
  async takePhoto(): Promise<boolean> {
    const camera = this.cameraController;
    if (!camera?.value.isInitialized) return false;
    const docs = platform().documents;
    try {
      const folder = photoFolder();
      await docs.createDirectory(folder);
      const path = `${folder}/${photoFileName(new Date())}`;
      if (camera.value.isTakingPicture) return false;
      if (camera.value.isStreamingImages) await camera.stopImageStream();
      await wait(100);
      const bytes = await camera.takePicture();
      await docs.writeBytes(path, bytes);
      if (this.disposed || this.cameraController !== camera) {
        await docs.delete(path);
        return false;
      }
      debugPrint(path);
      this.setState(() => {
        this.clearPhoto();
        this.photoPath = path;
        this.photoUrl = URL.createObjectURL(new Blob([bytes as BlobPart], { type: "image/jpeg" }));
      });
      this.pictureButtonController.success();
      void this.punchWithFace();
      return true;
    } catch (e) {
      debugPrint(e);
      return false;
    }
  }

  async punchWithFace(): Promise<void> {
    const path = this.photoPath;
    if (!path) return;
    await this.sendPunch(
      "punchWithFace",
      async () => {
        const face = photoBase64(await platform().documents.readBytes(path));
        const answer = await request("punchWithFace", { fields: [["face", face]], signal: this.signal });
        // The answer holds a user: only its status reaches the log.
        debugPrint(`punchWithFace: ${answer.status}`);
        return answer;
      },
      (answer) => {
        const user = UserModel.fromJson(decodeJson(answer.text)).user;
        if (!user) throw new Error("punchWithFace answer holds no user");
        this.punchUser = user;
        this.punchWithFaceConfirmDialog();
      },
      () => this.pictureButtonController.reset(),
    );
  }

  punchWithFaceConfirmDialog(): void {
    const user = this.punchUser;
    if (!user || this.disposed) return;
    void askPin(() => ({
      title: tr("FacePunch confirmé", "Recognized Face", "FacePunch confirmado"),
      label: true,
      animationMs: 300,
      children: <RecognizedFace user={user} />,
    })).then((pin) => {
      if (pin !== undefined) void this.punchWithFaceConfirm(pin);
    });
  }

  async punchWithFaceConfirm(pin: string): Promise<void> {
    await this.sendPunch(
      "punchWithFaceConfirm",
      () =>
        request("punchWithFaceConfirm", {
          fields: [
            ["id", this.punchUser?.id],
            ["password", pin],
          ],
          signal: this.signal,
        }),
      (answer) => {
        const out = punchedOut(decodeJson(answer.text));
        this.setState(() => {
          this.isPunchIn = !out;
          this.isPunchShown = true;
        });
        this.resetPunch();
      },
    );
  }

  /**
   * One punch request at a time, with the spinner while it runs; `ended` runs once it has an
   * answer or failed. Another status shows the answer's error; a failure, Try again.
   */
  private async sendPunch(
    name: string,
    send: () => Promise<Answer>,
    accepted: (answer: Answer) => void,
    ended: () => void = () => {},
  ): Promise<void> {
    if (this.punchBusy) return debugPrint(`${name}: a punch is being sent`);
    this.punchBusy = true;
    const stopLoading = () => {
      this.setState(() => {
        this.isLoading = false;
      });
      ended();
    };
    try {
      this.setState(() => {
        this.isLoading = true;
      });
      const answer = await send();
      stopLoading();
      if (answer.status === 200) accepted(answer);
      else toastFailure(answer);
    } catch (e) {
      debugPrint(e);
      stopLoading();
      toastFailure();
    } finally {
      this.punchBusy = false;
    }
  }

  /** Drops the photo on screen and its file. */
  private clearPhoto(): void {
    const path = this.photoPath;
    if (this.photoUrl) URL.revokeObjectURL(this.photoUrl);
    this.photoUrl = null;
    this.photoPath = "";
    if (path) platform().documents.delete(path).catch(debugPrint);
  }

  // ---- NFC punch

  nfcTagRead(): void {
    const reader = this.nfcReader;
    if (!reader) return;
    let reading: Promise<NfcReadResult | null>;
    try {
      reading = readOnce(reader, this.signal);
    } catch (e) {
      debugPrint(e);
      return;
    }
    void reading.then((result) => {
      if (!result) return; // stopped, replaced, or the page closed
      if (result.error !== null) return debugPrint(`NFC read failed: ${result.error}`);
      const content = result.content ?? "";
      if (!this.isNfcMode) return debugPrint("NFC tag dropped: not in NFC mode");
      if (this.punchBusy) return debugPrint("NFC tag dropped: a punch is being sent");
      this.setState(() => {
        this.nfcText = content;
      });
      if (content !== "") void this.punchWithNfc();
    });
  }

  nfcTagStop(): void {
    this.nfcReader?.stop().then(
      (status) => debugPrint(`NFC reader ${status}`),
      (e: unknown) => debugPrint(e),
    );
  }

  async punchWithNfc(): Promise<void> {
    if (this.punchBusy) return debugPrint("punchWithNfc: a punch is being sent");
    this.punchBusy = true;
    try {
      this.setState(() => {
        this.isLoading = true;
      });
      const answer = await request("punchWithNfc", { fields: [["nfc", this.nfcText]], signal: this.signal });
      this.setState(() => {
        this.isLoading = false;
      });
      // The answer holds a user: only its status reaches the log.
      debugPrint(`punchWithNfc: ${answer.status}`);
      if (answer.status !== 200) return;
      const body = decodeJson(answer.text);
      const user = UserModel.fromJson(body).user;
      if (!user) throw new Error("punchWithNfc answer holds no user");
      this.setState(() => {
        this.punchUser = user;
        this.isPunchIn = !punchedOut(body);
        this.isPunchShown = true;
      });
      this.resetPunch();
    } catch (e) {
      debugPrint(e);
      this.setState(() => {
        this.isLoading = false;
      });
    } finally {
      this.punchBusy = false;
    }
  }

  // ---- Modes, greeting, exit

  async onFacePunchButton(): Promise<void> {
    if (this.isLoading) return;
    const seq = ++this.modeSeq;
    try {
      await this._initializeCamera();
    } catch (e) {
      // No front camera: the mode stays as it was.
      return debugPrint(e);
    }
    if (seq !== this.modeSeq || this.disposed) return;
    this.nfcTagStop();
    this.setState(() => {
      this.isNfcMode = false;
      this.clearPhoto();
      this.isPunchShown = false;
    });
  }

  async onNfcButton(): Promise<void> {
    if (this.isLoading) return;
    const seq = ++this.modeSeq;
    await this.cameraClose();
    if (seq !== this.modeSeq || this.disposed) return;
    this.nfcTagRead();
    this.setState(() => {
      this.isNfcMode = true;
      this.nfcText = "";
      this.isPunchShown = false;
    });
  }

  /** 5 s after a punch: back to waiting in the active mode. A punch sent meanwhile decides instead. */
  resetPunch(): void {
    this.setTimeout(() => {
      if (this.punchBusy) return debugPrint("resetPunch skipped: a punch is being sent");
      this.setState(() => {
        this.isPunchShown = false;
        this.clearPhoto();
      });
      if (this.isNfcMode) this.nfcTagRead();
      else void this.initDetectFace();
    }, RESET_MS);
  }

  adminConfirmDialog(): void {
    if (this.isLoading || this.disposed) return;
    void askPin(() => ({
      title: tr("Êtes-vous Admin ?", "Are you Admin ?", "Eres Administrador ?"),
      label: 15,
      animationMs: 200,
    })).then((pin) => {
      if (pin !== undefined) void this.checkAdmin(pin);
    });
  }

  async checkAdmin(pin: string): Promise<boolean> {
    let ok = GlobalData.userInfo?.password != null && pin === GlobalData.userInfo.password;
    if (!ok) {
      try {
        const remembered = await platform().secureStorage.read("password");
        ok = remembered !== null && remembered === pin;
      } catch (e) {
        // The PIN may be right: the storage failed, not the check.
        debugPrint(e);
        toastFailure();
        return false;
      }
    }
    if (!ok) {
      showToast(wrongPinText(), "long");
      return false;
    }
    await this.cameraClose();
    await setPunchLock(false).catch(debugPrint);
    this.route?.close();
    return true;
  }
}
