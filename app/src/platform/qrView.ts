/**
 * The QR view: the back camera's picture in a `<video>` and the texts of the QR codes seen in it.
 * Each opening gives a new controller; releasing it stops the camera, so the camera is off as soon
 * as the view leaves the screen.
 */
export interface QrViewController {
  /** Every decoded text, in order, until the returned cancel is called or the view is released. */
  listen(onText: (text: string) => void): () => void;
  release(): void;
  readonly released: boolean;
}

export interface QrView {
  /** Starts the camera into `video`; `onError` hears a refused or missing camera. */
  open(video: HTMLVideoElement, onError: (error: unknown) => void): QrViewController;
}

/** Decodes at most this often: enough for a container held up, light on a loaded phone. */
export const DECODE_INTERVAL_MS = 100;

/** Listeners of decoded texts. */
export class Listeners {
  private readonly set = new Set<(text: string) => void>();
  add(l: (text: string) => void): () => void {
    this.set.add(l);
    return () => this.set.delete(l);
  }
  emit(text: string): void {
    for (const l of [...this.set]) l(text);
  }
  clear(): void {
    this.set.clear();
  }
}

/** Reads one video frame into RGBA pixels, reusing one canvas. */
export class FrameReader {
  private canvas: HTMLCanvasElement | null = null;

  read(video: HTMLVideoElement): ImageData | null {
    const w = video.videoWidth;
    const h = video.videoHeight;
    if (!w || !h) return null;
    this.canvas ??= document.createElement("canvas");
    if (this.canvas.width !== w) this.canvas.width = w;
    if (this.canvas.height !== h) this.canvas.height = h;
    const ctx = this.canvas.getContext("2d", { willReadFrequently: true });
    if (!ctx) return null;
    ctx.drawImage(video, 0, 0, w, h);
    return ctx.getImageData(0, 0, w, h);
  }
}

class BrowserQrViewController implements QrViewController {
  released = false;
  private stream: MediaStream | null = null;
  private readonly listeners = new Listeners();
  private readonly frames = new FrameReader();
  private lastDecode = 0;

  constructor(
    private readonly video: HTMLVideoElement,
    private readonly onError: (error: unknown) => void,
  ) {
    void this.start();
  }

  private async start(): Promise<void> {
    try {
      const stream = await navigator.mediaDevices.getUserMedia({
        audio: false,
        // Ideal, never exact: a camera that reports no facing would fail an exact request.
        video: { facingMode: { ideal: "environment" }, width: { ideal: 640 }, height: { ideal: 480 } },
      });
      if (this.released) {
        for (const t of stream.getTracks()) t.stop();
        return;
      }
      this.stream = stream;
      this.video.muted = true;
      this.video.playsInline = true;
      this.video.srcObject = stream;
      await this.video.play();
      const { decodePixels } = await import("./qrCodec");
      if (this.released) return;
      this.loop(decodePixels);
    } catch (e) {
      if (!this.released) this.onError(e);
    }
  }

  private loop(decode: (data: Uint8ClampedArray, w: number, h: number) => string | null): void {
    const next = () => {
      if (this.released) return;
      if (typeof this.video.requestVideoFrameCallback === "function")
        this.video.requestVideoFrameCallback(tick);
      else requestAnimationFrame(tick);
    };
    const tick = () => {
      if (this.released) return;
      const now = performance.now();
      if (now - this.lastDecode >= DECODE_INTERVAL_MS) {
        this.lastDecode = now;
        try {
          const frame = this.frames.read(this.video);
          const text = frame ? decode(frame.data, frame.width, frame.height) : null;
          if (text !== null) this.listeners.emit(text);
        } catch (e) {
          this.onError(e);
        }
      }
      next();
    };
    next();
  }

  listen(onText: (text: string) => void): () => void {
    if (this.released) return () => {};
    return this.listeners.add(onText);
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.listeners.clear();
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    this.stream = null;
    this.video.srcObject = null;
  }
}

export const browserQrView: QrView = {
  open: (video, onError) => new BrowserQrViewController(video, onError),
};
