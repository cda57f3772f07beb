/*
 * Checks all record classes against a shared set of sample answers in three ways. Each sample must
 * survive a round trip, each listed wrong value must fail the outermost read at its exact path,
 * and random edits must either give a complete record or raise `JsonReadError`. The random part
 * first collects every path in every sample, then picks one and changes it. The classes come from
 * the fixtures, so a record type is covered here only through a sample that uses it.
 */
import fc from "fast-check";
import { afterAll, describe, expect, it } from "vitest";
import { fixtures } from "./fixtures/answers";
import { edit, expectFailure, expectRoundTrip, fixture, type Path, where } from "./fixtures/check";
import { decodeJson, encodeJson, isJsonObject, JsonReadError, type JsonValue } from "./json";

describe("every recorded answer reads and writes back in the record's own form", () => {
  it.each(fixtures)("$name", (f) => expectRoundTrip(f));
});

/**
 * Marks a key to delete, as opposed to the JSON text "null", which puts an explicit `null` there.
 * The report's `time` is tried with both, and with an empty text.
 */
const REMOVED = undefined;

/** (fixture, where a value is put, the value as JSON text or removed): the outermost read fails there. */
const wrongKinds: [string, Path, string | undefined][] = [
  ["login answer", ["user"], '"x"'],
  ["login answer", ["user", "farm", "id"], '"4"'],
  ["login answer", ["user", "salary"], '""'],
  ["allUsers answer", ["users"], "{}"],
  ["allUsers answer", ["users", 1], "3"],
  ["allUsers answer", ["users", 0, "harvest", 0, "quantity"], '"abc"'],
  ["allGroup answer", ["group", 0, "user", 0, "id"], "17.0"],
  ["allField answer", ["field", 0, "sub_field", 0], '"x"'],
  ["allField answer", ["field", 0, "lat", 1], "50.6305"],
  ["allField answer", ["field", 1, "quantity"], "true"],
  ["allTask answer without crops", ["task", "container", 0, "scale"], "1.5"],
  ["allTask answer without crops", ["task", "field", 1, "id"], '"8"'],
  [
    "getJustificationTask answer as task tree",
    ["justificationTask", 0, "children", 1, "children", 0, "label"],
    '"3"',
  ],
  ["getJustificationTask answer as equipment", ["equipment", 1, "name"], "2"],
  ["getHarvestResult answer", ["harvest", 0, "user", "id"], '"17"'],
  ["getHarvestResult answer", ["harvest", 0, "crops", "price"], '"n/a"'],
  ["addHarvest's harvest", ["container", "weight"], "[]"],
  ["getHarvestTask answer", ["harvestTask", 1, "field", "sub_field", 0, "area"], '"abc"'],
  ["text message document", ["user", "role"], '"3"'],
  ["picture message document with a creation time", ["createdAt"], '"1714644000000"'],
  ["picture message document with a creation time", ["createdAt"], "1714644000000.0"],
  ["getDateHistory answer", ["history", 0, "fieldEvent", 0, "fieldOut", "lat"], "46"],
  ["getDateHistory answer", ["history", 0, "punch", "in_out"], "false"],
  ["getDateHistory answer", ["history", 1, "date"], "20240503"],
  ["getUserEvent answer", ["event", 1, "lat"], "45"],
  ["getTodayJustification answer", ["justifications", 0, "justification", 0, "task", "isLast"], "1.0"],
  ["getEmployeeStats answer", ["stats", 0, "field", 0, "justification", 0, "event", "lat"], "45"],
  ["getEmployeeStats answer", ["stats", 0, "field", 0, "area"], '"abc"'],
  ["getEmployeeHarvestLog answer", ["harvestLog", 0, "fieldIn"], "{}"],
  ["getHarvestReport answer", ["harvestReport", "time"], REMOVED],
  ["getHarvestReport answer", ["harvestReport", "time"], "null"],
  ["getHarvestReport answer", ["harvestReport", "time"], '""'],
  ["getNotificationSetting answer", ["notificationSetting", 0, "employee_id"], "3"],
  ["getNotificationSetting answer", ["field", 0, "lng", 0], "3.0"],
  ["addNotificationSetting's rule", ["all_employee"], '"1"'],
];

describe("a value of the wrong kind anywhere fails the outermost read as a whole", () => {
  it.each(wrongKinds)("%s with %j as %s", (name, path, value) => {
    // The sample is decoded afresh for each case, so no edit can leak into the next one.
    const { cls, answer } = fixture(fixtures, name);
    expectFailure(
      cls,
      edit(decodeJson(answer), path, value === REMOVED ? undefined : decodeJson(value)),
      where(path),
    );
  });
});

/** Every place in a decoded answer: object keys and list elements apart. */
function places(json: JsonValue, path: Path = [], keys: Path[] = [], elements: Path[] = []) {
  // The two arrays are shared through the recursion, and only the outermost call's return value is
  // used. For {"users":[{"id":1}]} the keys are `users` and `users[0].id`, and the only element is
  // `users[0]`. Containers are listed as well as the values inside them.
  if (Array.isArray(json)) {
    json.forEach((v, i) => {
      elements.push([...path, i]);
      places(v, [...path, i], keys, elements);
    });
  } else if (isJsonObject(json)) {
    // Reached only for real JSON objects: decoded numbers are objects at run time too, and
    // `isJsonObject` keeps them from being walked into.
    for (const [k, v] of Object.entries(json)) {
      keys.push([...path, k]);
      places(v, [...path, k], keys, elements);
    }
  }
  return { keys, elements };
}

/**
 * Some of these fit the place they land in, such as 7 for an integer, so a replacement does not
 * have to fail.
 */
const otherKinds = [
  "null",
  "true",
  '"x"',
  '""',
  '"12.5"',
  "7",
  "7.5",
  "-2e3",
  "[]",
  '["a"]',
  "[{}]",
  "{}",
  '{"id":"x"}',
].map((text) => decodeJson(text));

/**
 * The paths come from a second decoding of the same text, which works because they hold only keys
 * and indexes, not references into the tree.
 */
const decoded = fixtures.map((f) => ({ ...f, json: decodeJson(f.answer), ...places(decodeJson(f.answer)) }));

// The report's "time" is the one key whose absence fails a read.
const isRequired = (path: Path) => path.at(-1) === "time" && path.at(-2) === "harvestReport";

describe("random mutations of valid answers", () => {
  let tried = 0;
  afterAll(() => console.log(`record mutations tried: ${tried}`));

  it("read into a whole record or fail as a whole with JsonReadError", () => {
    // The sample is drawn first and the path second, since a path makes sense only in the answer
    // it was collected from.
    const mutation = fc.integer({ min: 0, max: decoded.length - 1 }).chain((i) => {
      const { keys, elements } = decoded[i];
      // `constantFrom` needs at least one value, so a sample without any list elements falls back
      // to the empty path, the root.
      const at = (paths: Path[]) => fc.constantFrom(...(paths.length ? paths : [[]]));
      return fc.tuple(
        fc.constant(i),
        fc.oneof(
          fc.record({ how: fc.constant("remove key" as const), path: at(keys) }),
          fc.record({
            how: fc.constant("replace value" as const),
            path: at(keys),
            value: fc.constantFrom(...otherKinds),
          }),
          fc.record({
            how: fc.constant("break element" as const),
            path: at(elements),
            value: fc.constantFrom(...otherKinds),
          }),
          fc.record({ how: fc.constant("remove element" as const), path: at(elements) }),
        ),
      );
    });
    fc.assert(
      fc.property(mutation, ([i, m]) => {
        tried++;
        // `json` is shared by all runs; a change made to it in place would carry over into later
        // mutations.
        const { cls, json } = decoded[i];
        // Removals carry no `value`, so `undefined` tells `edit` to delete.
        const mutated = edit(json, m.path, "value" in m ? m.value : undefined);
        let record: { toJson(): object } | undefined;
        try {
          record = cls.fromJson(mutated);
        } catch (error) {
          // Anything other than `JsonReadError`, such as a `TypeError` from code that trusted a
          // shape, is thrown on and fails the property.
          if (!(error instanceof JsonReadError)) throw error;
        }
        // A key set to `null` counts as absent, so both must read, except for the report's `time`.
        // Replacing a list element by `null` is not included and may fail.
        const absentKey = m.how === "remove key" || (m.how === "replace value" && m.value === null);
        if (absentKey && !isRequired(m.path)) expect(record).toBeDefined();
        // A refused read ends the run here; the checks below need a record.
        if (record === undefined) return;
        expect(record).toBeInstanceOf(cls);
        // Reading again what was read gives the same record: nothing half-read or left behind.
        const written = encodeJson(record.toJson() as JsonValue);
        // The mutated answer is taken through text and read a second time, and both records must
        // write the same JSON.
        expect(encodeJson(cls.fromJson(decodeJson(encodeJson(mutated))).toJson())).toBe(written);
      }),
      { numRuns: 3000 },
    );
  });
});
