/*
 * Models an employee's timesheet as nested records: the answer holds days, a day holds its punch
 * and its field visits, and a visit holds its entry, justified time, harvests and exit. A
 * HistoryModel.fromJson call descends through the tables in that order, and toJson follows the
 * same nesting. Harvests and justifications reuse the classes of their own models, so a change to
 * those tables changes the timesheet too.
 */
import { Field } from "./FieldModel";
import { Harvest } from "./HarvestModel";
import { Justification } from "./JustificationModel";
import type { JsonObject, JsonValue } from "./json";
import { integer, record, recordList, recordTable, strictFloat, text } from "./record";

/** The answer of "getDateHistory": an employee's timesheet, one entry per day. */
export class HistoryModel {
  history: History[] | null = null;

  static fromJson(json: JsonValue): HistoryModel {
    return historyModelTable.read(json);
  }

  toJson(): JsonObject {
    return historyModelTable.write(this);
  }
}

/**
 * History is declared below this statement, so the row callback must run after the module has
 * loaded; don't read with this table at module level here.
 */
const historyModelTable = recordTable(
  () => new HistoryModel(),
  (f) => [f("history", recordList(History))],
);

/** One day of the timesheet. */
export class History {
  punch: Punch | null = null;
  date: string | null = null;
  fieldEvent: FieldEvent[] | null = null;

  /**
   * Browsers have a global History type too; a file that forgets to import this class gets that
   * one, which has no fromJson.
   */
  static fromJson(json: JsonValue): History {
    return historyTable.read(json);
  }

  toJson(): JsonObject {
    return historyTable.write(this);
  }
}

const historyTable = recordTable(
  () => new History(),
  (f) => [f("punch", record(Punch)), f("date", text), f("fieldEvent", recordList(FieldEvent))],
);

/** The day's punch: in at `createdAt`, out at `updatedAt` once there is one. */
export class Punch {
  id: number | null = null;
  userId: number | null = null;
  inOut: number | null = null;
  farmId: number | null = null;
  createdAt: string | null = null;
  updatedAt: string | null = null;

  static fromJson(json: JsonValue): Punch {
    return punchTable.read(json);
  }

  toJson(): JsonObject {
    return punchTable.write(this);
  }
}

const punchTable = recordTable(
  () => new Punch(),
  (f) => [
    f("id", integer),
    f("user_id", integer),
    f("in_out", integer),
    f("farm_id", integer),
    f("created_at", text),
    f("updated_at", text),
  ],
);

/** One visit to a field: entry, justified time, harvests and the exit once there is one. */
export class FieldEvent {
  fieldIn: HistoryFieldIn | null = null;
  justification: Justification[] | null = null;
  harvest: Harvest[] | null = null;
  /**
   * Same class as the entry, so an exit has its own lat, lng and field. It is null while the visit
   * has no exit, so check it before working out a duration.
   */
  fieldOut: HistoryFieldIn | null = null;

  static fromJson(json: JsonValue): FieldEvent {
    return fieldEventTable.read(json);
  }

  toJson(): JsonObject {
    return fieldEventTable.write(this);
  }
}

const fieldEventTable = recordTable(
  () => new FieldEvent(),
  (f) => [
    f("fieldIn", record(HistoryFieldIn)),
    f("justification", recordList(Justification)),
    f("harvest", recordList(Harvest)),
    f("fieldOut", record(HistoryFieldIn)),
  ],
);

/** An entry into a field or an exit from it, in the timesheet. */
export class HistoryFieldIn {
  id: number | null = null;
  userId: number | null = null;
  fieldId: number | null = null;
  farmId: number | null = null;
  type: number | null = null;
  lat: number | null = null;
  lng: number | null = null;
  createdAt: string | null = null;
  updatedAt: string | null = null;
  field: Field | null = null;

  static fromJson(json: JsonValue): HistoryFieldIn {
    return historyFieldInTable.read(json);
  }

  toJson(): JsonObject {
    return historyFieldInTable.write(this);
  }
}

/**
 * Has a "farm_id" row that the otherwise equal table of JustificationFieldIn lacks, so swapping
 * the two classes would lose or add that key.
 */
const historyFieldInTable = recordTable(
  () => new HistoryFieldIn(),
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
    f("field", record(Field)),
  ],
);
