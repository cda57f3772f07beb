/*
 * Carries employee groups between JSON and objects: GroupModel unwraps the answer, Group stands
 * for one entry, and the members come along as User records.
 */
import type { JsonObject, JsonValue } from "./json";
import { integer, recordList, recordTable, text } from "./record";
import { User } from "./UserModel";

/** A named group of employees with its members. */
export class Group {
  id: number | null = null;
  name: string | null = null;
  createdAt: string | null = null;
  updatedAt: string | null = null;
  /**
   * The key and the member are singular, yet hold a list; it is null, not empty, on a new Group,
   * so check it before looping.
   */
  user: User[] | null = null;

  static fromJson(json: JsonValue): Group {
    return groupTable.read(json);
  }

  toJson(): JsonObject {
    return groupTable.write(this);
  }
}

const groupTable = recordTable(
  () => new Group(),
  (f) => [
    f("id", integer),
    f("name", text),
    f("created_at", text),
    f("updated_at", text),
    f("user", recordList(User)),
  ],
);

/** The answer of "allGroup". */
export class GroupModel {
  group: Group[] | null = null;

  static fromJson(json: JsonValue): GroupModel {
    return groupModelTable.read(json);
  }

  toJson(): JsonObject {
    return groupModelTable.write(this);
  }
}

const groupModelTable = recordTable(
  () => new GroupModel(),
  (f) => [f("group", recordList(Group))],
);
