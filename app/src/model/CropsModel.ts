/*
 * Maps a crop between JSON and a Crops object; one table lists the keys for both directions.
 */
import type { JsonObject, JsonValue } from "./json";
import { integer, numberOrZero, recordTable, text } from "./record";

/** A crop of the farm. */
export class Crops {
  id: number | null = null;
  name: string | null = null;
  variety: string | null = null;
  approvedContainers: string | null = null;
  unit: number | null = null;
  price: number | null = null;
  perHa: number | null = null;
  farmId: number | null = null;
  createdAt: string | null = null;
  updatedAt: string | null = null;

  static fromJson(json: JsonValue): Crops {
    return cropsTable.read(json);
  }

  toJson(): JsonObject {
    return cropsTable.write(this);
  }
}

/**
 * A row names just the JSON key, and the member is its camel-case form: "approved_containers"
 * pairs with approvedContainers, "per_ha" with perHa. Renaming a member alone breaks the pair.
 */
const cropsTable = recordTable(
  () => new Crops(),
  (f) => [
    f("id", integer),
    f("name", text),
    f("variety", text, { readOnly: true }),
    f("approved_containers", text),
    f("unit", integer),
    f("price", numberOrZero),
    f("per_ha", numberOrZero),
    f("farm_id", integer),
    f("created_at", text),
    f("updated_at", text),
  ],
);
