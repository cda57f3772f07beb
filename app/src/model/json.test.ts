import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { decodeJson, encodeJson, isJsonObject, jsonFloat, jsonInt, jsonMember } from "./json";

describe("decodeJson / encodeJson", () => {
  it("keeps every number as written, so 3, 3.0 and 3e0 stay apart", () => {
    // Ordinary parsing would turn 3.0 into 3, drop the last zero of -0.50 and round the
    // twenty-digit integer.
    const text = '{"a":3,"b":3.0,"c":[3e0,-0.50,12345678901234567890],"d":"3"}';
    expect(encodeJson(decodeJson(text))).toBe(text);
  });

  it.each(["", "{", '{"a":1,}', "[1,]", "{'a':1}", "NaN", "01", "1.", '{"a":1} x'])("refuses %j", (text) => {
    expect(() => decodeJson(text)).toThrow(SyntaxError);
  });

  // Texts the plain parser may read, and texts with a number it would write back otherwise.
  it.each([
    '{"lat":45.238201000000004,"lng":-73.6012,"n":[0,-1,2.5,100000000000000000000]}',
    "[3.0]",
    "[1e5]",
    '{"a":1.5E-3}',
    "[-0]",
    "[-0.0]",
    "[0.0000001]",
    "[0.000001]",
    "[12345678901234567890]",
    "[1e21]",
    "[0.30000000000000001]",
    '{"a":45.20}',
    '{"name":"3.0 at 1e5, -0","v":7}',
    '{"__proto__":5,"x":[{"y":[2]}]}',
  ])("reads %s with every number as written", (text) => {
    expect(encodeJson(decodeJson(text))).toBe(text);
  });

  it("keeps every written form of a number, among values the engine writes as they are", () => {
    const digits = (min: number) => fc.stringMatching(new RegExp(`^[0-9]{${min},18}$`));
    const number = fc
      .tuple(
        fc.constantFrom("", "-"),
        fc.oneof(
          fc.constant("0"),
          fc.tuple(fc.integer({ min: 1, max: 9 }), digits(0)).map(([a, b]) => `${a}${b}`),
        ),
        fc.option(digits(1), { nil: undefined }),
        fc.option(fc.tuple(fc.constantFrom("e", "E"), fc.constantFrom("", "+", "-"), digits(1)), {
          nil: undefined,
        }),
      )
      .map(([sign, int, frac, exp]) => `${sign}${int}${frac ? `.${frac}` : ""}${exp ? exp.join("") : ""}`);
    const engineWritten = fc.array(
      fc
        .double({ noNaN: true, noDefaultInfinity: true })
        .map(String)
        .filter((t) => !t.includes("e")),
      { maxLength: 5 },
    );
    fc.assert(
      fc.property(number, engineWritten, (written, others) => {
        const text = `{"v":[${[...others, written].join(",")}],"k":${written}}`;
        expect(encodeJson(decodeJson(text))).toBe(text);
      }),
      { numRuns: 500 },
    );
  });

  it("keeps the last value of a repeated key", () => {
    expect(encodeJson(decodeJson('{"id":1,"id":2}'))).toBe('{"id":2}');
  });

  it("keeps a __proto__ key as data, not as the object's prototype", () => {
    const json = decodeJson('{"__proto__":{"id":5}}');
    // If decoding gave no object, the expression would be `false`, not `undefined`, and the test
    // would fail.
    expect(isJsonObject(json) && jsonMember(json, "id")).toBe(undefined);
    expect(isJsonObject(json) && Object.getPrototypeOf(json)).toBe(Object.prototype);
  });
});

describe("jsonInt / jsonFloat", () => {
  // 1e21 and 5e-7 already print with an exponent, so no ".0" is added. Negative zero needs its own
  // case because `String(-0)` is "0".
  it.each([
    [0, "0.0"],
    [-0, "-0.0"],
    [1200, "1200.0"],
    [1200.5, "1200.5"],
    [-73.61, "-73.61"],
    [1e21, "1e+21"],
    [5e-7, "5e-7"],
  ])("jsonFloat(%d) is written %s", (n, written) => {
    expect(encodeJson(jsonFloat(n))).toBe(written);
  });

  it("writes every finite number so that it reads back as the same value", () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (n) => {
        const text = encodeJson(jsonFloat(n));
        expect(/[.e]/.test(text)).toBe(true);
        // `Object.is` separates 0 from -0, which `===` would not.
        expect(Object.is(Number(text), n)).toBe(true);
      }),
    );
  });

  it("refuses what JSON cannot hold as such", () => {
    expect(() => jsonFloat(Number.POSITIVE_INFINITY)).toThrow(RangeError);
    expect(() => jsonInt(2.5)).toThrow(RangeError);
    // 2 ** 53 is the first integer past the safe range, where neighbouring integers start to share
    // one value.
    expect(() => jsonInt(2 ** 53)).toThrow(RangeError);
    expect(encodeJson(jsonInt(-42))).toBe("-42");
  });
});
