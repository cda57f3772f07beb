/*
 * Holds the fields and sub-fields of the farms as two seeded tables and turns their rows into the
 * JSON objects that answers carry. A field's object nests its sub-fields, looked up by field_id
 * while it is written. The writers are also used for harvest answers, so a change of shape here
 * reaches those too. The one operation registered lists the caller's own farm.
 */
import type { StandinContext } from "../context.ts";
import { demoFields } from "../demoFields.ts";
import { float } from "../json.ts";
import type { Store } from "../store.ts";
import { defineTable } from "../table.ts";
import { sendJson } from "./helpers.ts";
import type { OpRegistry } from "./registry.ts";

/** A field of a farm; its outline's corners are decimal texts, paired by index. */
export interface FieldRow {
  id: number;
  farm_id: number;
  name: string | null;
  /** "0xAARRGGBB". */
  color: string | null;
  quantity: number | null;
  lat: string[] | null;
  lng: string[] | null;
  created_at: string | null;
  updated_at: string | null;
}

/**
 * Carries its own farm_id beside field_id, so it can be checked against a farm without reading its
 * field. That it lies in a given field is a separate check, made in harvest.ts.
 */
export interface SubFieldRow {
  id: number;
  field_id: number;
  farm_id: number;
  name: string | null;
  area: number | null;
  color: string | null;
  crop: number | null;
  lat: string[] | null;
  lng: string[] | null;
  created_at: string | null;
  updated_at: string | null;
}

export const fieldsTable = defineTable<FieldRow>({ name: "fields", seed: () => demoFields().fields });
export const subFieldsTable = defineTable<SubFieldRow>({
  name: "subFields",
  seed: () => demoFields().subFields,
});

export const tables = [fieldsTable, subFieldsTable];

/** A sub-field as the backend writes it: its outline's corners joined with "_". */
export function writeSubField(s: SubFieldRow): Record<string, unknown> {
  // A null outline stays null, while an empty list of corners becomes an empty text.
  return {
    id: s.id,
    field_id: s.field_id,
    name: s.name,
    area: float(s.area),
    color: s.color,
    crop: s.crop,
    lat: s.lat?.join("_") ?? null,
    lng: s.lng?.join("_") ?? null,
    farm_id: s.farm_id,
    created_at: s.created_at,
    updated_at: s.updated_at,
  };
}

export function writeField(f: FieldRow, store: Store): Record<string, unknown> {
  // The field's own lat and lng stay lists, but those of the nested sub-fields are joined texts:
  // ["1.5", "2.5"] becomes "1.5_2.5".
  return {
    id: f.id,
    name: f.name,
    color: f.color,
    quantity: float(f.quantity),
    lat: f.lat,
    lng: f.lng,
    created_at: f.created_at,
    updated_at: f.updated_at,
    sub_field: store
      .table(subFieldsTable)
      .where((s) => s.field_id === f.id)
      .map(writeSubField),
  };
}

/** The fields of one farm, in id order. */
export function farmFields(store: Store, farmId: number): FieldRow[] {
  return store
    .table(fieldsTable)
    .forFarm(farmId)
    .sort((a, b) => a.id - b.id);
}

export function register(app: OpRegistry, { store }: StandinContext): void {
  app.get("allField", (_req, reply, { user }) =>
    sendJson(reply, 200, { field: farmFields(store, user.farm_id).map((f) => writeField(f, store)) }),
  );
}
