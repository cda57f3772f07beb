/*
 * Answers picture requests without drawing: each blob holds descriptive text typed as PNG. Text
 * blocks, labels and pins are recorded in call order for tests to read. Crops still come from the
 * real blockLayout, fed with computed text sizes, while undecodable and failAsset make decoding
 * and asset loading reject.
 */
import { blockLayout } from "../model/mapMath";
import type { CroppedPicture, MarkerPictures, Picture, TextLine } from "./markerPictures";
/** Pictures without a canvas (tests): records what was asked, answers small tagged blobs. */
export class FakeMarkerPictures implements MarkerPictures {
  readonly labels: string[] = [];
  readonly blocks: TextLine[][] = [];
  /** Text width of the fake measurer: this many pixels a character per pixel of size. */
  charWidth = 0.5;

  async textBlock(width: number, height: number, lines: readonly TextLine[]): Promise<CroppedPicture> {
    this.blocks.push([...lines]);
    // With the default charWidth, five characters at size 20 measure 5 * 20 * 0.5 = 50 wide and 20
    // * 1.2 = 24 high.
    const layout = blockLayout(
      width,
      height,
      lines.map((l) => ({ width: l.text.length * l.size * this.charWidth, height: l.size * 1.2 })),
    );
    return { blob: new Blob([lines.map((l) => l.text).join("|")], { type: "image/png" }), crop: layout.crop };
  }
  readonly pins: { thumbnail: Picture; argb: number; blob: Blob }[] = [];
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
    // The source text stays on the picture, so a recorded pin shows which bytes its thumbnail came
    // from.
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
    // The text gives the full pin height: 150 by 185 becomes "pin 150x220".
    const blob = new Blob([`pin ${width}x${height + 35}`], { type: "image/png" });
    this.pins.push({ thumbnail, argb, blob });
    return blob;
  }
}
