/*
 * Reads and writes the list of field entries and exits found under the key "event". EventModel is
 * the outer answer and hands its list to UserEvent. The UserEvent table in turn hands the nested
 * field and user to their own classes.
 */
import { Field } from "./FieldModel";
import type { JsonObject, JsonValue } from "./json";
import { integer, record, recordList, recordTable, strictFloat, text } from "./record";
import { User } from "./UserModel";

/** An employee entering or leaving a field. */
export class UserEvent {
  id: number | null = null;
  userId: number | null = null;
  fieldId: number | null = null;
  type: number | null = null;
  /**
   * Read with strictFloat, unlike a Field's lat and lng, which are lists of text; comparing a
   * position with an outline needs those texts turned into numbers first.
   */
  lat: number | null = null;
  lng: number | null = null;
  createdAt: string | null = null;
  updatedAt: string | null = null;
  field: Field | null = null;
  user: User | null = null;

  static fromJson(json: JsonValue): UserEvent {
    return userEventTable.read(json);
  }

  toJson(): JsonObject {
    return userEventTable.write(this);
  }
}

const userEventTable = recordTable(
  () => new UserEvent(),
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
    f("user", record(User)),
  ],
);

/** The answer of "getUserEvent" and of "todayAllEvents". */
export class EventModel {
  event: UserEvent[] | null = null;

  static fromJson(json: JsonValue): EventModel {
    return eventModelTable.read(json);
  }

  toJson(): JsonObject {
    return eventModelTable.write(this);
  }
}

const eventModelTable = recordTable(
  () => new EventModel(),
  (f) => [f("event", recordList(UserEvent))],
);
