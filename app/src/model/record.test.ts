/*
 * Checks each kind of member in both directions between JSON and record members, then the table
 * that joins rows of kinds into a record. The cases are data: `reads` pairs a JSON text with the
 * expected member or `FAIL`, `writes` pairs a member with the expected JSON text, and one short
 * test body runs each list. Inputs pass through `decodeJson` instead of being plain values,
 * because kinds such as `integer` and `strictFloat` judge a number by its written digits. `Probe`,
 * with its single integer member, serves as the nested record.
 */
import { describe, expect, it } from "vitest";
import { decodeJson, encodeJson, type JsonObject, JsonReadError, type JsonValue } from "./json";
import {
  integer,
  joinedList,
  numberOrNone,
  numberOrZero,
  record,
  recordList,
  recordTable,
  requiredNumber,
  strictFloat,
  text,
  textList,
} from "./record";

class Probe {
  /**
   * The initial null is needed: the table compares its rows with the keys of a fresh object, so a
   * member without a value of its own could be missing there.
   */
  n: number | null = null;

  static fromJson(json: JsonValue): Probe {
    return probeTable.read(json);
  }

  toJson(): JsonObject {
    return probeTable.write(this);
  }
}

/**
 * `Probe` can name this table above its declaration because its methods look it up only when
 * called, after the module has run past this line.
 */
const probeTable = recordTable(
  () => new Probe(),
  (f) => [f("n", integer)],
);

/**
 * Expected values must be real `Probe` instances, since `toStrictEqual` also compares classes and
 * would refuse a plain `{ n: 1 }`.
 */
const probe = (n: number) => Object.assign(new Probe(), { n });

/** Any kind, for tables that mix them. */
interface AnyKind {
  read: (value: JsonValue | undefined) => unknown;
  /**
   * With `never` as its parameter type, kinds of different member types fit the same list; the
   * price is a cast where `write` is called.
   */
  write: (member: never) => JsonValue | undefined;
}

/**
 * A symbol equals nothing a read can return, so it cannot be confused with an expected null, empty
 * text or `undefined`.
 */
const FAIL = Symbol("fails");
const ABSENT = undefined;

/** Per kind: (value as JSON text, or absent) → what the read gives, or FAIL. */
const reads: [string, AnyKind, [string | undefined, unknown][]][] = [
  [
    "integer",
    integer,
    [
      ["3", 3],
      ["-12", -12],
      ["9007199254740991", 9007199254740991],
      [ABSENT, null],
      ["null", null],
      ["3.0", FAIL],
      ["3e2", FAIL],
      ["9007199254740993", FAIL],
      ["-9007199254740992", FAIL],
      ['"3"', FAIL],
      ["true", FAIL],
      ["[3]", FAIL],
      ['{"n":3}', FAIL],
    ],
  ],
  [
    "text",
    text,
    [
      ['"abc"', "abc"],
      ['""', ""],
      ['"2024-05-01 08:07:09"', "2024-05-01 08:07:09"],
      ['"a long text with \\"quotes\\", \\n, é and 🌱"', 'a long text with "quotes", \n, é and 🌱'],
      ['"\\ud800 a lone half of a pair"', "\ud800 a lone half of a pair"],
      [ABSENT, null],
      ["null", null],
      ["3", FAIL],
      ["false", FAIL],
      ['["a"]', FAIL],
      ["{}", FAIL],
    ],
  ],
  ...(
    [
      ["number (0.0)", numberOrZero, 0],
      ["number (none)", numberOrNone, null],
    ] as const
  ).map(([name, kind, whenAbsent]): [string, AnyKind, [string | undefined, unknown][]] => [
    name,
    kind,
    [
      ["1200", 1200],
      ["1200.5", 1200.5],
      ["-3e2", -300],
      ['"1200.5"', 1200.5],
      ['"12"', 12],
      ['" -1.5e2 "', -150],
      ['"+.5"', 0.5],
      ['"7."', 7],
      [ABSENT, whenAbsent],
      ["null", whenAbsent],
      ['""', FAIL],
      ['"  "', FAIL],
      ['"abc"', FAIL],
      ['"12abc"', FAIL],
      ['"1,5"', FAIL],
      ['"0x1F"', FAIL],
      ['"Infinity"', FAIL],
      ['"NaN"', FAIL],
      ["true", FAIL],
      ["[1]", FAIL],
      ["{}", FAIL],
    ],
  ]),
  [
    "required number",
    requiredNumber,
    [
      ["7.5", 7.5],
      ["8", 8],
      ['"7.5"', 7.5],
      [ABSENT, FAIL],
      ["null", FAIL],
      ['""', FAIL],
      ["false", FAIL],
    ],
  ],
  [
    "strict float",
    strictFloat,
    [
      ["45.0", 45],
      ["45.52", 45.52],
      ["-73.61", -73.61],
      ["4.5e1", 45],
      ["45E0", 45],
      [ABSENT, null],
      ["null", null],
      ["45", FAIL],
      ["-0", FAIL],
      ['"45.0"', FAIL],
      ["true", FAIL],
      ["[45.0]", FAIL],
      ["{}", FAIL],
    ],
  ],
  [
    "text list",
    textList,
    [
      ['["50.63","50.64"]', ["50.63", "50.64"]],
      ["[]", []],
      [ABSENT, null],
      ["null", null],
      ['"50.63"', FAIL],
      ['["50.63", 50.64]', FAIL],
      ['["50.63", null]', FAIL],
      ["{}", FAIL],
    ],
  ],
  [
    "joined list",
    joinedList,
    [
      ['"50.1_50.2_50.3"', ["50.1", "50.2", "50.3"]],
      ['"50.1"', ["50.1"]],
      ['""', [""]],
      ['"a__b"', ["a", "", "b"]],
      ['"_"', ["", ""]],
      ["50.10", ["50.10"]],
      ["true", ["true"]],
      ['["a_b"]', ['["a', 'b"]']],
      [ABSENT, null],
      ["null", null],
    ],
  ],
  [
    "record list",
    recordList(Probe),
    [
      ['[{"n":1},{"n":2}]', [probe(1), probe(2)]],
      ["[]", []],
      [ABSENT, null],
      ["null", null],
      ['{"n":1}', FAIL],
      ['[{"n":1}, 2]', FAIL],
      ['[{"n":1}, null]', FAIL],
      ['[{"n":1}, {"n":"2"}]', FAIL],
    ],
  ],
  [
    "record",
    record(Probe),
    [
      ['{"n":1, "other":"ignored"}', probe(1)],
      ["{}", new Probe()],
      [ABSENT, null],
      ["null", null],
      ['[{"n":1}]', FAIL],
      ['"x"', FAIL],
      ['{"n":1.5}', FAIL],
    ],
  ],
];

// Each entry of `reads` becomes a group of its own, and each of its pairs a test named after the
// JSON text.
describe.each(reads)("reading a %s", (_name, kind, cases) => {
  it.each(cases)("%s", (input, expected) => {
    // No JSON text stands for an absent key, so that case skips the decoder and hands the kind
    // `undefined`, as the table does for a key it does not find.
    const value = input === undefined ? undefined : decodeJson(input);
    // The error class matters: callers add the path only to a `JsonReadError`, so a refusal by way
    // of, say, a `TypeError` has to fail here.
    if (expected === FAIL) expect(() => kind.read(value)).toThrow(JsonReadError);
    else expect(kind.read(value)).toStrictEqual(expected);
  });
});

/**
 * Tells a key left out (`write` returns `undefined`) from one written as null. Records and record
 * lists leave the key out for a null member; the other kinds write null.
 */
const OMITTED = Symbol("omitted");

/** Per kind: member value → what `toJson` writes under its key. */
const writes: [string, AnyKind, unknown, string | typeof OMITTED][] = [
  ["integer", integer, 3, "3"],
  ["integer", integer, null, "null"],
  ["text", text, "", '""'],
  ["text", text, null, "null"],
  ["number (0.0)", numberOrZero, 0, "0.0"],
  ["number (0.0)", numberOrZero, 1200, "1200.0"],
  ["number (0.0)", numberOrZero, null, "null"],
  ["number (none)", numberOrNone, 1200.5, "1200.5"],
  ["number (none)", numberOrNone, Number.POSITIVE_INFINITY, "null"],
  ["strict float", strictFloat, 45, "45.0"],
  ["required number", requiredNumber, 8, "8.0"],
  ["text list", textList, ["a", "b"], '["a","b"]'],
  ["text list", textList, null, "null"],
  ["joined list", joinedList, ["50.1", "", "50.3"], '["50.1","","50.3"]'],
  ["record list", recordList(Probe), [], "[]"],
  ["record list", recordList(Probe), [probe(1)], '[{"n":1}]'],
  ["record list", recordList(Probe), null, OMITTED],
  ["record", record(Probe), new Probe(), '{"n":null}'],
  ["record", record(Probe), null, OMITTED],
];

describe("writing", () => {
  it.each(writes)("a %s member %o", (_name, kind, member, expected) => {
    const written = kind.write(member as never);
    // Compared as encoded text because 45 and 45.0 are the same number in memory; only the text
    // shows that float kinds keep the fraction.
    expect(written === undefined ? OMITTED : encodeJson(written)).toBe(expected);
  });
});

describe("record tables", () => {
  it("read a value of the wrong kind deep down as a failure of the whole, located, without the value", () => {
    let failure: unknown;
    try {
      // The path grows from the inside out: `integer` refuses the text, the table of `Probe` adds
      // the key `n`, and the list adds the index 1, which gives `[1].n`.
      recordList(Probe).read(decodeJson('[{"n":1},{"n":"secret-4821"}]'));
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(JsonReadError);
    expect((failure as JsonReadError).where).toBe("[1].n");
    // Looks for the digits alone, so a message that quotes just part of the value fails too.
    expect((failure as Error).message).not.toContain("4821");
  });

  it("refuse a top-level value that is not an object", () => {
    // Null is refused here although the `record` kind accepts it for a member: at the top there is
    // no member that could hold the null.
    for (const text of ["null", "[]", '"{}"', "3"])
      expect(() => Probe.fromJson(decodeJson(text))).toThrow(JsonReadError);
  });

  it("refuse a table that misses a member of its record", () => {
    class Two {
      a: number | null = null;
      b: number | null = null;
    }
    const table = recordTable(
      () => new Two(),
      (f) => [f("a", integer)],
    );
    // The mismatch (`a` against `a,b`) shows at the first read, not when `recordTable` is called,
    // because the rows are built and compared only then. An empty object is enough to trigger it.
    expect(() => table.read({})).toThrow(/does not match/);
  });
});
