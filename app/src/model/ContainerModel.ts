/*
 * Maps a container type between JSON and a Box object, with fromJson and toJson both going through
 * the single table at the bottom.
 */
import type { JsonObject, JsonValue } from "./json";
import { integer, numberOrNone, numberOrZero, recordTable, text } from "./record";

/** A harvest container type; the harvest report's list carries the day's count in `quantity`. */
export class Box {
  id: number | null = null;
  name: string | null = null;
  unitValue: number | null = null;
  weight: number | null = null;
  scale: number | null = null;
  image: string | null = null;
  price: number | null = null;
  farmId: number | null = null;
  quantity: number | null = null;
  createdAt: string | null = null;
  updatedAt: string | null = null;

  static fromJson(json: JsonValue): Box {
    return boxTable.read(json);
  }

  /**
   * JSON.stringify looks for a method spelled toJSON, so it does not call this one; convert first,
   * or the camel-case member names end up in the text.
   */
  toJson(): JsonObject {
    return boxTable.write(this);
  }
}

const boxTable = recordTable(
  () => new Box(),
  (f) => [
    f("id", integer),
    f("name", text),
    f("quantity", numberOrNone),
    f("unit_value", numberOrZero),
    f("weight", numberOrZero),
    f("scale", integer),
    f("image", text),
    f("price", numberOrZero),
    f("farm_id", integer),
    f("created_at", text),
    f("updated_at", text),
  ],
);
