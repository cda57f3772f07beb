/*
 * Models the time an employee accounts for during field visits. JustificationModel holds the
 * answer's list, a Justifications entry is one visit, and the singular Justification is one amount
 * of time given to a task within it. Data passes through the tables in that order, from the answer
 * to the visit to its parts. The two names differ by one letter, so check which one is imported;
 * the timesheet in HistoryModel uses the singular class.
 */
import { Field } from "./FieldModel";
import { JustificationTask } from "./JustificationTask";
import type { JsonObject, JsonValue } from "./json";
import { integer, record, recordList, recordTable, strictFloat, text } from "./record";

/** The answer of "getTodayJustification": the day's field visits of the signed-in user. */
export class JustificationModel {
  justifications: Justifications[] | null = null;

  static fromJson(json: JsonValue): JustificationModel {
    return justificationModelTable.read(json);
  }

  toJson(): JsonObject {
    return justificationModelTable.write(this);
  }
}

const justificationModelTable = recordTable(
  () => new JustificationModel(),
  (f) => [f("justifications", recordList(Justifications))],
);

/** One field visit: entry, the justifications given so far, and the exit once there is one. */
export class Justifications {
  fieldIn: JustificationFieldIn | null = null;
  /**
   * The key is the singular "justification" although it holds a list; the outer answer uses the
   * plural "justifications".
   */
  justification: Justification[] | null = null;
  fieldOut: JustificationFieldIn | null = null;

  static fromJson(json: JsonValue): Justifications {
    return justificationsTable.read(json);
  }

  toJson(): JsonObject {
    return justificationsTable.write(this);
  }
}

/**
 * JustificationFieldIn and Justification are declared below, so the row callback must run after
 * the module has loaded, or the class names throw a ReferenceError.
 */
const justificationsTable = recordTable(
  () => new Justifications(),
  (f) => [
    f("fieldIn", record(JustificationFieldIn)),
    f("justification", recordList(Justification)),
    f("fieldOut", record(JustificationFieldIn)),
  ],
);

/** An entry into a field or an exit from it. */
export class JustificationFieldIn {
  id: number | null = null;
  userId: number | null = null;
  fieldId: number | null = null;
  type: number | null = null;
  lat: number | null = null;
  lng: number | null = null;
  createdAt: string | null = null;
  updatedAt: string | null = null;
  field: Field | null = null;

  static fromJson(json: JsonValue): JustificationFieldIn {
    return justificationFieldInTable.read(json);
  }

  toJson(): JsonObject {
    return justificationFieldInTable.write(this);
  }
}

const justificationFieldInTable = recordTable(
  () => new JustificationFieldIn(),
  (f) => [
    f("id", integer),
    f("user_id", integer),
    f("field_id", integer),
    f("type", integer),
    f("lat", strictFloat),
    f("lng", strictFloat),
    f("created_at", text),
    f("updated_at", text),
    f("field", record(Field)),
  ],
);

/** Time given to one task during one field visit; `during` stays the backend's "HH:mm:ss" text. */
export class Justification {
  id: number | null = null;
  userId: number | null = null;
  /**
   * Unlike taskId, which has task beside it, this id and equipmentId come without a nested object.
   */
  fieldInId: number | null = null;
  taskId: number | null = null;
  /**
   * Being text, it can't be summed with +: "01:30:00" + "00:45:00" joins the strings. Convert to
   * minutes first, here 90 + 45 = 135.
   */
  during: string | null = null;
  farmId: number | null = null;
  equipmentId: number | null = null;
  createdAt: string | null = null;
  updatedAt: string | null = null;
  task: JustificationTask | null = null;

  static fromJson(json: JsonValue): Justification {
    return justificationTable.read(json);
  }

  toJson(): JsonObject {
    return justificationTable.write(this);
  }
}

const justificationTable = recordTable(
  () => new Justification(),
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
    f("task", record(JustificationTask)),
  ],
);
