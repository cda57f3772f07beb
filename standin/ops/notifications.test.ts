/*
 * Checks the operations on notification rules and the language setting through requests to a
 * standin server. Administrators list, add and remove rules within their own farm; each refusal is
 * checked for its status and, for rejected additions, for leaving the rules as they were. The
 * expected ids rest on the demo seed, where rules 1 and 2 belong to farm 1 and rule 3 does not.
 */
import { describe, expect, it } from "vitest";
import { standinTest } from "../testing.ts";
import { fieldsTable } from "./fields.ts";
import { notificationRulesTable } from "./notifications.ts";

const t = standinTest();
/**
 * The rows as one text, so comparing before and after catches a changed value as well as an added
 * or removed rule.
 */
const rules = () => JSON.stringify(t.store.table(notificationRulesTable).rows);

/**
 * A valid rule body with single fields replaced by the argument. Lists are ids between
 * underscores: "_3_4_" holds 3 and 4, "__" holds none.
 */
const form = (o: Record<string, string> = {}) => ({
  allEmployee: "0",
  employeeId: "_3_4_",
  allField: "0",
  fieldId: "__",
  action: "PunchIn",
  ...o,
});

describe("notification rules", () => {
  it("lists the farm's rules and users, without PINs", async () => {
    const res = await (await t.signedIn("admin")).api("getNotificationSetting");
    expect(res.status).toBe(200);
    const body = res.json();
    expect(body.notificationSetting.map((r: { id: number }) => r.id)).toEqual([1, 2]);
    expect(body.user.map((u: { farm_id: number }) => u.farm_id)).not.toContain(2);
    expect(res.body).not.toMatch(/pincode|password|"token"/);
    expect(body.field.length).toBeGreaterThan(0);
    // The ids must match in order too, not only as a set.
    expect(body.field.map((f: { id: number }) => f.id)).toEqual(
      t.store
        .table(fieldsTable)
        .forFarm(1)
        .map((f) => f.id),
    );
  });

  it("takes the farm's fields and refuses another farm's", async () => {
    const admin = await t.signedIn("admin");
    const [mine] = t.store.table(fieldsTable).forFarm(1);
    const [theirs] = t.store.table(fieldsTable).forFarm(2);
    // The same form is sent twice with only the farm of the field id really at stake: 200 for the
    // caller's farm, 403 for the other.
    const fields = form({ action: "Enter Field", fieldId: `_${mine?.id}_` });
    expect((await admin.api("addNotificationSetting", fields)).status).toBe(200);
    expect((await admin.api("addNotificationSetting", form({ fieldId: `_${theirs?.id}_` }))).status).toBe(
      403,
    );
  });

  it("adds a rule for the caller and answers it", async () => {
    const manager = await t.signedIn("manager");
    const res = await manager.api("addNotificationSetting", form());
    expect(res.status).toBe(200);
    // The flag is sent as the text "0" and answered as the number 0. The form names no
    // administrator, so admin_id has to come from the session.
    expect(res.json().notificationSetting).toMatchObject({
      admin_id: manager.user.id,
      all_employee: 0,
      employee_id: "_3_4_",
      field_id: "__",
      action: "PunchIn",
    });
    const listed = await manager.api("getNotificationSetting");
    // Two seeded rules of the farm plus the one just added.
    expect(listed.json().notificationSetting).toHaveLength(3);
  });

  // Bodies that break the format give 400; well-formed ids outside the farm's reach give 403. In
  // "_3_6_" employee 3 is accepted elsewhere, so a single foreign id is enough to refuse the whole
  // list.
  it.each([
    ["an unknown action", form({ action: "Punch" }), 400],
    ["a flag that is not 0 or 1", form({ allEmployee: "yes" }), 400],
    ["a list that is no list", form({ employeeId: "3,4" }), 400],
    ["a missing field", { allEmployee: "1" }, 400],
    ["another farm's employee", form({ employeeId: "_3_6_" }), 403],
    ["an unknown field", form({ fieldId: "_999_" }), 403],
  ])("refuses %s and changes nothing", async (_, fields, status) => {
    const before = rules();
    const res = await (await t.signedIn("admin")).api("addNotificationSetting", fields);
    expect(res.status).toBe(status);
    expect(res.json().error).toBeTruthy();
    expect(rules()).toBe(before);
  });

  it("removes a rule of the farm only", async () => {
    const admin = await t.signedIn("admin");
    // Rule 3 exists but belongs to another farm, so it is refused and must still be there at the
    // end, next to rule 2.
    expect((await admin.api("removeNotificationSetting", { id: "3" })).status).toBe(403);
    expect((await admin.api("removeNotificationSetting", { id: "1" })).status).toBe(200);
    expect(t.store.table(notificationRulesTable).rows.map((r) => r.id)).toEqual([2, 3]);
  });

  it.each([
    ["getNotificationSetting", {}],
    ["addNotificationSetting", form()],
    ["removeNotificationSetting", { id: "1" }],
  ])("%s is for administrators with a token", async (op, fields) => {
    // Without a token the answer is 401; with the token of an employee who is no administrator it
    // is 403.
    expect((await t.api(op, fields)).status).toBe(401);
    expect((await (await t.signedIn("jose")).api(op, fields)).status).toBe(403);
  });
});

describe("setLanguage", () => {
  // Runs for an administrator and an employee, since this setting is open to both. The language
  // goes in as text and is stored as a number.
  it.each(["admin", "jose"] as const)("stores the language of %s", async (who) => {
    const caller = await t.signedIn(who);
    expect((await caller.api("setLanguage", { language: "2" })).status).toBe(200);
    expect(t.store.users.get(caller.user.id)?.language).toBe(2);
  });

  // "3" is a number and still refused, so being numeric is not enough; the stored language has to
  // stay as it was.
  it.each(["3", "", "es"])("refuses %j", async (language) => {
    const caller = await t.signedIn("admin");
    const before = t.store.users.get(caller.user.id)?.language;
    expect((await caller.api("setLanguage", { language })).status).toBe(400);
    expect(t.store.users.get(caller.user.id)?.language).toBe(before);
  });

  it("needs a token", async () => {
    expect((await t.api("setLanguage", { language: "1" })).status).toBe(401);
  });
});
