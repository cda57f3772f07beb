/*
 * Pins the viewfinder's numbers on a 280 by 280 square whose left edge is at 60, so that a mistake
 * in the origin shows up in the marks. The shape's paths are checked on the same square.
 */
import { describe, expect, it } from "vitest";
import { overlayGeometry, ScannerOverlayShape } from "./ScannerOverlayShape";

const box = { left: 60, top: 0, right: 340, bottom: 280 };

describe("the viewfinder", () => {
  it("leaves a centred window with a margin of one twentieth and marks its corners inset by half the stroke", () => {
    // The window is 280 - 28 = 252 wide, which leaves 14 on each side. Half the stroke is 1.5, so
    // the marks stand at x = 60 + 14 + 1.5 = 75.5 and 60 + 280 - 14 - 1.5 = 324.5.
    const g = overlayGeometry(box, 3, 60);
    expect(g.window).toEqual({ left: 74, top: 14, right: 326, bottom: 266 });
    expect(g.marks.map((m) => m.corner)).toEqual([
      [324.5, 15.5],
      [75.5, 15.5],
      [324.5, 264.5],
      [75.5, 264.5],
    ]);
    // Each mark runs 30 along the side and 30 along the top or bottom, into the window.
    expect(g.marks[0].lines).toEqual([
      [
        [324.5, 15.5],
        [324.5, 45.5],
      ],
      [
        [324.5, 15.5],
        [294.5, 15.5],
      ],
    ]);
    // The bottom-left mark runs upwards: 264.5 - 30 = 234.5.
    expect(g.marks[3].lines[0][1]).toEqual([75.5, 234.5]);
    expect(g.bands[2]).toEqual({ left: 60, top: 14, right: 74, bottom: 266 });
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
