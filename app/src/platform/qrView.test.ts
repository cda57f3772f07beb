/*
 * Checks the conversion of a luma plane to grey RGBA on planes of a few bytes, small enough for
 * every expected pixel to be worked out by hand.
 */
import { describe, expect, it } from "vitest";
import { lumaToRgba } from "./qrView";

/** The R, G, B, A bytes of each pixel, as rows. */
function read(
  luma: number[],
  offset: number,
  stride: number,
  k: number,
  fullRange: boolean,
  w: number,
  h: number,
) {
  const out = new Uint8ClampedArray(w * h * 4);
  lumaToRgba(Uint8Array.from(luma), offset, stride, k, fullRange, out, w, h);
  return Array.from({ length: h }, (_, y) =>
    Array.from({ length: w }, (_, x) => Array.from(out.subarray((y * w + x) * 4, (y * w + x) * 4 + 4))),
  );
}

describe("lumaToRgba", () => {
  it("gives opaque grey pixels, skipping the plane's offset and row padding", () => {
    // Two bytes before the plane, rows of 3 bytes of which 2 are picture.
    expect(read([9, 9, 10, 20, 99, 30, 40, 99], 2, 3, 1, true, 2, 2)).toEqual([
      [
        [10, 10, 10, 255],
        [20, 20, 20, 255],
      ],
      [
        [30, 30, 30, 255],
        [40, 40, 40, 255],
      ],
    ]);
  });

  // With k = 2 the first block sums 0 + 1 + 2 + 3 = 6, and (6 + 2) >> 2 gives 2; the second sums
  // 601 and gives 150. With k = 3 the general loop runs: (45 + 4) / 9, cut down to 5.
  it.each([
    { k: 2, plane: [0, 1, 100, 100, 2, 3, 200, 201], stride: 4, want: [2, 150] },
    { k: 3, plane: [1, 2, 3, 4, 5, 6, 7, 8, 9], stride: 3, want: [5] },
  ])("averages each $k × $k block of a larger picture", ({ k, plane, stride, want }) => {
    const rows = read(plane, 0, stride, k, true, want.length, 1);
    expect(rows[0].map((p) => p[0])).toEqual(want);
  });

  it("stretches limited-range luma to full range, clamped at both ends", () => {
    // 126 becomes (126 − 16) × 255 / 219 ≈ 128.1, so 128; 0 and 255 lie outside 16–235 and clamp.
    const rows = read([0, 16, 126, 235, 255], 0, 5, 1, false, 5, 1);
    expect(rows[0].map((p) => p[0])).toEqual([0, 0, 128, 255, 255]);
  });
});
