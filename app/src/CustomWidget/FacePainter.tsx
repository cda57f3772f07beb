import { useEffect, useRef } from "react";
import type { Face } from "../platform/faceDetector";
import { RED } from "../ui/colors";

export const BOX_STROKE = 10;

/**
 * The picture's top-left square (side: its shorter edge) with a red outline around each face,
 * drawn straight at `size` pixels: no full-size copy of a large photo is ever painted.
 */
export function FacePainter({
  picture,
  width,
  height,
  faces,
  size,
}: {
  picture: CanvasImageSource | null;
  width: number;
  height: number;
  faces: readonly Face[];
  size: number;
}) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  useEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext("2d");
    if (!el || !ctx) return;
    const ratio = typeof window === "undefined" ? 1 : window.devicePixelRatio || 1;
    el.width = Math.round(size * ratio);
    el.height = Math.round(size * ratio);
    const side = Math.min(width, height);
    const scale = (size * ratio) / side;
    ctx.clearRect(0, 0, el.width, el.height);
    if (picture) ctx.drawImage(picture, 0, 0, side, side, 0, 0, el.width, el.height);
    ctx.strokeStyle = RED;
    ctx.lineWidth = BOX_STROKE * scale;
    for (const { boundingBox: b } of faces) {
      ctx.strokeRect(b.left * scale, b.top * scale, (b.right - b.left) * scale, (b.bottom - b.top) * scale);
    }
  }, [picture, width, height, faces, size]);
  return (
    <canvas
      ref={canvas}
      data-testid="face-painter"
      data-faces={faces.length}
      style={{ width: size, height: size }}
    />
  );
}
