import type { DetectorImage, Face, FaceDetector, FaceDetectorOptions, StillPicture } from "./faceDetector";

/** Test detector: records each image; answers from a queue, or waits until the test settles it. */
export class FakeFaceDetector implements FaceDetector {
  readonly images: DetectorImage[] = [];
  closed = false;
  /** Answers in order; when empty, a call waits for `settle`. */
  readonly answers: Array<Face[] | Error> = [];
  private waiting: Array<(a: Face[] | Error) => void> = [];

  constructor(readonly options: FaceDetectorOptions = { minFaceSize: 0.1 }) {}

  processImage(image: DetectorImage): Promise<Face[]> {
    this.images.push(image);
    const next = this.answers.shift();
    const settle = (a: Face[] | Error) => (a instanceof Error ? Promise.reject(a) : Promise.resolve(a));
    if (next) return settle(next);
    return new Promise<Face[] | Error>((resolve) => this.waiting.push(resolve)).then(settle);
  }

  /** Settles the oldest waiting call. */
  settle(answer: Face[] | Error): void {
    this.waiting.shift()?.(answer);
  }

  /** Stills by file: the picture's size and its faces, or the error decoding it gives. */
  readonly stills = new Map<Blob, { width: number; height: number; faces: Face[] } | Error>();

  async processStill(file: Blob): Promise<StillPicture> {
    const still = this.stills.get(file);
    if (!still) throw new Error("not a picture");
    if (still instanceof Error) throw still;
    return { ...still, bitmap: null, close: () => {} };
  }

  async close(): Promise<void> {
    this.closed = true;
  }
}
