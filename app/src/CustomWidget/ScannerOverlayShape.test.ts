import { describe, expect, it } from "vitest";
import { overlayGeometry, type Rect, ScannerOverlayShape } from "./ScannerOverlayShape";

const box = { left: 60, top: 0, right: 340, bottom: 280 };

type Point = [number, number];
const area = (r: Rect) => (r.right - r.left) * (r.bottom - r.top);
const inside = ([x, y]: Point, r: Rect) => x >= r.left && x <= r.right && y >= r.top && y <= r.bottom;
const overlap = (a: Rect, b: Rect) =>
  Math.max(0, Math.min(a.right, b.right) - Math.max(a.left, b.left)) *
  Math.max(0, Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top));

describe("the viewfinder", () => {
  it.each([
    ["a square box", { left: 60, top: 0, right: 340, bottom: 280 }, 3],
    ["a tall box away from the corner", { left: 15, top: 40, right: 375, bottom: 700 }, 4],
    ["a narrow box with a thick stroke", { left: 0, top: 0, right: 100, bottom: 120 }, 10],
  ])(
    "%s: a centred square window nine tenths wide, dimmed around, marked inside at each corner",
    (_, box, stroke) => {
      const g = overlayGeometry(box, stroke, box.left);
      const w = g.window;
      const width = box.right - box.left;
      // Centred both ways, a square nine tenths of the width.
      expect(w.left - box.left).toBeCloseTo(box.right - w.right, 9);
      expect(w.top - box.top).toBeCloseTo(box.bottom - w.bottom, 9);
      expect([w.right - w.left, w.bottom - w.top].map((d) => d / width)).toEqual([0.9, 0.9]);
      // The bands and the window cover the box once.
      for (const band of g.bands)
        expect([inside([band.left, band.top], box), overlap(band, w)]).toEqual([true, 0]);
      expect(g.bands.reduce((sum, band) => sum + area(band), area(w))).toBeCloseTo(area(box), 6);
      // Top-right, top-left, bottom-right, bottom-left: each mark a stroke's half inside its corner,
      // its two 30-long arms along the window's edges, all within the window.
      const corners: Point[] = [
        [w.right, w.top],
        [w.left, w.top],
        [w.right, w.bottom],
        [w.left, w.bottom],
      ];
      g.marks.forEach((m, i) => {
        const [cx, cy] = corners[i];
        const inward: Point = [cx === w.left ? 1 : -1, cy === w.top ? 1 : -1];
        expect(m.corner).toEqual([cx + (inward[0] * stroke) / 2, cy + (inward[1] * stroke) / 2]);
        const ends = m.lines.map(([from, to]) => {
          expect(from).toEqual(m.corner);
          return [to[0] - from[0], to[1] - from[1]];
        });
        expect(ends).toEqual([
          [0, inward[1] * 30],
          [inward[0] * 30, 0],
        ]);
        for (const line of m.lines) for (const p of line) expect(inside(p, w)).toBe(true);
      });
    },
  );

  it("a box 280 wide at 60, marks 3 wide: a window from 74 to 326, corner points half a stroke inside", () => {
    const g = overlayGeometry({ left: 60, top: 0, right: 340, bottom: 280 }, 3, 60);
    expect(g.window).toEqual({ left: 74, top: 14, right: 326, bottom: 266 });
    expect(g.marks.map((m) => m.corner)).toEqual([
      [324.5, 15.5],
      [75.5, 15.5],
      [324.5, 264.5],
      [75.5, 264.5],
    ]);
  });

  it("moves only the marks when the origin is not the box's left edge", () => {
    const at = overlayGeometry(box, 3, 60);
    // Bands and window come from the box alone; only the marks' x positions add the origin, so 0
    // instead of 60 shifts them left by 60.
    const off = overlayGeometry(box, 3, 0);
    expect(off.bands).toEqual(at.bands);
    expect(off.window).toEqual(at.window);
    expect(off.marks.map((m) => m.corner[0])).toEqual(at.marks.map((m) => m.corner[0] - 60));
  });

  it("scales to the same shape", () => {
    const shape = new ScannerOverlayShape("red", 3, 60, "black");
    const scaled = shape.scale(2);
    expect([scaled.borderColor, scaled.borderWidth, scaled.horizontalOrigin, scaled.overlayColor]).toEqual([
      "red",
      3,
      60,
      "black",
    ]);
    expect(scaled.getOuterPath(box)).toBe(shape.getOuterPath(box));
    expect(shape.getOuterPath(box)).toBe("M60 280L60 0L340 0L340 280L60 280L60 0Z");
  });
});
