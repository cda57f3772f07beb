import markerPng from "../assets/images/marker.png";
import { type BlockLayout, blockLayout, cssColor, labelOffset } from "../model/mapMath";

/** A decoded picture, ready to be drawn. */
export interface Picture {
  readonly width: number;
  readonly height: number;
}

export interface TextLine {
  text: string;
  /** Font size in pixels. */
  size: number;
  argb: number;
}

/** A picture cut to its content: where it lies in the full W x H picture it was drawn for. */
export interface CroppedPicture {
  blob: Blob;
  crop: BlockLayout["crop"];
}

/** Off-screen painting of the map's marker pictures, encoded as PNG. */
export interface MarkerPictures {
  /** Lines left-aligned in one block centred in W x H; only the block's part of the picture is kept. */
  textBlock(width: number, height: number, lines: readonly TextLine[]): Promise<CroppedPicture>;
  /** Decodes a picture shipped with the app ("assets/images/marker.png"). */
  loadAsset(path: string): Promise<Picture>;
  /** Decodes encoded image bytes (the first frame). */
  decode(bytes: Uint8Array): Promise<Picture>;
  /** The W x H name label: the text in the accent colour, size 50, centred both ways. */
  label(width: number, height: number, text: string): Promise<Blob>;
  /** The W x (H + 35) pin: capsule clip, colour disc, pin picture, thumbnail in a circle. */
  pin(width: number, height: number, marker: Picture, thumbnail: Picture, argb: number): Promise<Blob>;
}

const ASSETS: Record<string, string> = { "assets/images/marker.png": markerPng };
export const LABEL_FONT = "50px sans-serif";
export const ACCENT = 0xffed8b00;

type Ctx = OffscreenCanvasRenderingContext2D;

function context(width: number, height: number): [OffscreenCanvas, Ctx] {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("no 2d context");
  return [canvas, ctx];
}

/** The browser's canvas: OffscreenCanvas and createImageBitmap. */
export class CanvasMarkerPictures implements MarkerPictures {
  private readonly assets = new Map<string, Promise<ImageBitmap>>();

  loadAsset(path: string): Promise<Picture> {
    let loading = this.assets.get(path);
    if (!loading) {
      const url = ASSETS[path];
      if (!url) return Promise.reject(new Error(`no shipped picture ${path}`));
      // An image element, not fetch: a small asset is inlined as a data: address.
      const img = new Image();
      img.src = url;
      loading = img.decode().then(() => createImageBitmap(img));
      // A failed read is tried again next time.
      loading.catch(() => this.assets.delete(path));
      this.assets.set(path, loading);
    }
    return loading;
  }

  decode(bytes: Uint8Array): Promise<Picture> {
    return createImageBitmap(new Blob([bytes as BlobPart]));
  }

  async textBlock(width: number, height: number, lines: readonly TextLine[]): Promise<CroppedPicture> {
    const [, measure] = context(1, 1);
    const sizes = lines.map((l) => {
      measure.font = `${l.size}px sans-serif`;
      const m = measure.measureText(l.text);
      return {
        width: m.width,
        height: m.fontBoundingBoxAscent + m.fontBoundingBoxDescent,
        ascent: m.fontBoundingBoxAscent,
      };
    });
    const layout = blockLayout(width, height, sizes);
    const { crop } = layout;
    const [canvas, ctx] = context(crop.width, crop.height);
    // Drawn at their place in the full picture, moved by the crop; what lies outside it is cut.
    ctx.translate(-crop.x, -crop.y);
    ctx.beginPath();
    ctx.rect(0, 0, width, height);
    ctx.clip();
    ctx.textBaseline = "alphabetic";
    lines.forEach((l, i) => {
      ctx.font = `${l.size}px sans-serif`;
      ctx.fillStyle = cssColor(l.argb);
      ctx.fillText(l.text, layout.lines[i].x, layout.lines[i].y + sizes[i].ascent);
    });
    return { blob: await canvas.convertToBlob({ type: "image/png" }), crop };
  }

  async label(width: number, height: number, text: string): Promise<Blob> {
    const [canvas, ctx] = context(width, height);
    ctx.font = LABEL_FONT;
    ctx.direction = "ltr";
    ctx.textBaseline = "alphabetic";
    const m = ctx.measureText(text);
    const ascent = m.fontBoundingBoxAscent;
    const { x, y } = labelOffset(width, height, m.width, ascent + m.fontBoundingBoxDescent);
    ctx.fillStyle = cssColor(ACCENT);
    ctx.fillText(text, x, y + ascent);
    return canvas.convertToBlob({ type: "image/png" });
  }

  async pin(width: number, height: number, marker: Picture, thumbnail: Picture, argb: number): Promise<Blob> {
    const W = width;
    const H = height;
    const [canvas, ctx] = context(W, H + 35);
    // Radii over half a side shrink by one factor: a capsule 150 wide and 180 tall.
    ctx.beginPath();
    ctx.roundRect(0, 0, W, H + 30, 100);
    ctx.clip();
    ctx.beginPath();
    ctx.arc(W / 2, W / 2, W / 2, 0, Math.PI * 2);
    ctx.fillStyle = cssColor(argb);
    ctx.fill();
    ctx.drawImage(marker as CanvasImageSource, 0, 0, W, H + 35);
    ctx.beginPath();
    ctx.ellipse(W / 2, H / 2, (W - 20) / 2, (H - 20) / 2, 0, 0, Math.PI * 2);
    ctx.clip();
    ctx.drawImage(thumbnail as CanvasImageSource, 0, 0, W, H);
    return canvas.convertToBlob({ type: "image/png" });
  }
}
