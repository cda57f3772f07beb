import { createElement, memo } from "react";
import { platform } from "../platform";
import type { CameraDescription, CameraFrame, CameraPlane, LensDirection } from "../platform/camera";
import type {
  DetectorImage,
  DetectorImageMetadata,
  Face,
  FaceRect,
  ImageRotation,
} from "../platform/faceDetector";
import { RED } from "../ui/colors";

/** No camera has the asked lens direction. Not a camera error: callers catching those see it pass. */
export class NoSuchCameraError extends Error {
  override name = "NoSuchCameraError";
}

/** The first camera the platform lists with the given lens direction. */
export async function getCamera(direction: LensDirection): Promise<CameraDescription> {
  const cameras = await platform().camera.availableCameras();
  const found = cameras.find((c) => c.lensDirection === direction);
  if (!found) throw new NoSuchCameraError(`No ${direction} camera`);
  return found;
}

/** Sensor orientation in degrees to the rotation applied to its frames. */
export function rotationFromSensor(orientation: number): ImageRotation {
  if (orientation === 0) return 0;
  if (orientation === 90) return 90;
  if (orientation === 180) return 180;
  return 270;
}

/** The planes' bytes one after another, nothing between them. */
export function concatenatePlanes(planes: readonly CameraPlane[]): Uint8Array {
  let length = 0;
  for (const p of planes) length += p.bytes.length;
  const out = new Uint8Array(length);
  let at = 0;
  for (const p of planes) {
    out.set(p.bytes, at);
    at += p.bytes.length;
  }
  return out;
}

export function buildMetaData(frame: CameraFrame, rotation: ImageRotation): DetectorImageMetadata {
  return {
    size: { width: Number(frame.width), height: Number(frame.height) },
    rotation,
    rawFormat: frame.format,
    planeData: frame.planes.map((p) => ({ bytesPerRow: p.bytesPerRow, height: p.height, width: p.width })),
  };
}

/** Runs the detector's image operation on one frame: its pixels are read and copied only here. */
export async function detect(
  frame: CameraFrame,
  processImage: (image: DetectorImage) => Promise<Face[]>,
  rotation: ImageRotation,
): Promise<Face[]> {
  const image: DetectorImage = {
    bytes: concatenatePlanes(frame.planes),
    metadata: buildMetaData(frame, rotation),
  };
  return processImage(image);
}

export interface Size {
  width: number;
  height: number;
}

export function _scaleRect({
  rect,
  imageSize,
  widgetSize,
}: {
  rect: FaceRect;
  imageSize: Size;
  widgetSize: Size;
}): FaceRect {
  const sx = widgetSize.width / imageSize.width;
  const sy = widgetSize.height / imageSize.height;
  return { left: rect.left * sx, top: rect.top * sy, right: rect.right * sx, bottom: rect.bottom * sy };
}

/** Draws the detected faces over the live preview. */
export class SmilePainterLiveCamera {
  constructor(
    readonly imageSize: Size,
    readonly faces: readonly Face[],
  ) {}

  /** The outlines to draw into an area of `size`, in list order. */
  paint(size: Size): FaceRect[] {
    return this.faces.map((f) =>
      _scaleRect({ rect: f.boundingBox, imageSize: this.imageSize, widgetSize: size }),
    );
  }

  shouldRepaint(old: SmilePainterLiveCamera): boolean {
    return (
      old.imageSize.width !== this.imageSize.width ||
      old.imageSize.height !== this.imageSize.height ||
      old.faces !== this.faces
    );
  }
}

function FacePaint({ painter, size }: { painter: SmilePainterLiveCamera; size: Size }) {
  return createElement(
    "svg",
    {
      "data-testid": "face-boxes",
      width: size.width,
      height: size.height,
      style: { position: "absolute", left: 0, top: 0, pointerEvents: "none" },
    },
    painter.paint(size).map((r, i) =>
      createElement("rect", {
        key: i,
        "data-testid": "face-box",
        x: r.left,
        y: r.top,
        width: r.right - r.left,
        height: r.bottom - r.top,
        fill: "none",
        stroke: RED,
        strokeWidth: 1.5,
      }),
    ),
  );
}

/** The painter's layer: re-rendered only when the painter asks for a repaint. */
export const SmilePainterView = memo(
  FacePaint,
  (prev, next) =>
    prev.size.width === next.size.width &&
    prev.size.height === next.size.height &&
    !next.painter.shouldRepaint(prev.painter),
);
