import type { JsonObject, JsonValue } from "./json";
import { integer, recordList, recordTable, text } from "./record";

/** An equipment item that an employee can name when justifying time. */
export class Equipment {
  id: number | null = null;
  name: string | null = null;
  createdAt: string | null = null;
  updatedAt: string | null = null;

  static fromJson(json: JsonValue): Equipment {
    return equipmentTable.read(json);
  }

  toJson(): JsonObject {
    return equipmentTable.write(this);
  }
}

const equipmentTable = recordTable(
  () => new Equipment(),
  (f) => [f("id", integer), f("name", text), f("created_at", text), f("updated_at", text)],
);

/** The equipment list of the "getJustificationTask" answer, which also reads as `JustificationTaskModel`. */
export class EquipmentModel {
  equipment: Equipment[] | null = null;

  static fromJson(json: JsonValue): EquipmentModel {
    return equipmentModelTable.read(json);
  }

  toJson(): JsonObject {
    return equipmentModelTable.write(this);
  }
}

const equipmentModelTable = recordTable(
  () => new EquipmentModel(),
  (f) => [f("equipment", recordList(Equipment))],
);
