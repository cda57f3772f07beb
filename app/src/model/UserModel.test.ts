/*
 * Pins down how a user record is read and written where the two differ: key order, secrets, the
 * renamed push token, defaults and number forms. Inputs are JSON texts passed through
 * `decodeJson`, because the way a number is written decides whether it is accepted. Results are
 * mostly compared as written objects or encoded text.
 */
import { describe, expect, it } from "vitest";
import { expectFailure } from "./fixtures/check";
import { decodeJson, encodeJson } from "./json";
import { User } from "./UserModel";
import { UsersModel } from "./UsersModel";

const read = (text: string) => User.fromJson(decodeJson(text));

/**
 * The keys a user always writes, in order. `harvest` and `farm` are missing because they appear
 * only when set, and the password, PIN and bearer token because they are never written.
 */
const writtenKeys = [
  "id",
  "farm_id",
  "name",
  "phone",
  "role",
  "employee_name",
  "avatar",
  "avatar_id",
  "avatar_id_updated_at",
  "color",
  "employee_code",
  "nfc",
  "birth_day",
  "start_day",
  "work_day",
  "salary",
  "latitude",
  "longitude",
  "group",
  "language",
  "remember_token",
  "created_at",
  "updated_at",
];

describe("User", () => {
  it.each([
    // Two bad values: the one read first is the one reported.
    ['{"id": "1", "name": 2}', "id"],
    ['{"name": 1, "phone": 2}', "name"],
    ['{"role": "2", "password": 3}', "role"],
    ['{"pincode": 1234, "farm_id": "4"}', "pincode"],
    ['{"farm_id": "4", "employee_name": 5}', "farm_id"],
    ['{"employee_name": 5, "avatar": 6}', "employee_name"],
    ['{"firebase_token": 1, "created_at": 2}', "firebase_token"],
    ['{"token": 1, "harvest": 2}', "token"],
    ['{"harvest": 1, "farm": 2}', "harvest"],
  ])("reads in its own order: %s fails at %s", (text, key) => {
    // Both values in each input are bad, so the reported key reveals which was read first.
    // `pincode` wins over `farm_id` although `farm_id` is written earlier.
    expectFailure(User, decodeJson(text), key);
  });

  it("writes its keys in table order, harvest and farm last and only when present", () => {
    // Key order is compared as well as content, so moving a row of the table breaks this test.
    expect(Object.keys(new User().toJson())).toEqual(writtenKeys);
    const full = read('{"id": 1, "harvest": [], "farm": {"id": 4}}');
    expect(Object.keys(full.toJson())).toEqual([...writtenKeys, "harvest", "farm"]);
  });

  it("never writes the password, PIN code or bearer token it holds", () => {
    const user = read('{"id": 2, "password": "hunter22", "pincode": "4821", "token": "41|bearer"}');
    expect([user.password, user.pincode, user.token]).toEqual(["hunter22", "4821", "41|bearer"]);
    // Set after reading, so the check also covers a password the app assigns itself, not just one
    // that was decoded.
    user.password = "typed-at-sign-in";
    const text = encodeJson(user.toJson());
    // Both key names and values are searched for. "token" keeps its quotes because the bare word
    // also occurs in `remember_token`, which is legitimately written.
    for (const secret of [
      "password",
      "pincode",
      '"token"',
      "hunter22",
      "typed-at-sign-in",
      "4821",
      "41|bearer",
    ]) {
      expect(text).not.toContain(secret);
    }
  });

  it("reads the push token from firebase_token and writes it as remember_token only", () => {
    const user = read('{"firebase_token": "fcm-1", "remember_token": "other"}');
    expect(user.fireBaseToken).toBe("fcm-1");
    const written = user.toJson();
    expect(written.remember_token).toBe("fcm-1");
    expect(written).not.toHaveProperty("firebase_token");
    // The renaming works one way: a written user read back has lost its push token, since
    // `remember_token` is ignored on reading.
    expect(User.fromJson(written).fireBaseToken).toBeNull();
  });

  it.each([
    ["{}", "", "user.png"],
    ['{"phone": null, "avatar": null}', "", "user.png"],
    ['{"phone": "", "avatar": ""}', "", ""],
    ['{"phone": "0612", "avatar": "17.png"}', "0612", "17.png"],
  ])("%s reads phone %j and avatar %j, and writes them so", (text, phone, avatar) => {
    const user = read(text);
    // A missing key and an explicit `null` both take the default, while an empty text is a real
    // value and stays empty.
    expect([user.phone, user.avatar]).toEqual([phone, avatar]);
    expect([user.toJson().phone, user.toJson().avatar]).toEqual([phone, avatar]);
  });

  it("built empty, has every member none, phone and avatar included", () => {
    const user = new User();
    // Defaults belong to reading, not to the constructor, so `phone` is `null` here and not "".
    expect(Object.values(user).every((v) => v === null)).toBe(true);
    expect(encodeJson(user.toJson())).toBe(`{${writtenKeys.map((k) => `"${k}":null`).join(",")}}`);
  });

  it.each([
    ['"1200.5"', 1200.5, "1200.5"],
    ["1200.5", 1200.5, "1200.5"],
    ["1200", 1200, "1200.0"],
    ["null", null, "null"],
  ])("salary %s reads %j and is written %s", (value, salary, written) => {
    // The value is pasted in as raw JSON, so the first case is a quoted text and the second a
    // number; both read as 1200.5. A whole 1200 comes back out as 1200.0.
    const user = read(`{"salary": ${value}}`);
    expect(user.salary).toBe(salary);
    expect(encodeJson(user.toJson().salary)).toBe(written);
  });

  it("tells an absent harvest list from an empty one", () => {
    expect(read("{}").harvest).toBeNull();
    expect(read("{}").toJson()).not.toHaveProperty("harvest");
    expect(read('{"harvest": []}').harvest).toEqual([]);
    expect(encodeJson(read('{"harvest": []}').toJson().harvest)).toBe("[]");
  });
});

describe("UsersModel", () => {
  it("gives no users at all when one of them is bad", () => {
    // 2.0 keeps its written form when decoded and is refused as an integer. The good users around
    // it are not returned either.
    expectFailure(UsersModel, decodeJson('{"users": [{"id": 1}, {"id": 2.0}, {"id": 3}]}'), "users[1].id");
  });

  it("tells an absent list from an empty one", () => {
    expect(UsersModel.fromJson(decodeJson("{}")).users).toBeNull();
    expect(UsersModel.fromJson(decodeJson('{"users": []}')).users).toEqual([]);
  });
});
