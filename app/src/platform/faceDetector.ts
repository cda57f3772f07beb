/**
 * The on-device face detector: the tiny face detector of the face library on its WebAssembly
 * backend. The library, its weights and the .wasm files load only when a detector is first asked
 * for; the loaded model is kept for the rest of the run, and closing a detector drops only its
 * handle.
 */
export type ImageRotation = 0 | 90 | 180 | 270;

export interface PlaneMetadata {
  bytesPerRow: number;
  height: number;
  width: number;
}

export interface DetectorImageMetadata {
  /** The size of the camera frame, which face boxes are given in. */
  size: { width: number; height: number };
  rotation: ImageRotation;
  rawFormat: number;
  planeData: PlaneMetadata[];
}

/** Pixels plus their layout. The planes may hold the frame scaled down: boxes are scaled back. */
export interface DetectorImage {
  bytes: Uint8Array;
  metadata: DetectorImageMetadata;
}

export interface FaceRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface Face {
  boundingBox: FaceRect;
}

export interface FaceDetectorOptions {
  /** Boxes narrower than this share of the image width are dropped. */
  minFaceSize: number;
}

/** A still picture decoded once, with the faces found on it in its own pixels. */
export interface StillPicture {
  width: number;
  height: number;
  /** The decoded picture, drawn as it stands; null in tests. */
  bitmap: ImageBitmap | null;
  faces: Face[];
  /** Releases the decoded pixels. */
  close(): void;
}

export interface FaceDetector {
  /** Waits for the model to load, then finds the faces (RGBA, one plane). */
  processImage(image: DetectorImage): Promise<Face[]>;
  /** Decodes a picture file (upright by its orientation tag) and finds its faces; throws when it is no picture. */
  processStill(file: Blob): Promise<StillPicture>;
  close(): Promise<void>;
}

/** The longer side the tiny detector looks at; frames are read at this size, not larger. */
export const DETECTOR_INPUT_SIZE = 224;
/** A still is looked at more closely than a camera frame: it is checked once, not many times a second. */
export const STILL_INPUT_SIZE = 416;

/** Raw format code of the frames the browser camera gives: one RGBA plane. */
export const RGBA_8888 = 1;

type FaceApi = typeof import("@vladmandic/face-api");

let model: Promise<FaceApi> | null = null;

/** Where the build puts the weights and the .wasm files. */
export function faceAssetsUrl(): string {
  return new URL("face/", document.baseURI).href;
}

function loadModel(): Promise<FaceApi> {
  model ??= (async () => {
    const faceapi = await import("@vladmandic/face-api");
    // Present at run time though missing from the library's types.
    const tf = faceapi.tf as unknown as {
      setWasmPaths(prefix: string): void;
      setBackend(name: string): Promise<boolean>;
      ready(): Promise<void>;
    };
    const base = faceAssetsUrl();
    tf.setWasmPaths(base);
    if (!(await tf.setBackend("wasm"))) throw new Error("WebAssembly backend unavailable");
    await tf.ready();
    await faceapi.nets.tinyFaceDetector.loadFromUri(base);
    return faceapi;
  })();
  model.catch(() => {
    model = null;
  });
  return model;
}

/** Starts loading the model early (the page opening); failures show up at the first detection. */
export function preloadFaceModel(): void {
  loadModel().catch(() => {});
}

/**
 * Boxes found on the pixels handed in (`pixelSize`) as faces in frame coordinates; boxes narrower
 * than `minFaceSize` of the width are dropped. Rotation is always none: browser frames are upright.
 */
export function facesFromBoxes(
  boxes: ReadonlyArray<{ x: number; y: number; width: number; height: number }>,
  pixelSize: { width: number; height: number },
  frameSize: { width: number; height: number },
  minFaceSize: number,
): Face[] {
  const sx = frameSize.width / pixelSize.width;
  const sy = frameSize.height / pixelSize.height;
  return boxes
    .filter((b) => b.width >= minFaceSize * pixelSize.width)
    .map((b) => ({
      boundingBox: {
        left: b.x * sx,
        top: b.y * sy,
        right: (b.x + b.width) * sx,
        bottom: (b.y + b.height) * sy,
      },
    }));
}

export function browserFaceDetector(options: FaceDetectorOptions): FaceDetector {
  let closed = false;
  // Loads while the camera starts; a failure shows at the first detection.
  preloadFaceModel();
  return {
    async processImage(image) {
      if (closed) throw new Error("Face detector closed");
      const faceapi = await loadModel();
      const plane = image.metadata.planeData[0];
      if (!plane) return [];
      const { width: w, height: h } = plane;
      const pixels = new ImageData(
        new Uint8ClampedArray(image.bytes.buffer as ArrayBuffer, image.bytes.byteOffset, w * h * 4),
        w,
        h,
      );
      const input = faceapi.tf.browser.fromPixels(pixels);
      try {
        const found = await faceapi.detectAllFaces(
          input as unknown as Parameters<FaceApi["detectAllFaces"]>[0],
          new faceapi.TinyFaceDetectorOptions({ inputSize: DETECTOR_INPUT_SIZE, scoreThreshold: 0.5 }),
        );
        return facesFromBoxes(
          found.map((d) => d.box),
          { width: w, height: h },
          image.metadata.size,
          options.minFaceSize,
        );
      } finally {
        input.dispose();
      }
    },
    async processStill(file) {
      if (closed) throw new Error("Face detector closed");
      const faceapi = await loadModel();
      const bitmap = await createImageBitmap(file, { imageOrientation: "from-image" });
      try {
        const size = { width: bitmap.width, height: bitmap.height };
        // The library's inputs take a canvas, not a bitmap: draw it once at full size.
        const canvas = document.createElement("canvas");
        canvas.width = size.width;
        canvas.height = size.height;
        const ctx = canvas.getContext("2d");
        if (!ctx) throw new Error("no canvas for the picture");
        ctx.drawImage(bitmap, 0, 0);
        const found = await faceapi.detectAllFaces(
          canvas,
          new faceapi.TinyFaceDetectorOptions({ inputSize: STILL_INPUT_SIZE, scoreThreshold: 0.5 }),
        );
        canvas.width = 0;
        const faces = facesFromBoxes(
          found.map((d) => d.box),
          size,
          size,
          options.minFaceSize,
        );
        return { ...size, bitmap, faces, close: () => bitmap.close() };
      } catch (e) {
        bitmap.close();
        throw e;
      }
    },
    async close() {
      closed = true;
    },
  };
}
