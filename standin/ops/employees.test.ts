/*
 * Tests the administrator's employee and group operations from both sides: what the answers show
 * and what the store holds afterwards. Refused calls are compared through `snapshot`, accepted
 * ones by reading the rows back. Farm 1 is the demo farm with users 1 to 5; user 6 and group 3
 * belong to another farm and serve as the foreign ids.
 */
import { describe, expect, it } from "vitest";
import { standinTest } from "../testing.ts";
import { groupsTable } from "./groups.ts";

const t = standinTest();

/**
 * `pictureKind` looks at the first three bytes for a JPEG and wants more than three in all, so
 * these eight pass as a picture; the last four are arbitrary.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]).toString("base64");

/** The editor's 16 fields, as it sends them. */
function employeeForm(overrides: Record<string, string> = {}): Record<string, string> {
  // The defaults describe a valid new employee of farm 1, so a test overrides just the field it is
  // about. Numbers travel as text, and an empty text stands for no value.
  return {
    id: "",
    farm_id: "1",
    name: "demo_lea",
    password: "4321",
    phone: "555",
    employee_name: "Léa",
    color: "0xff2196f3",
    employee_code: "E-9",
    nfc: "TAG-9",
    birth_day: "1990-01-02",
    start_day: "2024-01-02",
    work_day: "10",
    salary: "15.5",
    language: "0",
    avatar: JPEG,
    group: "",
    ...overrides,
  };
}

/** The store's rows as JSON text, to show a refused call changed nothing. */
const snapshot = () =>
  JSON.stringify([t.store.users.rows, t.store.table(groupsTable).rows, [...t.store.avatars.users.keys()]]);

describe("allUsers", () => {
  it("lists the users of the caller's farm only, without PINs or tokens", async () => {
    const res = await (await t.signedIn("admin")).api("allUsers");
    expect(res.status).toBe(200);
    const users = res.json().users;
    expect(users.map((u: { id: number }) => u.id)).toEqual([1, 2, 3, 4, 5]);
    expect(res.body).not.toMatch(/"pincode"|"password"|"token"/);
    expect(users[2]).toMatchObject({ employee_name: "José Álvarez", nfc: "04A1B2C3D4E5F6" });
  });

  it.each([
    ["no token", null, 401],
    ["an employee", "employee", 403],
  ] as const)("refuses %s", async (_, who, status) => {
    const res =
      who === null
        ? await t.api("allUsers", {}, { method: "GET" })
        : await (await t.signedIn(who)).api("allUsers");
    expect(res.status).toBe(status);
  });
});

describe("employee and group operations", () => {
  // Some rows mix good and foreign ids: "Mixed" names the farm's own user 3 beside user 6, and
  // must be refused before user 3 is moved. The last value says whether the fields go as JSON,
  // which the calls with a list of users need. `%#` numbers the cases, as operation names repeat.
  it.each([
    ["unGroup", { id: 6 }, false],
    ["register", employeeForm({ farm_id: "2" }), false],
    ["register", employeeForm({ group: "3" }), false],
    ["editEmployee", employeeForm({ id: "6", name: "north_x" }), false],
    ["editEmployee", employeeForm({ id: "3", name: "demo_jose", group: "3" }), false],
    ["addGroup", { name: "Mixed", users: ["3", "6"] }, true],
    ["editGroup", { id: "3", name: "Taken", users: [] }, true],
    ["editGroup", { id: "1", name: "Cueilleurs", users: ["6"] }, true],
  ] as const)("%s with another farm's id is refused, nothing changed (%#)", async (op, fields, json) => {
    const admin = await t.signedIn("admin");
    // Taken after signing in, so that nothing the sign-in stores counts as a change.
    const before = snapshot();
    const res = await admin.api(op, fields as never, { json });
    expect(res.status).toBe(403);
    expect(snapshot()).toBe(before);
  });

  it.each(["allUsers", "allGroup", "register", "editEmployee", "unGroup", "addGroup", "editGroup"])(
    "%s refuses an employee (403) and no token (401)",
    async (op) => {
      const employee = await t.signedIn("employee");
      // The fields are empty, so getting 403 rather than 400 shows that the role is checked before
      // the fields are read.
      expect((await employee.api(op, {})).status).toBe(403);
      expect((await t.api(op, {})).status).toBe(401);
    },
  );

  it("lists carry the bracelet and push codes for the farm's administrator, never a PIN or a token", async () => {
    const admin = await t.signedIn("admin");
    // José gets a session first, so the lists are read while one of the listed employees is signed
    // in.
    await t.signedIn("jose");
    const users = await admin.api("allUsers");
    const groups = await admin.api("allGroup");
    for (const body of [users.body, groups.body]) {
      expect(body).not.toMatch(/"pincode"|"password"|"token"/);
      expect(body).toContain('"nfc":"04A1B2C3D4E5F6"');
    }
    expect(users.json().users.map((u: { farm_id: number }) => u.farm_id)).not.toContain(2);
    const [pickers, drivers] = groups.json().group;
    expect(pickers.user.map((u: { id: number }) => u.id)).toEqual([3, 4]);
    expect(drivers.user).toEqual([]);
  });

  it("register: new users are employees; a taken name and a missing PIN are field errors", async () => {
    const admin = await t.signedIn("admin");
    const ok = await admin.api("register", employeeForm());
    expect(ok.status).toBe(200);
    const row = t.store.users.rows.find((u) => u.name === "demo_lea")!;
    // The form has no role: `save` sets 3 itself. It also turns the salary text "15.5" into a
    // number.
    expect(row).toMatchObject({ role: 3, pincode: "4321", farm_id: 1, salary: 15.5, nfc: "TAG-9" });
    expect(t.store.avatars.thumb.has(row.avatar!)).toBe(true);
    expect(t.store.avatars.users.has(row.avatar!)).toBe(true);
    // `save` checks the name, then the PIN, then the picture, and stops at the first failure. Each
    // form from here on breaks one of these rules, so each error belongs to the field meant.
    const taken = await admin.api("register", employeeForm({ name: "demo_jose" }));
    expect(taken.status).toBe(400);
    expect(taken.json()).toEqual({ error: { name: ["The name has already been taken."] } });
    const noPin = await admin.api("register", employeeForm({ name: "demo_new", password: "" }));
    expect(noPin.status).toBe(400);
    expect(Object.keys(noPin.json().error)).toEqual(["password"]);
    const notPicture = await admin.api("register", employeeForm({ name: "demo_new", avatar: "aGVsbG8=" }));
    expect(notPicture.status).toBe(400);
  });

  it("edit: an empty PIN keeps the PIN, an empty avatar the picture; a new picture gets a new name", async () => {
    const admin = await t.signedIn("admin");
    // The form keeps José's own name, which is allowed because the check for taken names skips the
    // row being edited. The changed `employee_name` proves that the edit was saved although PIN
    // and picture stayed.
    const form = employeeForm({ id: "3", name: "demo_jose", password: "", avatar: "" });
    expect((await admin.api("editEmployee", form)).status).toBe(200);
    expect(t.store.user(3)).toMatchObject({ pincode: "1111", avatar: "demo_jose.png", employee_name: "Léa" });
    expect((await admin.api("editEmployee", { ...form, avatar: JPEG })).status).toBe(200);
    // The new name is the user name, an underscore, 12 random hex digits and the kind, so a cached
    // old picture cannot appear in its place.
    expect(t.store.user(3)!.avatar).not.toBe("demo_jose.png");
  });

  it("unGroup, addGroup and editGroup move members", async () => {
    const admin = await t.signedIn("admin");
    expect((await admin.api("unGroup", { id: 3 })).status).toBe(200);
    expect(t.store.user(3)!.group).toBeNull();
    const added = await admin.api("addGroup", { name: "Night", users: ["3", "5"] }, { json: true });
    expect(added.status).toBe(200);
    const night = t.store.table(groupsTable).rows.find((g) => g.name === "Night")!;
    expect([t.store.user(3)!.group, t.store.user(5)!.group]).toEqual([night.id, night.id]);
    // `users` is the complete new member list, not an addition: user 5 stays, and user 3, left
    // out, ends with no group.
    const edited = await admin.api(
      "editGroup",
      { id: String(night.id), name: "Late", users: ["5"] },
      { json: true },
    );
    expect(edited.status).toBe(200);
    expect([t.store.user(3)!.group, t.store.user(5)!.group]).toEqual([null, night.id]);
    expect(t.store.table(groupsTable).get(night.id)!.name).toBe("Late");
  });
});
