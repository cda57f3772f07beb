import {
  type Camera,
  type CameraController,
  type CameraDescription,
  CameraError,
  type CameraFrame,
  type CameraPlane,
  type CameraValue,
  type ResolutionPreset,
} from "./camera";

/** A frame whose pixel reads are counted (read once, then kept, as the browser camera does). */
export function fakeFrame(width = 640, height = 480): CameraFrame & { reads: number } {
  // Two rows of 8 bytes fill the 16 bytes. This size is fixed and does not follow the `width` and
  // `height` arguments.
  const plane: CameraPlane = { bytes: new Uint8Array(16), bytesPerRow: 8, height: 2, width: 2 };
  let planes: CameraPlane[] | null = null;
  return {
    width,
    height,
    format: 1,
    reads: 0,
    get planes() {
      if (!planes) {
        // The counter lives on the returned frame: it is 0 until `planes` is touched and stays at
        // 1 however often it is read after that.
        this.reads++;
        planes = [plane];
      }
      return planes;
    },
  };
}

export class FakeCameraController implements CameraController {
  readonly value: CameraValue = {
    isInitialized: false,
    isTakingPicture: false,
    isStreamingImages: false,
    previewSize: null,
    aspectRatio: 4 / 3,
  };
  stream: MediaStream | null = null;
  disposed = false;
  pictures = 0;
  /** Set to make `initialize` fail with it. */
  initError: unknown = null;
  /** Set to hold `initialize` until `finishInit` is called. */
  holdInit = false;
  private release: (() => void) | null = null;
  private handler: ((f: CameraFrame) => void) | null = null;
  private pictureWait: ((bytes: Uint8Array) => void) | null = null;
  holdPicture = false;

  constructor(
    readonly description: CameraDescription,
    readonly preset: ResolutionPreset,
  ) {}

  async initialize(): Promise<void> {
    // The wait comes before the two checks, so an `initError` set or a `dispose` made during the
    // hold still decides the outcome once `finishInit` is called.
    if (this.holdInit) await new Promise<void>((r) => (this.release = r));
    if (this.initError) throw this.initError;
    if (this.disposed) throw new CameraError("Disposed", "released while starting");
    this.value.isInitialized = true;
    // Sides are swapped as for a 640 by 480 video, which matches the 4 / 3 `aspectRatio`.
    this.value.previewSize = { width: 480, height: 640 };
  }

  finishInit(): void {
    this.release?.();
    this.release = null;
  }

  async startImageStream(onFrame: (frame: CameraFrame) => void): Promise<void> {
    if (!this.value.isInitialized) throw new CameraError("Uninitialized", "not started");
    this.value.isStreamingImages = true;
    this.handler = onFrame;
  }

  async stopImageStream(): Promise<void> {
    this.value.isStreamingImages = false;
    this.handler = null;
  }

  /** Delivers a frame when the stream runs; false otherwise. */
  emit(frame: CameraFrame = fakeFrame()): boolean {
    if (!this.handler || this.disposed) return false;
    // The handler runs synchronously, so its effects are visible when `emit` returns and anything
    // it throws reaches the caller.
    this.handler(frame);
    return true;
  }

  async takePicture(): Promise<Uint8Array> {
    if (!this.value.isInitialized) throw new CameraError("Uninitialized", "not started");
    if (this.value.isTakingPicture) throw new CameraError("captureAlreadyActive", "busy");
    this.value.isTakingPicture = true;
    this.pictures++;
    try {
      // The `await` matters: without it `finally` would clear `isTakingPicture` at once, and a
      // second call during the hold would not be refused as busy.
      if (this.holdPicture) return await new Promise<Uint8Array>((r) => (this.pictureWait = r));
      return new Uint8Array([0xff, 0xd8, 1, 2, 0xff, 0xd9]);
    } finally {
      this.value.isTakingPicture = false;
    }
  }

  finishPicture(): void {
    this.pictureWait?.(new Uint8Array([0xff, 0xd8, 1, 2, 0xff, 0xd9]));
    this.pictureWait = null;
  }

  async dispose(): Promise<void> {
    // A held `initialize` is not settled here; it rejects with "Disposed" once `finishInit` lets
    // it go on.
    this.disposed = true;
    this.value.isInitialized = false;
    this.value.isStreamingImages = false;
    this.handler = null;
  }
}

/** Cameras in memory; every controller made is kept for the test to drive. */
export class FakeCamera implements Camera {
  readonly controllers: FakeCameraController[] = [];
  listError: unknown = null;
  /** Set to hold each reading of the list (a permission prompt up) until `finishList`. */
  holdList = false;
  private readonly listWaits: Array<() => void> = [];
  /** Applied to each new controller. */
  onCreate: ((c: FakeCameraController) => void) | null = null;

  constructor(
    public cameras: CameraDescription[] = [
      { name: "front", deviceId: "f", lensDirection: "front", sensorOrientation: 0 },
    ],
  ) {}

  async availableCameras(): Promise<CameraDescription[]> {
    if (this.holdList) await new Promise<void>((r) => this.listWaits.push(r));
    if (this.listError) throw this.listError;
    return [...this.cameras];
  }

  /** Lets the oldest held reading of the list answer; false when none is held. */
  finishList(): boolean {
    const next = this.listWaits.shift();
    next?.();
    return next !== undefined;
  }

  createController(description: CameraDescription, preset: ResolutionPreset): FakeCameraController {
    const c = new FakeCameraController(description, preset);
    // Runs before the push, so inside the callback `last` is still the previous controller.
    this.onCreate?.(c);
    this.controllers.push(c);
    return c;
  }

  get last(): FakeCameraController | undefined {
    return this.controllers[this.controllers.length - 1];
  }

  /** Controllers not yet released. */
  get open(): FakeCameraController[] {
    return this.controllers.filter((c) => !c.disposed);
  }
}
