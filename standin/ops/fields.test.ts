/*
 * Checks the `allField` answer through the app's own `FieldModel`, so the field format is tested
 * as the app receives it. The expected names and outlines are those of the demo farm's fields.
 */
import { describe, expect, it } from "vitest";
import type { Field } from "../../app/src/model/FieldModel.ts";
import { FieldModel } from "../../app/src/model/FieldModel.ts";
import { decodeJson } from "../../app/src/model/json.ts";
import { standinTest, type Who } from "../testing.ts";

const t = standinTest();

async function allField(who: Who): Promise<Field[]> {
  const res = await (await t.signedIn(who)).api("allField");
  expect(res.status).toBe(200);
  return FieldModel.fromJson(decodeJson(res.body)).field as Field[];
}

describe("allField", () => {
  it("lists only the caller's farm, outlines as texts, sub-field outlines joined, colours as 0xAARRGGBB", async () => {
    const fields = await allField("admin");
    expect(fields.map((f) => f.name)).toEqual([
      "Champ du Moulin",
      "Érablière Côté",
      "Verger Saint-Rémi",
      "Parcelle à délimiter",
    ]);
    const [moulin] = fields;
    expect(moulin.lat).toHaveLength(4);
    // Coordinates must arrive as texts that read as numbers; a plain number would fail the
    // `typeof` check.
    expect(moulin.lat?.every((text) => typeof text === "string" && !Number.isNaN(Number(text)))).toBe(true);
    expect(moulin.subField?.map((s) => [s.name, s.lat?.length, s.lng?.length])).toEqual([
      ["Rang nord · Fraises", 4, 4],
      ["Rang sud · Bleuets", 4, 4],
    ]);
    expect(fields.every((f) => /^0x[0-9A-F]{8}$/.test(f.color ?? ""))).toBe(true);
    // A field not yet outlined has null coordinates, not empty lists, while its missing sub-fields
    // are an empty list.
    expect(fields[3]).toMatchObject({ lat: null, lng: null, subField: [] });

    // The other farm's administrator shows that the filter follows the caller.
    expect((await allField("otherAdmin")).map((f) => f.name)).toEqual(["North Meadow"]);
  });

  it("refuses a request without a valid token", async () => {
    expect((await t.api("allField", {}, { token: null })).status).toBe(401);
  });
});
