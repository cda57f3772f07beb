/**
 * The device's cameras on getUserMedia. Frames and stills come out upright, so the sensor
 * orientation is always 0; the preview size is given sensor-style as (video height, video width).
 */
export type LensDirection = "front" | "back" | "external";
export type ResolutionPreset = "low" | "medium";

export interface CameraDescription {
  name: string;
  deviceId: string;
  lensDirection: LensDirection;
  sensorOrientation: number;
}

/**
 * `code` is the part callers can branch on; it holds either a fixed word from this module or the
 * name of a browser exception.
 */
export class CameraError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "CameraError";
  }
}

/**
 * Rows follow one another in `bytes`, so row y starts at y * `bytesPerRow`.
 */
export interface CameraPlane {
  bytes: Uint8Array;
  bytesPerRow: number;
  height: number;
  width: number;
}

/** One frame of the stream. Its pixels are read only when `planes` is first asked for. */
export interface CameraFrame {
  /**
   * These are the video's own dimensions. A plane can be smaller when `analysisSize` is set, so
   * positions found in its pixels need scaling back up.
   */
  width: number;
  height: number;
  format: number;
  readonly planes: CameraPlane[];
}

export interface CameraValue {
  isInitialized: boolean;
  isTakingPicture: boolean;
  isStreamingImages: boolean;
  /** (video height, video width), as a sensor would report it. */
  previewSize: { width: number; height: number } | null;
  /** Preview width ÷ height on screen. */
  aspectRatio: number;
}

export interface ImageStreamOptions {
  /** Longer side of the pixels handed out per frame; the frame's own size is kept. */
  analysisSize?: number;
}

export interface CameraController {
  readonly description: CameraDescription;
  readonly value: CameraValue;
  /** What the preview shows; null before `initialize` and after `dispose`. */
  readonly stream: MediaStream | null;
  initialize(): Promise<void>;
  startImageStream(onFrame: (frame: CameraFrame) => void, options?: ImageStreamOptions): Promise<void>;
  stopImageStream(): Promise<void>;
  /** A JPEG of the current frame at the preview's size. */
  takePicture(): Promise<Uint8Array>;
  dispose(): Promise<void>;
}

export interface Camera {
  availableCameras(): Promise<CameraDescription[]>;
  createController(description: CameraDescription, preset: ResolutionPreset): CameraController;
}

/**
 * Requested as ideals only, so the camera may deliver another size; later code reads the real one
 * from the video element.
 */
export const PRESET_SIZES: Record<ResolutionPreset, { width: number; height: number }> = {
  low: { width: 352, height: 288 },
  medium: { width: 640, height: 480 },
};

const RGBA_8888 = 1;

/**
 * Turns whatever was thrown into a `CameraError`. One that already is passes through with its code
 * intact, NotAllowedError becomes "CameraAccessDenied", and other browser exceptions keep their
 * name, such as NotFoundError.
 */
function cameraError(err: unknown): CameraError {
  if (err instanceof CameraError) return err;
  if (err instanceof DOMException) {
    const code = err.name === "NotAllowedError" ? "CameraAccessDenied" : err.name;
    return new CameraError(code, err.message);
  }
  return new CameraError("Unknown", err instanceof Error ? err.message : String(err));
}

function facings(d: MediaDeviceInfo): string[] {
  // Not every browser has `getCapabilities`, so a missing method or missing `facingMode` counts as
  // no facing reported.
  const caps = (d as InputDeviceInfo).getCapabilities?.();
  return caps?.facingMode ?? [];
}

/** Lens direction from the reported facing; with none reported anywhere the first is the front one. */
export function describeCameras(
  devices: ReadonlyArray<{ deviceId: string; label: string; facing: readonly string[] }>,
): CameraDescription[] {
  // Decided over the whole list before any device is mapped. With facings [] and ["user"] the
  // first becomes "external"; with [] and [] the result is "front", "back".
  const anyReported = devices.some((d) => d.facing.length > 0);
  return devices.map((d, i) => {
    let lensDirection: LensDirection;
    if (d.facing.includes("user")) lensDirection = "front";
    else if (d.facing.includes("environment")) lensDirection = "back";
    else if (!anyReported) lensDirection = i === 0 ? "front" : "back";
    else lensDirection = "external";
    return { name: d.label || `camera ${i}`, deviceId: d.deviceId, lensDirection, sensorOrientation: 0 };
  });
}

async function listVideoInputs(): Promise<MediaDeviceInfo[]> {
  return (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === "videoinput");
}

/**
 * Plays the camera into a video element that is the source for both frames and stills. `disposed`
 * is never reset, so a released controller cannot be started again. The async steps check it after
 * waiting, because `dispose` may run in between.
 */
class BrowserCameraController implements CameraController {
  readonly value: CameraValue = {
    isInitialized: false,
    isTakingPicture: false,
    isStreamingImages: false,
    previewSize: null,
    aspectRatio: 1,
  };
  stream: MediaStream | null = null;
  private readonly video = document.createElement("video");
  private disposed = false;
  /**
   * Number of the current stream loop. Starting, stopping and disposing each raise it, which ends
   * any loop that holds an older number.
   */
  private streamRun = 0;
  private frameCanvas: HTMLCanvasElement | null = null;

  constructor(
    readonly description: CameraDescription,
    private readonly preset: ResolutionPreset,
  ) {
    // Browsers generally let a video start without a user gesture only when it is muted, and
    // phones may open it full screen unless it plays inline.
    this.video.muted = true;
    this.video.playsInline = true;
  }

  async initialize(): Promise<void> {
    if (this.disposed) throw new CameraError("Disposed", "The camera was released");
    const size = PRESET_SIZES[this.preset];
    let stream: MediaStream;
    try {
      // The device is pinned exactly when an id is known, while facing and size are only wishes.
      // An "external" lens asks for "user" as well.
      stream = await navigator.mediaDevices.getUserMedia({
        audio: false,
        video: {
          ...(this.description.deviceId ? { deviceId: { exact: this.description.deviceId } } : {}),
          // Ideal, never exact: a camera that reports no facing would fail an exact request.
          facingMode: { ideal: this.description.lensDirection === "back" ? "environment" : "user" },
          width: { ideal: size.width },
          height: { ideal: size.height },
        },
      });
    } catch (err) {
      throw cameraError(err);
    }
    // `dispose` may have run while the permission prompt was open. It had no stream to stop then,
    // so the tracks must be stopped here or the camera would stay on.
    if (this.disposed) {
      for (const t of stream.getTracks()) t.stop();
      throw new CameraError("Disposed", "The camera was released while starting");
    }
    this.stream = stream;
    this.video.srcObject = stream;
    try {
      await this.video.play();
    } catch (err) {
      // Clearing `srcObject` in `dispose` can make `play` reject. That error is dropped here so
      // that the check below reports "Disposed" instead.
      if (!this.disposed) throw cameraError(err);
    }
    if (this.disposed) throw new CameraError("Disposed", "The camera was released while starting");
    const vw = this.video.videoWidth;
    const vh = this.video.videoHeight;
    // A 640 by 480 video gives a `previewSize` of 480 by 640 and an `aspectRatio` of about 1.33. A
    // height of 0 falls back to 1 rather than dividing by zero.
    this.value.previewSize = { width: vh, height: vw };
    this.value.aspectRatio = vh ? vw / vh : 1;
    this.value.isInitialized = true;
  }

  private readPixels(maxSide: number | undefined): CameraPlane[] {
    const vw = this.video.videoWidth;
    const vh = this.video.videoHeight;
    // For a 640 by 480 video, a `maxSide` of 320 gives 0.5 and so 320 by 240, while 1000 is capped
    // at 1 because frames are never enlarged. The lower bound of 1 below matters because
    // `getImageData` throws on a zero side.
    const scale = maxSide ? Math.min(1, maxSide / Math.max(vw, vh)) : 1;
    const w = Math.max(1, Math.round(vw * scale));
    const h = Math.max(1, Math.round(vh * scale));
    this.frameCanvas ??= document.createElement("canvas");
    const canvas = this.frameCanvas;
    // Assigning a canvas size clears and resets the canvas even when the value is the same, so it
    // is done only on a change.
    if (canvas.width !== w) canvas.width = w;
    if (canvas.height !== h) canvas.height = h;
    const ctx = canvas.getContext("2d", { willReadFrequently: true });
    if (!ctx) throw new CameraError("NoCanvas", "No 2D canvas");
    ctx.drawImage(this.video, 0, 0, w, h);
    const data = ctx.getImageData(0, 0, w, h).data;
    // The bytes are a view on the image data, not a copy. `getImageData` returns a new buffer each
    // time, so planes kept from earlier frames are not overwritten when the canvas is reused.
    return [
      {
        bytes: new Uint8Array(data.buffer, data.byteOffset, data.byteLength),
        bytesPerRow: w * 4,
        height: h,
        width: w,
      },
    ];
  }

  async startImageStream(
    onFrame: (frame: CameraFrame) => void,
    options: ImageStreamOptions = {},
  ): Promise<void> {
    if (!this.value.isInitialized || this.disposed)
      throw new CameraError("Uninitialized", "The camera is not started");
    if (this.value.isStreamingImages)
      throw new CameraError("AlreadyStreaming", "The frame stream runs already");
    this.value.isStreamingImages = true;
    // After start, stop and start again the numbers are 1, 2 and 3. A callback left over from run
    // 1 then sees a mismatch and ends, so two loops never deliver side by side.
    const run = ++this.streamRun;
    const video = this.video;
    // `requestVideoFrameCallback` fires when a new video frame is presented. The fallback follows
    // the screen's refresh instead and may hand out the same picture twice.
    const next = (cb: () => void) => {
      if (typeof video.requestVideoFrameCallback === "function") video.requestVideoFrameCallback(() => cb());
      else requestAnimationFrame(() => cb());
    };
    const tick = () => {
      if (run !== this.streamRun || this.disposed) return;
      const width = video.videoWidth;
      const height = video.videoHeight;
      let planes: CameraPlane[] | null = null;
      // Draws whatever the video shows at the first access to `planes`, so a handler that waits
      // before reading gets a later picture than the one it was called for.
      const read = () => this.readPixels(options.analysisSize);
      const frame: CameraFrame = {
        width,
        height,
        format: RGBA_8888,
        get planes() {
          planes ??= read();
          return planes;
        },
      };
      try {
        onFrame(frame);
      } finally {
        // Scheduled in `finally` so that a throwing handler does not end the stream. If the
        // handler stopped the stream, the next tick finds a changed number and returns. A promise
        // returned by the handler is not awaited, so async handlers can overlap.
        next(tick);
      }
    };
    next(tick);
  }

  async stopImageStream(): Promise<void> {
    // The callback already scheduled is not cancelled; it runs once more and returns without
    // delivering a frame.
    this.streamRun++;
    this.value.isStreamingImages = false;
  }

  async takePicture(): Promise<Uint8Array> {
    if (!this.value.isInitialized || this.disposed)
      throw new CameraError("Uninitialized", "The camera is not started");
    if (this.value.isTakingPicture) throw new CameraError("captureAlreadyActive", "A picture is being taken");
    // Set before the first `await`, so a second call made during encoding is refused; `finally`
    // clears it on failure too.
    this.value.isTakingPicture = true;
    try {
      // A separate canvas at full video size, since `toBlob` finishes later and the stream may
      // resize or redraw the shared frame canvas meanwhile.
      const canvas = document.createElement("canvas");
      canvas.width = this.video.videoWidth;
      canvas.height = this.video.videoHeight;
      canvas.getContext("2d")?.drawImage(this.video, 0, 0);
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", 0.92));
      if (!blob) throw new CameraError("CaptureFailed", "No picture");
      return new Uint8Array(await blob.arrayBuffer());
    } finally {
      this.value.isTakingPicture = false;
    }
  }

  async dispose(): Promise<void> {
    // Set first, so a pending `initialize` or tick sees it when it resumes. Calling this again, or
    // before any start, is harmless because a null `stream` yields no tracks.
    this.disposed = true;
    this.streamRun++;
    this.value.isStreamingImages = false;
    this.value.isInitialized = false;
    // Stopping the tracks is what releases the device; clearing the references alone would leave
    // it running.
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    this.stream = null;
    this.video.srcObject = null;
  }
}

export const browserCamera: Camera = {
  async availableCameras() {
    // Browsers leave `mediaDevices` undefined on pages that are not served securely.
    if (!navigator.mediaDevices?.enumerateDevices)
      throw new CameraError("CameraUnavailable", "No camera access");
    let devices = await listVideoInputs();
    // Browsers hide device details until a camera was granted once.
    if (devices.length > 0 && devices.every((d) => !d.label)) {
      try {
        // Opened only to bring up the permission prompt. The tracks are stopped at once so the
        // device is free for the real start, and the list is read again because labels are filled
        // in after consent.
        const s = await navigator.mediaDevices.getUserMedia({ video: true, audio: false });
        for (const t of s.getTracks()) t.stop();
        devices = await listVideoInputs();
      } catch {
        // Refused or busy: the unnamed list stands and the start reports the refusal.
      }
    }
    return describeCameras(
      devices.map((d) => ({ deviceId: d.deviceId, label: d.label, facing: facings(d) })),
    );
  },
  // Opens nothing yet; the camera is first requested in `initialize`.
  createController: (description, preset) => new BrowserCameraController(description, preset),
};
