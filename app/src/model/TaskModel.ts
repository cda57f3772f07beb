/*
 * Wraps three lists of choices, fields, crops and containers, in one nested record that is read
 * and written through two tables.
 */
import { Box } from "./ContainerModel";
import { Crops } from "./CropsModel";
import { Field } from "./FieldModel";
import type { JsonObject, JsonValue } from "./json";
import { record, recordList, recordTable } from "./record";

/** The choices offered when a harvest task is created. */
export class Task {
  field: Field[] | null = null;
  crops: Crops[] | null = null;
  container: Box[] | null = null;

  static fromJson(json: JsonValue): Task {
    return taskTable.read(json);
  }

  toJson(): JsonObject {
    return taskTable.write(this);
  }
}

/**
 * An answer without `crops` still reads and leaves that member `null`, but a container whose
 * `scale` is 1.5 fails everything, reported at `task.container[0].scale`.
 */
const taskTable = recordTable(
  () => new Task(),
  (f) => [f("field", recordList(Field)), f("crops", recordList(Crops)), f("container", recordList(Box))],
);

/** The answer of "allTask". */
export class TaskModel {
  task: Task | null = null;

  static fromJson(json: JsonValue): TaskModel {
    return taskModelTable.read(json);
  }

  toJson(): JsonObject {
    return taskModelTable.write(this);
  }
}

const taskModelTable = recordTable(
  () => new TaskModel(),
  (f) => [f("task", record(Task))],
);
