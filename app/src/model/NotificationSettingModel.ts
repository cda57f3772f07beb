/*
 * Turns one answer into typed rules plus the users and fields that go with them, and back into
 * JSON. The outer table reads three independent lists; nothing here checks that an id inside a
 * rule occurs in the other two.
 */
import { Field } from "./FieldModel";
import type { JsonObject, JsonValue } from "./json";
import { integer, recordList, recordTable, text } from "./record";
import { User } from "./UserModel";

/** The answer of "getNotificationSetting": the rules with the employees and fields they may name. */
export class NotificationSettingModel {
  notificationSetting: NotificationSetting[] | null = null;
  user: User[] | null = null;
  field: Field[] | null = null;

  static fromJson(json: JsonValue): NotificationSettingModel {
    return notificationSettingModelTable.read(json);
  }

  toJson(): JsonObject {
    return notificationSettingModelTable.write(this);
  }
}

/**
 * The key list has to stay inside the callback: it names `NotificationSetting`, a class declared
 * further down, which cannot be touched while the module is still loading.
 */
const notificationSettingModelTable = recordTable(
  () => new NotificationSettingModel(),
  (f) => [
    f("notificationSetting", recordList(NotificationSetting)),
    f("user", recordList(User)),
    f("field", recordList(Field)),
  ],
);

/**
 * A notification rule. `employeeId` and `fieldId` stay the backend's texts ("_3_7_"); the rules
 * page takes them apart.
 */
export class NotificationSetting {
  id: number | null = null;
  adminId: number | null = null;
  allEmployee: number | null = null;
  allField: number | null = null;
  employeeId: string | null = null;
  action: string | null = null;
  fieldId: string | null = null;
  createdAt: string | null = null;
  updatedAt: string | null = null;

  static fromJson(json: JsonValue): NotificationSetting {
    return notificationSettingTable.read(json);
  }

  toJson(): JsonObject {
    return notificationSettingTable.write(this);
  }
}

/**
 * Kinds are strict in both directions: `all_employee` sent as the text "1" fails the read, and so
 * does `employee_id` sent as the bare number 3.
 */
const notificationSettingTable = recordTable(
  () => new NotificationSetting(),
  (f) => [
    f("id", integer),
    f("admin_id", integer),
    f("all_employee", integer),
    f("all_field", integer),
    f("employee_id", text),
    f("action", text),
    f("field_id", text),
    f("created_at", text),
    f("updated_at", text),
  ],
);
