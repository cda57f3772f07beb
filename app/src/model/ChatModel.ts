import type { JsonObject, JsonValue } from "./json";
import { integer, record, recordTable, text } from "./record";
import { User } from "./UserModel";

/** One chat message, as stored in the chat collection (one document per message). */
export class ChatModel {
  id: string | null = null;
  text: string | null = null;
  image: string | null = null;
  /** Milliseconds since 1970-01-01 UTC; kept in memory only, documents never carry it. */
  createdAt: number | null = null;
  user: User | null = null;

  static fromJson(json: JsonValue): ChatModel {
    return chatTable.read(json);
  }

  toJson(): JsonObject {
    return chatTable.write(this);
  }
}

const chatTable = recordTable(
  () => new ChatModel(),
  (f) => [
    f("id", text),
    f("text", text),
    f("image", text),
    f("createdAt", integer, { readOnly: true }),
    f("user", record(User)),
  ],
);
