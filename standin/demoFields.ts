/*
 * Builds sample rows of fields and sub-fields for two farms. The two row builders fill in the
 * columns a row leaves out, box turns four edges into an outline, and demoFields joins them under
 * hand-written ids. A sub-field points to its field through field_id and repeats that field's
 * farm_id, so the two must change together.
 */
import type { FieldRow, SubFieldRow } from "./ops/fields.ts";

const STAMP = "2024-03-01 08:00:00";

/** A rectangle's corners, clockwise from the south-west, as decimal texts. */
function box(south: number, west: number, north: number, east: number): { lat: string[]; lng: string[] } {
  // The lists pair up by index: south-west, north-west, north-east, south-east. For field 1 the
  // first two corners are "45.2392", "-73.6035" and "45.2414", "-73.6035".
  return {
    lat: [south, north, north, south].map(String),
    lng: [west, west, east, east].map(String),
  };
}

function field(row: Partial<FieldRow> & Pick<FieldRow, "id" | "farm_id" | "name">): FieldRow {
  // The row is spread last so that its values win over the defaults. Without an outline lat and
  // lng both stay null, as for field 4.
  return { color: null, quantity: 0, lat: null, lng: null, created_at: STAMP, updated_at: STAMP, ...row };
}

function subField(
  row: Partial<SubFieldRow> & Pick<SubFieldRow, "id" | "field_id" | "farm_id" | "name">,
): SubFieldRow {
  return {
    area: null,
    color: null,
    crop: null,
    lat: null,
    lng: null,
    created_at: STAMP,
    updated_at: STAMP,
    ...row,
  };
}

/** The demo farms' fields, around where their people work; one field still has no outline. */
export function demoFields(): { fields: FieldRow[]; subFields: SubFieldRow[] } {
  // Rows are built anew at each call, so changing a result leaves the next one untouched. Each
  // sub-field's box lies within its field's: 11 spans 45.2404 to 45.2411 inside 45.2392 to
  // 45.2414.
  return {
    fields: [
      field({
        id: 1,
        farm_id: 1,
        name: "Champ du Moulin",
        color: "0xFF2E7D32",
        ...box(45.2392, -73.6035, 45.2414, -73.5995),
      }),
      field({
        id: 2,
        farm_id: 1,
        name: "Érablière Côté",
        color: "0xFFC62828",
        ...box(45.242, -73.5992, 45.2441, -73.5958),
      }),
      field({
        id: 3,
        farm_id: 1,
        name: "Verger Saint-Rémi",
        color: "0xFF6A1B9A",
        lat: ["45.2372", "45.2386", "45.2391", "45.2380", "45.2368"],
        lng: ["-73.6012", "-73.6016", "-73.5990", "-73.5972", "-73.5985"],
      }),
      field({ id: 4, farm_id: 1, name: "Parcelle à délimiter", color: "0xFF9E9E9E" }),
      field({
        id: 5,
        farm_id: 2,
        name: "North Meadow",
        color: "0xFF1565C0",
        ...box(49.8951, -97.1423, 49.8972, -97.1381),
      }),
    ],
    subFields: [
      subField({
        id: 11,
        field_id: 1,
        farm_id: 1,
        name: "Rang nord · Fraises",
        color: "0xFFE53935",
        area: 1.2,
        ...box(45.2404, -73.603, 45.2411, -73.6),
      }),
      subField({
        id: 12,
        field_id: 1,
        farm_id: 1,
        name: "Rang sud · Bleuets",
        color: "0xFF3949AB",
        area: 0.9,
        ...box(45.2395, -73.603, 45.2402, -73.6),
      }),
      subField({
        id: 21,
        field_id: 2,
        farm_id: 1,
        name: "Érables de l'ouest",
        color: "0xFFFFB300",
        area: 2.5,
        ...box(45.2424, -73.5988, 45.2437, -73.5975),
      }),
    ],
  };
}
