/*
 * Models harvest records together with the things they point to. HarvestModel takes the answer's
 * list and hands it to Harvest. The Harvest table lists the plain columns itself and passes user,
 * field, sub-field, crop and container to the classes imported here.
 */
import { Box } from "./ContainerModel";
import { Crops } from "./CropsModel";
import { Field, SubField } from "./FieldModel";
import type { JsonObject, JsonValue } from "./json";
import { integer, numberOrZero, record, recordList, recordTable, text } from "./record";
import { User } from "./UserModel";

/** A quantity of a crop picked by one employee on a field into containers of one type. */
export class Harvest {
  id: number | null = null;
  userId: number | null = null;
  fieldId: number | null = null;
  subFieldId: number | null = null;
  containerId: number | null = null;
  cropsId: number | null = null;
  quantity: number | null = null;
  createdAt: string | null = null;
  updatedAt: string | null = null;
  /**
   * The ids and the nested objects are separate rows, and nothing in the class links them:
   * assigning field leaves fieldId as it was, so change both.
   */
  user: User | null = null;
  field: Field | null = null;
  subField: SubField | null = null;
  crops: Crops | null = null;
  container: Box | null = null;

  static fromJson(json: JsonValue): Harvest {
    return harvestTable.read(json);
  }

  toJson(): JsonObject {
    return harvestTable.write(this);
  }
}

/**
 * Two spellings meet here: "subField_id" belongs to subFieldId and "sub_field" to subField. Making
 * them uniform would break the match with the JSON keys.
 */
const harvestTable = recordTable(
  () => new Harvest(),
  (f) => [
    f("id", integer),
    f("user_id", integer),
    f("field_id", integer),
    f("subField_id", integer),
    f("container_id", integer),
    f("crops_id", integer),
    f("quantity", numberOrZero),
    f("created_at", text),
    f("updated_at", text),
    f("user", record(User)),
    f("field", record(Field)),
    f("sub_field", record(SubField)),
    f("crops", record(Crops)),
    f("container", record(Box)),
  ],
);

/** The answer of "getHarvestResult". */
export class HarvestModel {
  harvest: Harvest[] | null = null;

  static fromJson(json: JsonValue): HarvestModel {
    return harvestModelTable.read(json);
  }

  toJson(): JsonObject {
    return harvestModelTable.write(this);
  }
}

const harvestModelTable = recordTable(
  () => new HarvestModel(),
  (f) => [f("harvest", recordList(Harvest))],
);
