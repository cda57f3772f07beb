/*
 * Checks that records read from JSON text regain their classes after structuredClone, which drops
 * prototypes as posting from a worker does. Each case reads a text, clones the result, revives the
 * clone and compares it with the original by class path and by encoded JSON.
 */
import { describe, expect, it } from "vitest";
import { admin, employee, field, fullHarvest } from "../../../model/fixtures/answers";
import { encodeJson } from "../../../model/json";
import { type ReadKind, readText, reviveRecords } from "./recordsReader";

/** Every object's class by its path: what a worker's plain copy must get back. */
function classes(value: unknown, path = "", out: Record<string, string> = {}): Record<string, string> {
  if (typeof value !== "object" || value === null) return out;
  // Arrays survive cloning as arrays, so only their elements are recorded, under paths such as
  // "/0/harvest/0".
  if (!Array.isArray(value)) out[path] = value.constructor?.name ?? "(none)";
  for (const [k, v] of Object.entries(value)) classes(v, `${path}/${k}`, out);
  return out;
}

const withHarvest = employee({
  answer: `, "harvest": [${fullHarvest.answer}]`,
  written: `, "harvest": [${fullHarvest.written}]`,
});

const cases: [ReadKind, string][] = [
  ["users", `{"users": [${admin.answer}, ${withHarvest.answer}]}`],
  [
    "events",
    `{"event": [{"id": 900, "user_id": 17, "field_id": 7, "type": 1, "lat": 45.52, "lng": -73.61,
      "user": ${withHarvest.answer}, "field": ${field.answer}}]}`,
  ],
];

describe("records read off the page", () => {
  it.each(cases)("%s come back from a structured copy with every nested class", (kind, text) => {
    const onPage = readText(kind, text) ?? [];
    const copied = reviveRecords(kind, structuredClone(onPage)) ?? [];
    expect(classes(copied)).toEqual(classes(onPage));
    // Matching maps alone would also pass if both sides held plain objects.
    expect(Object.values(classes(copied))).not.toContain("Object");
    expect(copied.map((r) => encodeJson(r.toJson()))).toEqual(onPage.map((r) => encodeJson(r.toJson())));
  });

  it("an events answer without a list reads as none", () => {
    expect(readText("events", "{}")).toBeNull();
    // The events reviver loops over an empty list for null, so null passes through unchanged.
    expect(reviveRecords("events", null)).toBeNull();
  });
});
