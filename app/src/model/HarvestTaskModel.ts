/*
 * Models the harvest tasks of the terminal, which come into being in two ways. Tasks from the
 * backend enter through HarvestTaskModel.fromJson and the tables, while tasks filled in locally
 * use the six-argument constructor. Either kind can be written with toJson, and GlobalData has a
 * slot for one task that screens share.
 */
import { Box } from "./ContainerModel";
import { Crops } from "./CropsModel";
import { Field, SubField } from "./FieldModel";
import type { JsonObject, JsonValue } from "./json";
import { integer, record, recordList, recordTable, text } from "./record";

/** A harvest task of the field terminal: a lot on a field and sub-field, for one crop and container type. */
export class HarvestTask {
  id: number | null = null;
  farmId: number | null = null;
  fieldId: number | null = null;
  subFieldId: number | null = null;
  cropsId: number | null = null;
  containerId: number | null = null;
  lot: string | null = null;
  createdAt: string | null = null;
  updatedAt: string | null = null;
  field: Field | null = null;
  crops: Crops | null = null;
  subField: SubField | null = null;
  container: Box | null = null;

  /** With no arguments, every member is none; with them, a task filled in on the terminal before it has ids. */
  constructor();
  /**
   * Callers pass either nothing or all six values; a call with one to five arguments matches
   * neither overload and does not compile.
   */
  constructor(
    lot: string | null,
    createdAt: string | null,
    field: Field | null,
    crops: Crops | null,
    subField: SubField | null,
    container: Box | null,
  );
  constructor(
    lot: string | null = null,
    createdAt: string | null = null,
    field: Field | null = null,
    crops: Crops | null = null,
    subField: SubField | null = null,
    container: Box | null = null,
  ) {
    // These run after the member initialisers, so with no arguments they write null over null.
    // With arguments the objects are stored by reference and the ids stay null: a Field with id 7
    // gives field.id 7 but fieldId null.
    this.lot = lot;
    this.createdAt = createdAt;
    this.field = field;
    this.crops = crops;
    this.subField = subField;
    this.container = container;
  }

  static fromJson(json: JsonValue): HarvestTask {
    return harvestTaskTable.read(json);
  }

  toJson(): JsonObject {
    return harvestTaskTable.write(this);
  }
}

/**
 * The factory relies on the no-argument overload, so adding a required parameter to the
 * constructor would break reading.
 */
const harvestTaskTable = recordTable(
  () => new HarvestTask(),
  (f) => [
    f("id", integer),
    f("farm_id", integer),
    f("field_id", integer),
    f("subField_id", integer),
    f("crops_id", integer),
    f("container_id", integer),
    f("lot", text),
    f("created_at", text),
    f("updated_at", text),
    f("field", record(Field)),
    f("crops", record(Crops)),
    f("sub_field", record(SubField)),
    f("container", record(Box)),
  ],
);

/** The answer of "getHarvestTask". */
export class HarvestTaskModel {
  harvestTask: HarvestTask[] | null = null;

  static fromJson(json: JsonValue): HarvestTaskModel {
    return harvestTaskModelTable.read(json);
  }

  toJson(): JsonObject {
    return harvestTaskModelTable.write(this);
  }
}

const harvestTaskModelTable = recordTable(
  () => new HarvestTaskModel(),
  (f) => [f("harvestTask", recordList(HarvestTask))],
);
