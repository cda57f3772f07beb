import markerPng from "../assets/images/marker.png";
import { type BlockLayout, blockLayout, cssColor, labelOffset } from "../model/mapMath";
import { pinPng } from "./pinPicture";
import { PinWorkers, WorkerPicture } from "./pinWorkers";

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
  /**
   * The W x (H + 35) pin: capsule clip, colour disc, pin picture, thumbnail in a circle. The
   * thumbnail is used up: it cannot be drawn again.
   */
  pin(width: number, height: number, marker: Picture, thumbnail: Picture, argb: number): Promise<Blob>;
}

const ASSETS: Record<string, string> = { "assets/images/marker.png": markerPng };

/** Enough workers to keep up with the downloads, leaving a core to the page. */
function pinWorkerCount(): number {
  const cores = typeof navigator === "undefined" ? 2 : navigator.hardwareConcurrency || 2;
  return Math.max(1, Math.min(3, cores - 1));
}
export const LABEL_FONT = "50px sans-serif";
export const ACCENT = 0xffed8b00;

type Ctx = OffscreenCanvasRenderingContext2D;

function context(width: number, height: number): [OffscreenCanvas, Ctx] {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("no 2d context");
  return [canvas, ctx];
}

/** The browser's canvas: OffscreenCanvas and createImageBitmap; pins composed in workers. */
export class CanvasMarkerPictures implements MarkerPictures {
  private readonly assets = new Map<string, Promise<ImageBitmap>>();
  /** "page" where workers cannot start or have failed. */
  private workers: PinWorkers | "page" | null = null;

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
    const workers = this.pinWorkers();
    if (workers) return workers.decode(bytes);
    return createImageBitmap(new Blob([bytes as BlobPart]));
  }

  private pinWorkers(): PinWorkers | null {
    if (this.workers === null) {
      try {
        this.workers = typeof Worker === "undefined" ? "page" : new PinWorkers(pinWorkerCount());
      } catch {
        this.workers = "page";
      }
    }
    if (this.workers !== "page" && this.workers.broken) this.workers = "page";
    return this.workers === "page" ? null : this.workers;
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
    if (thumbnail instanceof WorkerPicture) {
      const workers = this.pinWorkers();
      if (!workers || !(marker instanceof ImageBitmap)) throw new Error("the thumbnail's worker has failed");
      return workers.pin(width, height, marker, thumbnail, argb);
    }
    return pinPng(width, height, marker as CanvasImageSource, thumbnail as CanvasImageSource, argb);
  }
}
