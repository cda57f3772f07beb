/*
 * Pins how numbers become text and how they are rounded: the exact written form, the refusal of
 * values that are not finite, and what happens to halves and to negative zero. Tables hold the
 * chosen cases, and a property test covers the round trip for generated doubles.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { numberText, roundedText, roundHalfAway, roundTo } from "./numberText";

describe("numberText", () => {
  it.each([
    [2, "2.0"],
    [0, "0.0"],
    [-0, "-0.0"],
    [2.5, "2.5"],
    [1.75, "1.75"],
    [-12, "-12.0"],
    [0.1 + 0.2, "0.30000000000000004"],
    [1e21, "1e+21"],
    [5e-7, "5e-7"],
  ])("%d is written %s", (n, text) => {
    expect(numberText(n)).toBe(text);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])("%d has no text", (n) => {
    expect(() => numberText(n)).toThrow(RangeError);
  });

  it("reads back as the same value for every finite number", () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (n) => {
        // `===` would take -0 for 0; `Object.is` demands that "-0.0" reads back as -0.
        expect(Object.is(Number(numberText(n)), n)).toBe(true);
      }),
    );
  });
});

describe("rounding", () => {
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [0.4, 0],
    [-0.4, 0],
    [1.49, 1],
  ])("roundHalfAway(%d) is %d", (n, r) => {
    // `Object.is` again: the -0.4 row fails if a negative zero comes out.
    expect(Object.is(roundHalfAway(n), r)).toBe(true);
  });

  it.each([
    [0.25, 1, "0.3"],
    [-0.25, 1, "-0.3"],
    [12.34, 1, "12.3"],
    [7, 1, "7.0"],
    [7 / 3, 2, "2.33"],
    [2, 2, "2.0"],
    [-0.04, 1, "0.0"],
  ])("roundedText(%d, %d) is %s", (n, digits, text) => {
    expect(roundedText(n, digits)).toBe(text);
  });

  it.each([Number.POSITIVE_INFINITY, Number.NaN, 1e308])(
    "refuses %d, whose scaled value is not finite",
    (n) => {
      // 1e308 is finite itself, but times 10^2 it overflows to Infinity, so the check has to look
      // at the scaled value.
      expect(() => roundTo(n, 2)).toThrow(RangeError);
    },
  );
});
