import type { JsonObject, JsonValue } from "./json";
import { recordList, recordTable } from "./record";
import { User } from "./UserModel";

/** A list of users: "allUsers", the chat contacts and the live positions node. */
export class UsersModel {
  users: User[] | null = null;

  static fromJson(json: JsonValue): UsersModel {
    return usersModelTable.read(json);
  }

  toJson(): JsonObject {
    return usersModelTable.write(this);
  }
}

const usersModelTable = recordTable(
  () => new UsersModel(),
  (f) => [f("users", recordList(User))],
);
