import { cssColor } from "../model/mapMath";

/** Draws the W x (H + 35) pin: capsule clip, colour disc, pin picture, thumbnail in a circle. */
export function drawPin(
  ctx: OffscreenCanvasRenderingContext2D,
  W: number,
  H: number,
  marker: CanvasImageSource,
  thumbnail: CanvasImageSource,
  argb: number,
): void {
  // Radii over half a side shrink by one factor: a capsule 150 wide and 180 tall.
  ctx.beginPath();
  ctx.roundRect(0, 0, W, H + 30, 100);
  ctx.clip();
  ctx.beginPath();
  ctx.arc(W / 2, W / 2, W / 2, 0, Math.PI * 2);
  ctx.fillStyle = cssColor(argb);
  ctx.fill();
  ctx.drawImage(marker, 0, 0, W, H + 35);
  ctx.beginPath();
  ctx.ellipse(W / 2, H / 2, (W - 20) / 2, (H - 20) / 2, 0, 0, Math.PI * 2);
  ctx.clip();
  ctx.drawImage(thumbnail, 0, 0, W, H);
}

/** The pin as PNG bytes. */
export function pinPng(
  W: number,
  H: number,
  marker: CanvasImageSource,
  thumbnail: CanvasImageSource,
  argb: number,
): Promise<Blob> {
  const canvas = new OffscreenCanvas(W, H + 35);
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("no 2d context");
  drawPin(ctx, W, H, marker, thumbnail, argb);
  return canvas.convertToBlob({ type: "image/png" });
}

/**
 * What the page asks a pin worker: decode a thumbnail and keep it under an id, or compose a pin
 * from a kept thumbnail and the pin picture (sent once per worker, then named by its number).
 */
export type PinJob =
  | { id: number; kind: "decode"; bytes: ArrayBuffer }
  | {
      id: number;
      kind: "pin";
      width: number;
      height: number;
      markerId: number;
      marker?: ImageBitmap;
      thumbnailId: number;
      argb: number;
    };

/** A pin comes back with a data: address of its bytes, so the page needs no object URL for it. */
export type PinAnswer =
  | { id: number; width: number; height: number }
  | { id: number; blob: Blob; url: string }
  | { id: number; error: [string, string] };
