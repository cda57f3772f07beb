/*
 * Holds the user and farm records and the answer that wraps a single user, with the tables that
 * convert them. The user table is deliberately asymmetric: some keys are read but never written,
 * one is written under another name, and one is read later than its place in the list. Writing a
 * user and reading it again therefore does not give back the same record.
 */
import { Harvest } from "./HarvestModel";
import type { JsonObject, JsonValue } from "./json";
import { integer, numberOrNone, record, recordList, recordTable, text } from "./record";

/** A member of the farm, administrator or employee, as the backend sends it. */
export class User {
  id: number | null = null;
  farmId: number | null = null;
  name: string | null = null;
  /**
   * `null` only on a user built in code or set so later; reading turns a missing or `null` phone
   * into "". `avatar` behaves the same way with "user.png".
   */
  phone: string | null = null;
  role: number | null = null;
  /**
   * Filled on reading and left out on writing, like `pincode` and `token`, so a copy made through
   * JSON lacks all three.
   */
  password: string | null = null;
  pincode: string | null = null;
  employeeName: string | null = null;
  avatar: string | null = null;
  avatarId: string | null = null;
  avatarIdUpdatedAt: string | null = null;
  color: string | null = null;
  employeeCode: string | null = null;
  nfc: string | null = null;
  birthDay: string | null = null;
  startDay: string | null = null;
  workDay: number | null = null;
  /**
   * Accepts a number or a numeric text, so "1200.5" and 1200.5 give the same value, while an empty
   * text fails the read. Written with a fraction: 1200 becomes 1200.0.
   */
  salary: number | null = null;
  latitude: number | null = null;
  longitude: number | null = null;
  group: number | null = null;
  language: number | null = null;
  /**
   * Read from `firebase_token` but written as `remember_token`. An incoming `remember_token` is
   * ignored, so the value does not survive a round trip.
   */
  fireBaseToken: string | null = null;
  createdAt: string | null = null;
  updatedAt: string | null = null;
  token: string | null = null;
  /**
   * `null` means the key was absent, and the key is then left out on writing; an empty list is
   * written as []. `farm` is likewise left out while `null`.
   */
  harvest: Harvest[] | null = null;
  farm: Farm | null = null;

  /**
   * Reading stops at the first bad value, so the order matters for the reported path: `farm_id` is
   * read after `pincode`, although it is written second.
   */
  static fromJson(json: JsonValue): User {
    return userTable.read(json);
  }

  toJson(): JsonObject {
    return userTable.write(this);
  }
}

// The written record travels in chat documents and push messages: no password, PIN or token.
const userTable = recordTable(
  () => new User(),
  (f) => [
    f("id", integer),
    f("farm_id", integer, { readAfter: "pincode" }),
    f("name", text),
    f("phone", text, { absent: "" }),
    f("role", integer),
    f("password", text, { readOnly: true }),
    f("pincode", text, { readOnly: true }),
    f("employee_name", text),
    f("avatar", text, { absent: "user.png" }),
    f("avatar_id", text),
    f("avatar_id_updated_at", text),
    f("color", text),
    f("employee_code", text),
    f("nfc", text),
    f("birth_day", text),
    f("start_day", text),
    f("work_day", integer),
    f("salary", numberOrNone),
    f("latitude", numberOrNone),
    f("longitude", numberOrNone),
    f("group", integer),
    f("language", integer),
    f.named("fireBaseToken", "firebase_token", text, { writtenAs: "remember_token" }),
    f("created_at", text),
    f("updated_at", text),
    f("token", text, { readOnly: true }),
    f("harvest", recordList(Harvest)),
    f("farm", record(Farm)),
  ],
);

/** The farm of a user: its user-name prefix and lunch hours, with contact data. */
export class Farm {
  id: number | null = null;
  email: string | null = null;
  name: string | null = null;
  phonenumber: string | null = null;
  farmName: string | null = null;
  prefix: string | null = null;
  city: string | null = null;
  address: string | null = null;
  postalCode: string | null = null;
  state: string | null = null;
  contactPerson: string | null = null;
  logo: string | null = null;
  lunchStart: string | null = null;
  lunchEnd: string | null = null;
  createdAt: string | null = null;
  updatedAt: string | null = null;

  static fromJson(json: JsonValue): Farm {
    return farmTable.read(json);
  }

  toJson(): JsonObject {
    return farmTable.write(this);
  }
}

/**
 * Every key apart from `id` is a text, lunch hours included; a number in any of them fails the
 * read, and nothing here checks the format of the hours.
 */
const farmTable = recordTable(
  () => new Farm(),
  (f) => [
    f("id", integer),
    f("email", text),
    f("name", text),
    f("phonenumber", text),
    f("farm_name", text),
    f("prefix", text),
    f("city", text),
    f("address", text),
    f("postal_code", text),
    f("state", text),
    f("contact_person", text),
    f("logo", text),
    f("lunch_start", text),
    f("lunch_end", text),
    f("created_at", text),
    f("updated_at", text),
  ],
);

/** The answer of "login", "myInfo", "punchWithFace" and "punchWithNfc". */
export class UserModel {
  user: User | null = null;

  static fromJson(json: JsonValue): UserModel {
    return userModelTable.read(json);
  }

  toJson(): JsonObject {
    return userModelTable.write(this);
  }
}

/**
 * Problems inside the user are reported from this level, for example as `user.farm.id` when the
 * farm's id arrives as the text "4".
 */
const userModelTable = recordTable(
  () => new UserModel(),
  (f) => [f("user", record(User))],
);
