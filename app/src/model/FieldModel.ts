/*
 * Describes the farm's fields as a tree: the answer holds fields, and a field holds its
 * sub-fields. Reading starts at FieldModel.fromJson and goes down through the recordList rows,
 * while toJson takes the same tables the other way. Outlines are kept as separate lat and lng
 * lists of text at both levels, but the two levels use different row types for them.
 */
import type { JsonObject, JsonValue } from "./json";
import {
  integer,
  joinedList,
  numberOrNone,
  numberOrZero,
  recordList,
  recordTable,
  text,
  textList,
} from "./record";

/** A field of the farm with its outline, colour and sub-fields. */
export class Field {
  id: number | null = null;
  name: string | null = null;
  color: string | null = null;
  quantity: number | null = null;
  lat: string[] | null = null;
  lng: string[] | null = null;
  createdAt: string | null = null;
  updatedAt: string | null = null;
  subField: SubField[] | null = null;

  static fromJson(json: JsonValue): Field {
    return fieldTable.read(json);
  }

  toJson(): JsonObject {
    return fieldTable.write(this);
  }
}

/**
 * SubField is declared further down and is not initialised when this statement runs, so the row
 * callback has to run after the module has loaded; calling it earlier would throw a
 * ReferenceError.
 */
const fieldTable = recordTable(
  () => new Field(),
  (f) => [
    f("id", integer),
    f("name", text),
    f("color", text),
    f("quantity", numberOrZero),
    f("lat", textList),
    f("lng", textList),
    f("created_at", text),
    f("updated_at", text),
    f("sub_field", recordList(SubField)),
  ],
);

/** A part of a field with its own outline; the backend joins the outline's corners with "_". */
export class SubField {
  id: number | null = null;
  fieldId: number | null = null;
  name: string | null = null;
  area: number | null = null;
  color: string | null = null;
  crop: number | null = null;
  /**
   * A joined text such as "45.1_45.2" corresponds to the list ["45.1", "45.2"] here. Field uses
   * textList for its own corners, so the rows of the two tables can't be swapped.
   */
  lat: string[] | null = null;
  lng: string[] | null = null;
  farmId: number | null = null;
  createdAt: string | null = null;
  updatedAt: string | null = null;

  static fromJson(json: JsonValue): SubField {
    return subFieldTable.read(json);
  }

  toJson(): JsonObject {
    return subFieldTable.write(this);
  }
}

const subFieldTable = recordTable(
  () => new SubField(),
  (f) => [
    f("id", integer),
    f("field_id", integer),
    f("name", text),
    f("area", numberOrNone),
    f("color", text),
    f("crop", integer),
    f("lat", joinedList),
    f("lng", joinedList),
    f("farm_id", integer),
    f("created_at", text),
    f("updated_at", text),
  ],
);

/** The answer of "allField". */
export class FieldModel {
  field: Field[] | null = null;

  static fromJson(json: JsonValue): FieldModel {
    return fieldModelTable.read(json);
  }

  toJson(): JsonObject {
    return fieldModelTable.write(this);
  }
}

const fieldModelTable = recordTable(
  () => new FieldModel(),
  (f) => [f("field", recordList(Field))],
);
