import AccessTime from "@mui/icons-material/AccessTime";
import CalendarMonth from "@mui/icons-material/CalendarMonth";
import Check from "@mui/icons-material/Check";
import Clear from "@mui/icons-material/Clear";
import { AppBar, Box, Button, Card, CircularProgress, IconButton, Toolbar, Typography } from "@mui/material";
import { format } from "date-fns";
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from "react";
import nfcPicture from "../../../assets/images/nfc.png";
import { avatarUrl, defaultAvatar } from "../../../CustomWidget/Avatar";
import { ErrorGuard } from "../../../CustomWidget/ErrorGuard";
import {
  detect,
  getCamera,
  rotationFromSensor,
  SmilePainterLiveCamera,
  SmilePainterView,
} from "../../../CustomWidget/faceDetection";
import { askPin, wrongPinText } from "../../../CustomWidget/PinDialog";
import { SimpleClock } from "../../../CustomWidget/SimpleClock";
import { AppConst } from "../../../model/AppConst";
import { GlobalData } from "../../../model/GlobalData";
import { decodeJson, isJsonNumber, isJsonObject, jsonMember } from "../../../model/json";
import { writeDate } from "../../../model/timeText";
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
import { request } from "../../../service/backend";
import { setPunchLock } from "../../../service/punchLock";
import { CentreBox } from "../../../ui/CentreBox";
import { RED } from "../../../ui/colors";
import { tr } from "../../../ui/lang";
import { useRoute } from "../../../ui/NavigatorHost";
import type { RouteEntry } from "../../../ui/navigator";
import { ScreenState, useScreenState } from "../../../ui/ScreenState";
import { showToast } from "../../../ui/toast";
import { retryText, toastFailure } from "../../../ui/toastFailure";

const ORANGE = "#ED8B00";
const PUNCH_IN_GREEN = "#35743C";
const PHOTO_FOLDER = "facePunch";
const RESET_MS = 5000;
const fill = { position: "absolute", inset: 0 } as const;

export type PictureButtonState = "idle" | "working" | "success";

/** Moves the picture button between its three states. */
export class ButtonStateController {
  value: PictureButtonState = "idle";
  constructor(private readonly changed: () => void) {}
  start(): void {
    this.set("working");
  }
  success(): void {
    this.set("success");
  }
  reset(): void {
    this.set("idle");
  }
  private set(v: PictureButtonState): void {
    this.value = v;
    this.changed();
  }
}

/** The photo's file name from the moment it is made (a browser clock has no microseconds). */
export function photoFileName(at: Date): string {
  return `${format(at, "yyyy-MM-dd HH:mm:ss.SSS")}.jpg`;
}

/** The "punch" of an answer: only the number 1 clocks out. */
export function punchedOut(body: unknown): boolean {
  if (!isJsonObject(body)) return false;
  const punch = jsonMember(body, "punch");
  return isJsonNumber(punch) && Number(punch.toString()) === 1;
}

function base64(bytes: Uint8Array): string {
  let s = "";
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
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
      this.removeLeftoverPhotos(),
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
      const folder = `${docs.directoryPath()}/${PHOTO_FOLDER}`;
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
    if (!this.photoPath) return;
    if (this.punchBusy) return debugPrint("punchWithFace: a punch is being sent");
    this.punchBusy = true;
    try {
      const face = base64(await platform().documents.readBytes(this.photoPath));
      this.setState(() => {
        this.isLoading = true;
      });
      const answer = await request("punchWithFace", { fields: [["face", face]], signal: this.signal });
      // The answer holds a user: only its status reaches the log.
      debugPrint(`punchWithFace: ${answer.status}`);
      this.setState(() => {
        this.isLoading = false;
      });
      this.pictureButtonController.reset();
      if (answer.status === 200) {
        const user = UserModel.fromJson(decodeJson(answer.text)).user;
        if (!user) throw new Error("punchWithFace answer holds no user");
        this.punchUser = user;
        this.punchWithFaceConfirmDialog();
      } else {
        toastFailure(answer);
      }
    } catch (e) {
      debugPrint(e);
      this.setState(() => {
        this.isLoading = false;
      });
      this.pictureButtonController.reset();
      toastFailure();
    } finally {
      this.punchBusy = false;
    }
  }

  punchWithFaceConfirmDialog(): void {
    const user = this.punchUser;
    if (!user || this.disposed) return;
    void askPin(() => ({
      title: tr("FacePunch confirmé", "Recognized Face", "FacePunch confirmado"),
      label: true,
      animationMs: 300,
      children: (
        <>
          <Card
            elevation={5}
            sx={{ borderRadius: "50%", width: 126, height: 126, display: "grid", placeItems: "center" }}
          >
            <Picture
              src={avatarUrl(AppConst.avatarBaseUrl, user.avatar)}
              size={120}
              radius={63}
              alt={user.employeeName ?? ""}
            />
          </Card>
          <Typography sx={{ fontWeight: "bold", mt: 1 }}>{user.employeeName ?? ""}</Typography>
        </>
      ),
    })).then((pin) => {
      if (pin !== undefined) void this.punchWithFaceConfirm(pin);
    });
  }

  async punchWithFaceConfirm(pin: string): Promise<void> {
    if (this.punchBusy) return debugPrint("punchWithFaceConfirm: a punch is being sent");
    this.punchBusy = true;
    try {
      this.setState(() => {
        this.isLoading = true;
      });
      const answer = await request("punchWithFaceConfirm", {
        fields: [
          ["id", this.punchUser?.id],
          ["password", pin],
        ],
        signal: this.signal,
      });
      this.setState(() => {
        this.isLoading = false;
      });
      if (answer.status === 200) {
        const out = punchedOut(decodeJson(answer.text));
        this.setState(() => {
          this.isPunchIn = !out;
          this.isPunchShown = true;
        });
        this.resetPunch();
      } else {
        toastFailure(answer);
      }
    } catch (e) {
      debugPrint(e);
      this.setState(() => {
        this.isLoading = false;
      });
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

  /** Photos a closed page could not remove (the app was closed meanwhile). */
  private async removeLeftoverPhotos(): Promise<void> {
    try {
      const docs = platform().documents;
      const folder = `${docs.directoryPath()}/${PHOTO_FOLDER}`;
      for (const name of await docs.list(folder)) await docs.delete(`${folder}/${name}`);
    } catch (e) {
      debugPrint(e);
    }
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

  // ---- Views

  facePunch(): ReactNode {
    return (
      // Each mode has its own guard: a failure shows in that mode only and clears when it changes.
      <ErrorGuard key="face" sx={fill}>
        <FacePunchView s={this} />
      </ErrorGuard>
    );
  }

  faceRect(size: { width: number; height: number }): ReactNode {
    const camera = this.cameraController;
    const preview = camera?.value.previewSize;
    if (!this.faces || !camera?.value.isInitialized || !preview) return null;
    return (
      <SmilePainterView
        painter={new SmilePainterLiveCamera({ width: preview.height, height: preview.width }, this.faces)}
        size={size}
      />
    );
  }

  nfcPunch(): ReactNode {
    return (
      <ErrorGuard key="nfc" sx={fill}>
        <NfcPunchView s={this} />
      </ErrorGuard>
    );
  }

  punchClock(): ReactNode {
    return <PunchClockView user={this.punchUser} isPunchIn={this.isPunchIn} />;
  }
}

function useWindowSize(): { width: number; height: number } {
  const key = useSyncExternalStore(
    (l) => {
      window.addEventListener("resize", l);
      return () => window.removeEventListener("resize", l);
    },
    () => `${window.innerWidth}x${window.innerHeight}`,
  );
  const [w, h] = key.split("x").map(Number);
  return { width: w, height: h };
}

/** A round picture over the default one, which shows until the picture has loaded. */
function Picture({ src, size, radius, alt }: { src: string; size: number; radius: number; alt: string }) {
  const [loaded, setLoaded] = useState(false);
  return (
    <Box
      sx={{
        width: 2 * radius,
        height: 2 * radius,
        borderRadius: "50%",
        overflow: "hidden",
        display: "grid",
        placeItems: "center",
        background: `center / cover no-repeat url("${defaultAvatar}")`,
      }}
    >
      <img
        src={src}
        alt={alt}
        onLoad={() => setLoaded(true)}
        style={{ width: size, height: size, objectFit: "cover", opacity: loaded ? 1 : 0 }}
      />
    </Box>
  );
}

function CameraPreview({ stream }: { stream: MediaStream | null }) {
  const ref = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const v = ref.current;
    if (!v) return;
    v.srcObject = stream;
    if (stream) v.play().catch(() => {});
  }, [stream]);
  return (
    <video
      ref={ref}
      data-testid="camera-preview"
      muted
      playsInline
      autoPlay
      style={{ width: "100%", height: "100%", objectFit: "fill", display: "block" }}
    />
  );
}

function PictureButton({ s }: { s: _PunchFacePageState }) {
  const { width } = useWindowSize();
  const state = s.pictureButtonController.value;
  const label = s.photoPath ? retryText() : tr("Prendre une photo", "Take a picture", "Toma una foto");
  return (
    <Button
      variant="contained"
      aria-label={state === "idle" ? label : state === "working" ? "working" : "done"}
      aria-busy={state === "working" || undefined}
      onClick={() => void s.onPictureButton()}
      disabled={state === "success"}
      sx={{
        width: width / 1.5,
        height: 40,
        borderRadius: 20,
        bgcolor: ORANGE,
        "&:hover": { bgcolor: ORANGE },
        "&.Mui-disabled": { bgcolor: ORANGE, color: "#fff" },
        fontSize: 20,
        fontWeight: "bold",
      }}
    >
      {state === "idle" ? (
        label
      ) : state === "working" ? (
        <CircularProgress size={24} sx={{ color: "#fff" }} />
      ) : (
        <Check />
      )}
    </Button>
  );
}

function FacePunchView({ s }: { s: _PunchFacePageState }) {
  const { width: W, height: H } = useWindowSize();
  const camera = s.cameraController;
  let content: ReactNode;
  if (s.photoPath) {
    content = (
      <img
        src={s.photoUrl ?? undefined}
        alt=""
        data-testid="punch-photo"
        style={{ width: W, height: H, objectFit: "cover", display: "block" }}
      />
    );
  } else if (!camera?.value.isInitialized) {
    content = (
      <CentreBox over>
        <CircularProgress thickness={4} aria-label="camera starting" />
      </CentreBox>
    );
  } else {
    // A box of the preview's aspect ratio, scaled by that ratio over the screen's (cropped to the view).
    const ar = camera.value.aspectRatio;
    let bw = W;
    let bh = W / ar;
    if (bh > H) {
      bh = H;
      bw = H * ar;
    }
    const scale = ar / (W / H);
    content = (
      <Box
        sx={{
          position: "absolute",
          inset: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <Box
          data-testid="preview-box"
          sx={{ position: "relative", flex: "none", width: bw, height: bh, transform: `scale(${scale})` }}
        >
          <CameraPreview stream={camera.stream} />
          {s.faceRect({ width: bw, height: bh })}
        </Box>
      </Box>
    );
  }
  return (
    <Box sx={{ position: "absolute", inset: 0, overflow: "hidden" }}>
      {content}
      <Box
        sx={{
          position: "absolute",
          left: 0,
          right: 0,
          bottom: 30,
          display: "flex",
          justifyContent: "center",
        }}
      >
        <PictureButton s={s} />
      </Box>
    </Box>
  );
}

function BouncingDots() {
  return (
    <Box
      role="progressbar"
      aria-label="waiting for a tag"
      sx={{ display: "flex", gap: "6px", height: 50, alignItems: "center" }}
    >
      <style>{"@keyframes nfc-dot{0%,80%,100%{transform:scale(0)}40%{transform:scale(1)}}"}</style>
      {[0, 1, 2].map((i) => (
        <Box
          key={i}
          sx={{
            width: 16,
            height: 16,
            borderRadius: "50%",
            bgcolor: ORANGE,
            animation: "nfc-dot 1400ms infinite ease-in-out both",
            animationDelay: `${i * 160 - 320}ms`,
          }}
        />
      ))}
    </Box>
  );
}

function NfcPunchView({ s }: { s: _PunchFacePageState }) {
  const { width: W } = useWindowSize();
  return (
    <Box sx={{ position: "absolute", inset: 0, bgcolor: "rgba(255,255,255,0.9)" }}>
      <CentreBox over>
        <img src={nfcPicture} alt="" style={{ width: W, height: W, objectFit: "cover" }} />
      </CentreBox>
      <Box
        sx={{
          position: "absolute",
          left: 0,
          right: 0,
          bottom: 0,
          py: "20px",
          display: "flex",
          justifyContent: "center",
        }}
      >
        {s.nfcText !== "" ? (
          <Typography
            sx={{ fontSize: 25, fontWeight: "bold", whiteSpace: "pre" }}
          >{`RFID: ${s.nfcText}`}</Typography>
        ) : (
          <BouncingDots />
        )}
      </Box>
    </Box>
  );
}

/** Shrinks its content to fit the space below it, never enlarges it. */
function FitDown({ children }: { children: ReactNode }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const measure = () => {
      const o = outer.current;
      const i = inner.current;
      if (!o || !i?.offsetHeight) return;
      setScale(Math.min(1, o.clientHeight / i.offsetHeight));
    };
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(measure);
    if (outer.current) ro.observe(outer.current);
    if (inner.current) ro.observe(inner.current);
    return () => ro.disconnect();
  }, []);
  return (
    <Box ref={outer} sx={{ position: "absolute", top: 70, left: 0, right: 0, bottom: 0, overflow: "hidden" }}>
      <Box ref={inner} sx={{ transform: `scale(${scale})`, transformOrigin: "top center" }}>
        {children}
      </Box>
    </Box>
  );
}

function PunchClockView({ user, isPunchIn }: { user: User | null; isPunchIn: boolean }) {
  const { width: W } = useWindowSize();
  const word = isPunchIn ? tr("Bienvenue", "Welcome", "Bienvenido") : tr("Bye", "Bye", "Adiós");
  const cardSx = { width: 0.95 * W, bgcolor: "transparent", boxShadow: "none", color: "#fff" };
  return (
    <FitDown>
      <Box
        data-testid="punch-greeting"
        sx={{ display: "flex", flexDirection: "column", alignItems: "center", color: "#fff" }}
      >
        <Typography component="h2" sx={{ fontSize: 40, fontWeight: "bold", color: "#fff" }}>
          {word}
        </Typography>
        <Card elevation={5} sx={{ borderRadius: "50%", display: "grid", placeItems: "center" }}>
          <Picture
            src={avatarUrl(AppConst.avatarLargeUrl, user?.avatar)}
            size={0.4 * W}
            radius={0.21 * W}
            alt={user?.employeeName ?? ""}
          />
        </Card>
        <Typography sx={{ fontSize: 25, fontWeight: "bold", color: "#fff" }}>
          {user?.employeeName ?? ""}
        </Typography>
        <Box sx={{ height: 10 }} />
        <Card sx={cardSx}>
          <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
            <AccessTime sx={{ fontSize: 50 }} />
            <SimpleClock />
            <Box sx={{ width: 10 }} />
          </Box>
        </Card>
        <Box sx={{ height: 10 }} />
        <Card sx={cardSx}>
          <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
            <CalendarMonth sx={{ fontSize: 50 }} />
            <Typography sx={{ fontSize: 35, fontWeight: "bold", color: "#fff" }}>
              {writeDate(new Date())}
            </Typography>
            <Box sx={{ width: 10 }} />
          </Box>
        </Card>
        <Box sx={{ height: 20 }} />
      </Box>
    </FitDown>
  );
}

/** The punch clock: a kiosk page that only the administrator's PIN closes. */
export function PunchFacePage() {
  const s = useScreenState(() => new _PunchFacePageState());
  s.route = useRoute();
  const modeButton = (label: string, active: boolean, onClick: () => void) => (
    <Button
      onClick={onClick}
      variant="contained"
      aria-pressed={active}
      sx={{
        borderRadius: 20,
        fontSize: 20,
        fontWeight: "bold",
        bgcolor: active ? ORANGE : "#fff",
        color: active ? "#fff" : "#000",
        "&:hover": { bgcolor: active ? ORANGE : "#fff" },
      }}
    >
      {label}
    </Button>
  );
  let view: ReactNode;
  if (s.isPunchShown) view = s.punchClock();
  else if (s.isNfcMode) view = s.nfcPunch();
  else view = s.facePunch();
  return (
    <Box
      data-testid="punch-clock"
      inert={s.isLoading || undefined}
      sx={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        bgcolor: s.isPunchIn ? PUNCH_IN_GREEN : RED,
      }}
    >
      <AppBar position="static" sx={{ bgcolor: ORANGE }}>
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label={tr("Quitter", "Exit", "Salir")}
            onClick={() => s.adminConfirmDialog()}
          >
            <Clear sx={{ fontSize: 24 }} />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ ml: 1 }}>
            Punch
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ position: "relative", flex: 1, overflow: "hidden" }}>
        {view}
        <Box
          sx={{
            position: "absolute",
            top: 8,
            left: 8,
            right: 8,
            display: "flex",
            justifyContent: "space-evenly",
          }}
        >
          {modeButton("FacePunch", !s.isNfcMode, () => void s.onFacePunchButton())}
          {modeButton("NFC", s.isNfcMode, () => void s.onNfcButton())}
        </Box>
        {s.isLoading && (
          <CentreBox over>
            <CircularProgress thickness={4} aria-label="sending" />
          </CentreBox>
        )}
      </Box>
    </Box>
  );
}
