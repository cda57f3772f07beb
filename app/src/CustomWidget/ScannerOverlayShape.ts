import { createElement, type ReactElement } from "react";

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface Insets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

type Point = [x: number, y: number];

export interface OverlayGeometry {
  /** The dimmed bands, in drawing order: top, bottom, left, right. */
  bands: Rect[];
  /** The clear window. */
  window: Rect;
  /** Corner marks in drawing order (top-right, top-left, bottom-right, bottom-left). */
  marks: Array<{ corner: Point; lines: [Point, Point][] }>;
}

const MARK_LENGTH = 30;

/**
 * The viewfinder's geometry in `rect`: a window nine tenths of the width, centred, dimmed around,
 * with L-shaped marks on its corners. Horizontal mark positions are measured from `origin`, which
 * must be the rectangle's left edge in the coordinates drawn in.
 */
export function overlayGeometry(rect: Rect, markWidth: number, origin: number): OverlayGeometry {
  const { left: L, top: T, right: R, bottom: B } = rect;
  const W = R - L;
  const H = B - T;
  const S = W - (W * 10) / 100;
  const G = (H - S) / 2;
  const M = (W * 10) / 100 / 2;
  const bands: Rect[] = [
    { left: L, top: T, right: R, bottom: T + G },
    { left: L, top: B - G, right: R, bottom: B },
    { left: L, top: T + G, right: L + M, bottom: B - G },
    { left: R - M, top: T + G, right: R, bottom: B - G },
  ];
  const h = markWidth / 2;
  const lx = origin + M + h;
  const rx = origin + (W - M - h);
  const ty = T + G + h;
  const by = T + (H - G - h);
  const mark = (x: number, y: number, down: number, inward: number) => ({
    corner: [x, y] as Point,
    lines: [
      [
        [x, y],
        [x, y + down * MARK_LENGTH],
      ],
      [
        [x, y],
        [x + inward * MARK_LENGTH, y],
      ],
    ] as [Point, Point][],
  });
  return {
    bands,
    window: { left: L + M, top: T + G, right: R - M, bottom: B - G },
    marks: [mark(rx, ty, 1, -1), mark(lx, ty, 1, 1), mark(rx, by, -1, -1), mark(lx, by, -1, 1)],
  };
}

const rectPath = (r: Rect) =>
  `M${r.left} ${r.bottom}L${r.left} ${r.top}L${r.right} ${r.top}L${r.right} ${r.bottom}L${r.left} ${r.bottom}L${r.left} ${r.top}Z`;

/** The viewfinder over the QR view: dimmed bands around a clear window, corner marks. */
export class ScannerOverlayShape {
  constructor(
    readonly borderColor: string,
    readonly borderWidth: number,
    readonly horizontalOrigin: number,
    readonly overlayColor: string,
  ) {}

  get dimensions(): Insets {
    return { left: 10, top: 10, right: 10, bottom: 10 };
  }

  /** An even-odd path holding the outer path of the same rectangle. */
  getInnerPath(rect: Rect): { d: string; fillRule: "evenodd" } {
    return { d: this.getOuterPath(rect), fillRule: "evenodd" };
  }

  /** The rectangle's outline, from its bottom-left corner round and up to the top-left again. */
  getOuterPath(rect: Rect): string {
    return rectPath(rect);
  }

  /** SVG elements of the viewfinder within `rect`. */
  paint(rect: Rect): ReactElement {
    const g = overlayGeometry(rect, this.borderWidth, this.horizontalOrigin);
    const bands = g.bands.map((b, i) =>
      createElement("rect", {
        key: `band${i}`,
        x: b.left,
        y: b.top,
        width: Math.max(0, b.right - b.left),
        height: Math.max(0, b.bottom - b.top),
        fill: this.overlayColor,
      }),
    );
    const marks = g.marks.map((m, i) =>
      createElement("path", {
        key: `mark${i}`,
        "data-corner": `${m.corner[0]},${m.corner[1]}`,
        d: `${m.lines.map(([a, b]) => `M${a[0]} ${a[1]}L${b[0]} ${b[1]}`).join("")}M${m.corner[0]} ${m.corner[1]}Z`,
        stroke: this.borderColor,
        strokeWidth: this.borderWidth,
        strokeLinecap: "square",
        fill: "none",
      }),
    );
    return createElement("g", null, ...bands, ...marks);
  }

  /** The same shape: the factor is not applied. */
  scale(_t: number): ScannerOverlayShape {
    return new ScannerOverlayShape(
      this.borderColor,
      this.borderWidth,
      this.horizontalOrigin,
      this.overlayColor,
    );
  }
}

/** Black at alpha 0x88. */
export const OVERLAY_BLACK = `rgba(0, 0, 0, ${(0x88 / 255).toFixed(3)})`;
