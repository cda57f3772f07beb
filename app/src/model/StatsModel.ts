/*
 * Reads and writes a nested statistics answer, from tasks down to single field events. Each level
 * is a class with its own table, and a table reaches the next level by naming that class, so one
 * call on the outermost record handles the whole tree. Harvests hang in two places, under a field
 * and under a container, as separate lists that nothing here compares or merges. A failure at the
 * deepest level fails the outermost read.
 */
import { Harvest } from "./HarvestModel";
import type { JsonObject, JsonValue } from "./json";
import { integer, numberOrZero, record, recordList, recordTable, strictFloat, text } from "./record";

/** The answer of "getEmployeeStats": one employee's data per task. */
export class StatsModel {
  stats: Stats[] | null = null;

  static fromJson(json: JsonValue): StatsModel {
    return statsModelTable.read(json);
  }

  toJson(): JsonObject {
    return statsModelTable.write(this);
  }
}

/**
 * `Stats` is declared below this table, so it may only be named inside the callback, which must
 * not run before the module has loaded. The other tables here that name later classes depend on
 * the same thing.
 */
const statsModelTable = recordTable(
  () => new StatsModel(),
  (f) => [f("stats", recordList(Stats))],
);

/** A task of the task tree with the fields and container types of the employee's work on it. */
export class Stats {
  id: number | null = null;
  label: number | null = null;
  parentId: number | null = null;
  equipment: number | null = null;
  nameEnglish: string | null = null;
  nameFrench: string | null = null;
  nameSpanish: string | null = null;
  isLast: number | null = null;
  /**
   * Kept as a number, not turned into a boolean, so callers must compare it and allow for `null`.
   */
  isHarvest: number | null = null;
  farmId: number | null = null;
  createdAt: string | null = null;
  updatedAt: string | null = null;
  field: StatsField[] | null = null;
  container: StatsContainer[] | null = null;

  static fromJson(json: JsonValue): Stats {
    return statsTable.read(json);
  }

  toJson(): JsonObject {
    return statsTable.write(this);
  }
}

/**
 * `isLast` and `isHarvest` are camel case in the JSON too, unlike their neighbours; respelling
 * them as `is_last` would make the read miss the value.
 */
const statsTable = recordTable(
  () => new Stats(),
  (f) => [
    f("id", integer),
    f("label", integer),
    f("parent_id", integer),
    f("equipment", integer),
    f("name_english", text),
    f("name_french", text),
    f("name_spanish", text),
    f("isLast", integer),
    f("isHarvest", integer),
    f("farm_id", integer),
    f("created_at", text),
    f("updated_at", text),
    f("field", recordList(StatsField)),
    f("container", recordList(StatsContainer)),
  ],
);

/** A field on which the employee worked on the task. */
export class StatsField {
  id: number | null = null;
  name: string | null = null;
  area: number | null = null;
  justification: StatsJustification[] | null = null;
  /**
   * `null` when the key was absent and an empty list when the backend sent one; an absent list is
   * also left out on writing.
   */
  harvest: Harvest[] | null = null;

  static fromJson(json: JsonValue): StatsField {
    return statsFieldTable.read(json);
  }

  toJson(): JsonObject {
    return statsFieldTable.write(this);
  }
}

/**
 * `area` goes through a more lenient reader than the coordinates of an event, yet a text that is
 * no number, such as "abc", still fails at `stats[0].field[0].area`.
 */
const statsFieldTable = recordTable(
  () => new StatsField(),
  (f) => [
    f("id", integer),
    f("name", text),
    f("area", numberOrZero),
    f("justification", recordList(StatsJustification)),
    f("harvest", recordList(Harvest)),
  ],
);

/** A container type of the employee's harvests for the task. */
export class StatsContainer {
  id: number | null = null;
  name: string | null = null;
  harvest: Harvest[] | null = null;

  static fromJson(json: JsonValue): StatsContainer {
    return statsContainerTable.read(json);
  }

  toJson(): JsonObject {
    return statsContainerTable.write(this);
  }
}

const statsContainerTable = recordTable(
  () => new StatsContainer(),
  (f) => [f("id", integer), f("name", text), f("harvest", recordList(Harvest))],
);

/** A justification on a field, carrying its field event where `Justification` carries its task. */
export class StatsJustification {
  id: number | null = null;
  userId: number | null = null;
  fieldInId: number | null = null;
  taskId: number | null = null;
  during: string | null = null;
  farmId: number | null = null;
  equipmentId: number | null = null;
  createdAt: string | null = null;
  updatedAt: string | null = null;
  /**
   * A single record, not a list; `null` when the answer carries no event.
   */
  event: Event | null = null;

  static fromJson(json: JsonValue): StatsJustification {
    return statsJustificationTable.read(json);
  }

  toJson(): JsonObject {
    return statsJustificationTable.write(this);
  }
}

/**
 * `Event` here is the class declared below, which hides the platform's global of the same name.
 * Moving that class to another module without importing it would leave the name pointing at the
 * global.
 */
const statsJustificationTable = recordTable(
  () => new StatsJustification(),
  (f) => [
    f("id", integer),
    f("user_id", integer),
    f("field_in_id", integer),
    f("task_id", integer),
    f("during", text),
    f("farm_id", integer),
    f("equipment_id", integer),
    f("created_at", text),
    f("updated_at", text),
    f("event", record(Event)),
  ],
);

/** A field event nested in a statistics justification. */
export class Event {
  id: number | null = null;
  userId: number | null = null;
  fieldId: number | null = null;
  farmId: number | null = null;
  type: number | null = null;
  lat: number | null = null;
  lng: number | null = null;
  createdAt: string | null = null;
  updatedAt: string | null = null;

  static fromJson(json: JsonValue): Event {
    return eventTable.read(json);
  }

  toJson(): JsonObject {
    return eventTable.write(this);
  }
}

/**
 * Coordinates must be written with a fraction or an exponent: 45.0 reads, while 45 fails the whole
 * answer at its `lat`. The ids follow the opposite rule, where 17 reads and 17.0 fails.
 */
const eventTable = recordTable(
  () => new Event(),
  (f) => [
    f("id", integer),
    f("user_id", integer),
    f("field_id", integer),
    f("farm_id", integer),
    f("type", integer),
    f("lat", strictFloat),
    f("lng", strictFloat),
    f("created_at", text),
    f("updated_at", text),
  ],
);
