import markerPng from "../assets/images/marker.png";
import { cssColor, labelOffset } from "../view/admin/HomePages/mapMath";

/** A decoded picture, ready to be drawn. */
export interface Picture {
  readonly width: number;
  readonly height: number;
}

/** Off-screen painting of the map's marker pictures, encoded as PNG. */
export interface MarkerPictures {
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

/** Pictures without a canvas (tests): records what was asked, answers small tagged blobs. */
export class FakeMarkerPictures implements MarkerPictures {
  readonly labels: string[] = [];
  readonly pins: { thumbnail: Picture; argb: number }[] = [];
  /** Byte texts that decode fails on. */
  undecodable = new Set<string>(["not a picture"]);
  failAsset = false;

  async loadAsset(path: string): Promise<Picture> {
    if (this.failAsset) throw new Error(`cannot read ${path}`);
    return { width: 150, height: 185 };
  }
  async decode(bytes: Uint8Array): Promise<Picture> {
    const text = new TextDecoder().decode(bytes);
    if (this.undecodable.has(text)) throw new Error("The source image cannot be decoded.");
    return Object.assign({ width: 64, height: 64 }, { source: text });
  }
  async label(width: number, height: number, text: string): Promise<Blob> {
    this.labels.push(text);
    return new Blob([`label ${width}x${height} ${text}`], { type: "image/png" });
  }
  async pin(
    width: number,
    height: number,
    _marker: Picture,
    thumbnail: Picture,
    argb: number,
  ): Promise<Blob> {
    this.pins.push({ thumbnail, argb });
    return new Blob([`pin ${width}x${height + 35}`], { type: "image/png" });
  }
}
