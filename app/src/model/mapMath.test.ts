import { describe, expect, it } from "vitest";
import {
  blockLayout,
  boundsCenter,
  eventTimeText,
  labelOffset,
  outlineCorners,
  parseColor,
  parseDecimal,
  parsePoint,
} from "./mapMath";

describe("colour reader", () => {
  it.each([
    ["0xFFED8B00", 0xffed8b00],
    ["0xed8b00", 0x00ed8b00], // six digits: alpha 0
    ["4293757696", 0xffed8b00],
    ["+0x10", 0x10],
    ["-1", 0xffffffff],
    ["-0x1", 0xffffffff],
    ["0x1FFED8B00", 0xffed8b00], // only the low 32 bits count
    ["123456789012345678901234567890", Number(BigInt.asUintN(32, 123456789012345678901234567890n))],
  ])("%s reads as its low 32 bits", (text, argb) => {
    expect(parseColor(text)).toBe(argb);
  });

  it.each([[""], ["0x"], ["#FF0000"], [" 12"], ["12 "], ["0xGG"], ["1.5"], ["--1"], [null]])(
    "%j fails",
    (text) => {
      expect(() => parseColor(text)).toThrow();
    },
  );
});

describe("strict decimal reader", () => {
  it.each([
    ["45.5", 45.5],
    ["-73", -73],
    [" 1e2 ", 100],
    [".5", 0.5],
  ])("%j reads", (text, n) => expect(parseDecimal(text)).toBe(n));

  it.each([[""], [" "], ["12abc"], ["NaN"], ["Infinity"], ["-Infinity"], ["0x10"], ["1,5"]])(
    "%j fails",
    (text) => expect(() => parseDecimal(text)).toThrow(),
  );
});

describe("centres", () => {
  it("takes the midpoint of the bounding box, not the mean of the corners", () => {
    const c = boundsCenter(outlineCorners(["10", "10", "10", "20"], ["0", "1", "2", "4"]));
    expect(c).toEqual({ lat: 15, lng: 2 });
  });

  it("ignores latitude texts beyond the longitude texts (3 lat / 2 lng)", () => {
    const corners = outlineCorners(["10", "12", "11"], ["20", "26"]);
    expect(corners).toEqual([
      { lat: 10, lng: 20 },
      { lat: 12, lng: 26 },
    ]);
    expect(boundsCenter(corners)).toEqual({ lat: 11, lng: 23 });
  });

  it("fails with fewer latitude than longitude texts, on a bad text, or with no corner", () => {
    expect(() => outlineCorners(["10", "12"], ["20", "26", "23"])).toThrow(RangeError);
    expect(() => outlineCorners(["10", "x"], ["20", "26"])).toThrow();
    expect(() => boundsCenter(outlineCorners([], []))).toThrow();
  });

  it("one corner is its own centre", () => {
    expect(boundsCenter(outlineCorners(["46.1"], ["-73.2"]))).toEqual({ lat: 46.1, lng: -73.2 });
  });
});

describe("label offsets", () => {
  // A fake measurer's fractional sizes are rounded up before centring.
  it.each([
    [100, 40, 200, 30],
    [99.2, 39.1, 200, 30],
    [600, 58, -50, 21], // wider than the picture: cut at both sides
    [0, 0, 250, 50],
  ])("text %d x %d sits at (%d, %d)", (w, h, x, y) => {
    expect(labelOffset(500, 100, w, h)).toEqual({ x, y });
  });
});

describe("map centre setting", () => {
  it.each([
    ["46.5,-73.25", { lat: 46.5, lng: -73.25 }],
    ["46.5", null],
    ["a,b", null],
    [undefined, null],
  ])("%j", (text, point) => expect(parsePoint(text)).toEqual(point));
});

describe("event pictures", () => {
  it.each([
    ["2021-03-04 08:15:00", "08:15"],
    ["2021-03-04 08:15", "08:15"],
    ["2021-03-04 08:15:00 extra", "08:15"],
  ])("%j shows %j", (text, time) => expect(eventTimeText(text)).toBe(time));

  it.each([[null], ["2021-03-04"], ["2021-03-04 8:1"], ["2021-03-04  08:15"]])(
    "%j has no time of day",
    (text) => {
      expect(() => eventTimeText(text)).toThrow();
    },
  );

  it("centres the block of left-aligned lines and crops to it, cut at the picture's edges", () => {
    const { crop, lines } = blockLayout(500, 500, [
      { width: 200, height: 60 },
      { width: 99.5, height: 36 },
      { width: 80, height: 36 },
    ]);
    expect(lines).toEqual([
      { x: 150, y: 184 },
      { x: 150, y: 244 },
      { x: 150, y: 280 },
    ]);
    expect(crop).toEqual({ x: 150, y: 184, width: 200, height: 132 });
    expect(blockLayout(500, 500, [{ width: 800, height: 60 }]).crop).toEqual({
      x: 0,
      y: 220,
      width: 500,
      height: 60,
    });
  });
});
