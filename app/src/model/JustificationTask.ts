/*
 * Maps a tree of tasks between decoded JSON and typed objects. Reading starts at the wrapper,
 * whose table reads its list as `JustificationTask` records; that class's own table names the
 * class again for `children`, so the depth comes from the data alone. Writing goes through the
 * same two tables in the other direction.
 */
import type { JsonObject, JsonValue } from "./json";
import { integer, recordList, recordTable, text } from "./record";

/** A node of the farm's task tree; a node with an empty `children` list is chosen itself. */
export class JustificationTask {
  id: number | null = null;
  label: number | null = null;
  parentId: number | null = null;
  equipment: number | null = null;
  nameEnglish: string | null = null;
  nameFrench: string | null = null;
  nameSpanish: string | null = null;
  isLast: number | null = null;
  farmId: number | null = null;
  createdAt: string | null = null;
  updatedAt: string | null = null;
  /**
   * `null` when the answer has no such key, which is not the same as the empty list of a node
   * without subtasks.
   */
  children: JustificationTask[] | null = null;

  static fromJson(json: JsonValue): JustificationTask {
    return justificationTaskTable.read(json);
  }

  toJson(): JsonObject {
    return justificationTaskTable.write(this);
  }
}

/**
 * Snake-case keys fill camel-case members, so `parent_id` lands in `parentId`. One wrong value
 * fails the read of the whole tree: a text "3" as a grandchild's label is reported at
 * `justificationTask[0].children[1].children[0].label`.
 */
const justificationTaskTable = recordTable(
  () => new JustificationTask(),
  (f) => [
    f("id", integer),
    f("label", integer),
    f("parent_id", integer),
    f("equipment", integer),
    f("name_english", text),
    f("name_french", text),
    f("name_spanish", text),
    f("isLast", integer),
    f("farm_id", integer),
    f("created_at", text),
    f("updated_at", text),
    f("children", recordList(JustificationTask)),
  ],
);

/** The top level of the task tree in the "getJustificationTask" answer. */
export class JustificationTaskModel {
  justificationTask: JustificationTask[] | null = null;

  static fromJson(json: JsonValue): JustificationTaskModel {
    return justificationTaskModelTable.read(json);
  }

  toJson(): JsonObject {
    return justificationTaskModelTable.write(this);
  }
}

const justificationTaskModelTable = recordTable(
  () => new JustificationTaskModel(),
  (f) => [f("justificationTask", recordList(JustificationTask))],
);
