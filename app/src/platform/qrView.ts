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

/** Formats whose first plane is the full-size luma. */
const LUMA_FIRST = new Set(["I420", "I420A", "I422", "I444", "NV12"]);

/** Limited-range luma (16–235) stretched to 0–255, as the RGB a canvas would give. */
const LIMITED_TO_FULL = Uint8ClampedArray.from({ length: 256 }, (_, y) => Math.round(((y - 16) * 255) / 219));

/** Multiplier spreading a grey byte over R, G and B, and opaque alpha, as one 32-bit word. */
const [SPREAD, ALPHA] =
  new Uint8Array(new Uint32Array([1]).buffer)[0] === 1 ? [0x010101, 0xff000000] : [0x01010100, 0xff];

/**
 * Grey RGBA of `w` × `h` from a luma plane `k` times that size, each pixel the mean of its k × k
 * block (what a canvas's smoothing gives at a whole-number scale).
 */
export function lumaToRgba(
  luma: Uint8Array,
  offset: number,
  stride: number,
  k: number,
  fullRange: boolean,
  out: Uint8ClampedArray,
  w: number,
  h: number,
): void {
  // One 32-bit write per pixel.
  const grey = new Uint32Array(out.buffer, out.byteOffset, w * h);
  const table = new Uint32Array(256);
  for (let v = 0; v < 256; v++) table[v] = ((fullRange ? v : LIMITED_TO_FULL[v]) * SPREAD + ALPHA) >>> 0;
  const n = k * k;
  const half = n >> 1;
  let o = 0;
  for (let y = 0; y < h; y++) {
    const row = offset + y * k * stride;
    if (k === 1) {
      for (let x = 0; x < w; x++) grey[o++] = table[luma[row + x]];
    } else if (k === 2) {
      const below = row + stride;
      for (let x = 0, p = 0; x < w; x++, p += 2)
        grey[o++] =
          table[(luma[row + p] + luma[row + p + 1] + luma[below + p] + luma[below + p + 1] + 2) >> 2];
    } else {
      for (let x = 0; x < w; x++) {
        let sum = 0;
        for (let dy = 0, p = row + x * k; dy < k; dy++, p += stride)
          for (let dx = 0; dx < k; dx++) sum += luma[p + dx];
        grey[o++] = table[((sum + half) / n) | 0];
      }
    }
  }
}

/**
 * Reads one video frame into RGBA pixels, in one reused buffer. The decoder looks only at
 * brightness, so a camera frame's luma plane is read straight out of a `VideoFrame`; drawing
 * into a canvas and reading it back costs several times that, and stays the way for frames the
 * copy cannot serve.
 */
export class FrameReader {
  private canvas: HTMLCanvasElement | null = null;
  private pixels: Uint8ClampedArray<ArrayBuffer> | null = null;
  private raw: Uint8Array<ArrayBuffer> | null = null;
  private copyRefused = typeof VideoFrame !== "function";

  async read(video: HTMLVideoElement): Promise<ImageData | null> {
    const w = video.videoWidth;
    const h = video.videoHeight;
    if (!w || !h) return null;
    if (!this.copyRefused) {
      try {
        return await this.copy(video, w, h);
      } catch {
        this.copyRefused = true;
      }
    }
    return this.draw(video, w, h);
  }

  private async copy(video: HTMLVideoElement, w: number, h: number): Promise<ImageData> {
    const frame = new VideoFrame(video);
    try {
      const rect = frame.visibleRect;
      if (!rect) throw new Error("no picture");
      if (this.pixels?.length !== w * h * 4) this.pixels = new Uint8ClampedArray(w * h * 4);
      const pixels = this.pixels;
      if (frame.format && LUMA_FIRST.has(frame.format)) {
        // A larger source is scaled to the size shown; only whole-number scales are read here.
        const k = rect.width / w;
        if (!Number.isInteger(k) || rect.height !== h * k) throw new Error("scale");
        const size = frame.allocationSize();
        if (this.raw?.length !== size) this.raw = new Uint8Array(size);
        const [plane] = await frame.copyTo(this.raw);
        lumaToRgba(
          this.raw,
          plane.offset,
          plane.stride,
          k,
          frame.colorSpace.fullRange === true,
          pixels,
          w,
          h,
        );
      } else {
        if (rect.width !== w || rect.height !== h) throw new Error("scale");
        const options: VideoFrameCopyToOptions = { format: "RGBA", colorSpace: "srgb" };
        if (frame.allocationSize(options) !== pixels.length) throw new Error("layout");
        await frame.copyTo(pixels, options);
      }
      return new ImageData(pixels, w, h);
    } finally {
      frame.close();
    }
  }

  private draw(video: HTMLVideoElement, w: number, h: number): ImageData | null {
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
    const tick = async () => {
      if (this.released) return;
      const now = performance.now();
      if (now - this.lastDecode >= DECODE_INTERVAL_MS) {
        this.lastDecode = now;
        try {
          const frame = await this.frames.read(this.video);
          if (this.released) return;
          const text = frame ? decode(frame.data, frame.width, frame.height) : null;
          if (text !== null) this.listeners.emit(text);
        } catch (e) {
          if (this.released) return;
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
