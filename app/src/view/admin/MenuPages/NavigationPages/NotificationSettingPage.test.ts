/*
 * These tests drive the notification page's state object directly, without rendering any
 * component, while a fake platform answers its HTTP requests. Each one builds a loaded state
 * through a shared helper, writes the dialog's choices straight onto its fields, and then checks
 * the list, the flags or the request body. The fake and the signed-in user are set up again before
 * each test. Answers have to be registered before the call that sends the request.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fakePlatform } from "../../../../../test/fakes";
import { GlobalData } from "../../../../model/GlobalData";
import { User } from "../../../../model/UserModel";
import { nav } from "../../../../ui/navigator";
import { _NotificationSettingPageState, ACTIONS, actionValue } from "./NotificationSettingPage";

let fake: ReturnType<typeof fakePlatform>;
beforeEach(() => {
  fake = fakePlatform();
  // Language 1 selects the English texts, which the expected validation messages below rely on.
  GlobalData.userInfo = Object.assign(new User(), { id: 1, token: "tok" });
  GlobalData.language = 1;
});
afterEach(() => fake.restore());

/**
 * The two rules mirror each other: 21 names employees and covers all fields, 22 covers all
 * employees and names one field. Users 3 and 7 and field 9 are the only ids that can be turned
 * into names.
 */
const LOADED = JSON.stringify({
  notificationSetting: [
    {
      id: 21,
      admin_id: 1,
      all_employee: 0,
      all_field: 1,
      employee_id: "_3_7_",
      action: "PunchIn",
      field_id: "",
    },
    {
      id: 22,
      admin_id: 1,
      all_employee: 1,
      all_field: 0,
      employee_id: "",
      action: "Exit Field",
      field_id: "_9_",
    },
  ],
  user: [
    { id: 3, employee_name: "Anne" },
    { id: 7, employee_name: "Paul" },
  ],
  field: [{ id: 9, name: "North" }],
});

/**
 * An add is answered with a single rule object under notificationSetting, where a load carries a
 * list under the same key.
 */
const NEW_RULE = JSON.stringify({
  notificationSetting: {
    id: 30,
    admin_id: 1,
    all_employee: 0,
    all_field: 0,
    employee_id: "_3_7_",
    action: "PunchIn",
    field_id: "__",
  },
});

/**
 * Answers are served in the order given, one per request, so a 500 followed by LOADED plays a
 * failed load and then a good one. They are registered before attach because that is what starts
 * the load.
 */
async function opened(...answers: Parameters<typeof fake.http.answer>[1][]) {
  fake.http.answer("/api/getNotificationSetting", ...(answers.length ? answers : [{ body: LOADED }]));
  const s = new _NotificationSettingPageState();
  s.attach();
  await s.ready;
  return s;
}

/**
 * Builds the same "key-label" value the dialog's chooser stores; a key that is not in ACTIONS
 * falls back to the first entry, PunchIn.
 */
const action = (key: string) => actionValue(ACTIONS.find((a) => a[0] === key) ?? ACTIONS[0]);

describe("loading", () => {
  it("reads rules, employees and fields once", async () => {
    const s = await opened();
    expect(s.settingList().map((r) => r.id)).toEqual([21, 22]);
    // A rebuild is the moment a failed load would be tried again, so the count staying at one
    // request proves that a successful load is not repeated.
    s.setState();
    await fake.http.idle();
    expect(fake.http.requests).toHaveLength(1);
  });

  it("asks again at the next rebuild after a failed load", async () => {
    const s = await opened({ status: 500 }, { body: LOADED });
    expect(s.listShows()).toBe("empty");
    expect(s.settingList()).toEqual([]);
    // The failed load left the state not loaded, so this rebuild sends the second request, which
    // takes the second registered answer.
    s.setState();
    await s.dataLoad.settled;
    expect(fake.http.requests).toHaveLength(2);
    expect(s.settingList()).toHaveLength(2);
  });
});

describe("names of an id list", () => {
  it.each([
    ["_3_7_", "Anne,Paul"],
    ["_7_3_", "Paul,Anne"],
    ["_3_99_", "Anne"],
    ["_99_", ""],
    ["", ""],
    ["__", ""],
  ])("%s → %s", async (ids, names) => {
    // The rows show that names follow the order of the id text rather than that of the users, that
    // the unknown id 99 leaves no stray comma, and that both "" and "__" mean no names.
    const s = await opened();
    expect(s.employeeNames(ids)).toBe(names);
  });

  it("names fields the same way", async () => {
    const s = await opened();
    expect(s.fieldNames("_9_")).toBe("North");
  });
});

describe("validation", () => {
  it.each([
    ["nothing chosen", {}, "Select employee"],
    ["all employees, no action", { allEmployee: true }, "Select action"],
    ["a field action without a field", { employeeIds: [3], action: action("Enter Field") }, "Select a Field"],
    ["exit field without a field", { employeeIds: [3], action: action("Exit Field") }, "Select a Field"],
    ["punch without a field", { employeeIds: [3], action: action("PunchIn") }, ""],
    ["a field action on all fields", { employeeIds: [3], allField: true, action: action("Exit Field") }, ""],
  ])("%s", async (_, choices, message) => {
    const s = await opened();
    // Choices are written without a rebuild, since validator reads the fields directly.
    Object.assign(s, choices);
    expect(s.validator()).toBe(message === "");
    expect(s.errorMessage).toBe(message);
  });

  it("the French field actions still need a field", async () => {
    // In French the label is "Entrer de champ", which lacks the word "Field"; the check must
    // therefore find it in the key part of "Enter Field-Entrer de champ".
    GlobalData.language = 0;
    const s = await opened();
    Object.assign(s, { employeeIds: [3], action: action("Enter Field") });
    expect(s.validator()).toBe(false);
    expect(s.errorMessage).toBe("Choisir un champ");
  });

  it("opening the dialog empties the text and keeps the choices", async () => {
    const s = await opened();
    Object.assign(s, { employeeIds: [3], errorMessage: "Select action" });
    // The promise is not awaited because it belongs to the dialog's result, and nothing closes the
    // dialog in this test.
    void s.showNewNotificationDialog();
    expect(s.errorMessage).toBe("");
    expect(s.employeeIds).toEqual([3]);
    expect(nav.top?.kind).toBe("dialog");
  });
});

describe("adding", () => {
  it.each([
    [
      "chosen employees, no field",
      { employeeIds: [3, 7], action: action("PunchIn") },
      "allEmployee=0&employeeId=_3_7_&allField=0&fieldId=__&action=PunchIn",
    ],
    [
      "all of both",
      { allEmployee: true, allField: true, employeeIds: [3], fieldIds: [9], action: action("Harvest") },
      "allEmployee=1&employeeId=&allField=1&fieldId=&action=Harvest",
    ],
    [
      "a field list",
      { employeeIds: [7], fieldIds: [9, 4], action: action("Exit Field") },
      "allEmployee=0&employeeId=_7_&allField=0&fieldId=_9_4_&action=Exit+Field",
    ],
  ])("sends the form: %s", async (_, choices, body) => {
    const s = await opened();
    // The "all of both" row sets id lists along with the flags, so its empty employeeId and
    // fieldId show that a flag wins over ids left in the lists.
    Object.assign(s, choices);
    fake.http.answer("/api/addNotificationSetting", { body: NEW_RULE });
    await s.addSetting();
    expect(fake.http.bodyText()).toBe(body);
  });

  it("puts the new rule first, the spinner only while it runs, and keeps the choices", async () => {
    const s = await opened();
    Object.assign(s, { employeeIds: [3, 7], action: action("PunchIn") });
    fake.http.answer("/api/addNotificationSetting", { body: NEW_RULE });
    // The promise is held back so the flag can be checked at once: addSetting raises it
    // synchronously, before its first await.
    const adding = s.addSetting();
    expect(s.isLoading).toBe(true);
    await adding;
    expect(s.isLoading).toBe(false);
    expect(s.settingList().map((r) => r.id)).toEqual([30, 21, 22]);
    expect(s.employeeIds).toEqual([3, 7]);
  });

  it.each([
    ["a list of rules", LOADED, true],
    ["an empty list", '{"notificationSetting": [], "user": [], "field": []}', false],
  ])("while a rule is added to %s, the spinner shows over it: %s", async (_, body, over) => {
    const s = await opened({ body });
    Object.assign(s, { allEmployee: true, action: action("PunchIn") });
    fake.http.answer("/api/addNotificationSetting", { body: NEW_RULE });
    const adding = s.addSetting();
    // With an empty list isLoading is still true, yet the overlay flag stays false and the body
    // keeps its empty text.
    expect([s.isLoading, s.addingOverList, s.listShows()]).toEqual([true, over, over ? "content" : "empty"]);
    await adding;
    expect(s.addingOverList).toBe(false);
  });

  it.each([
    ["another status", { status: 403, body: NEW_RULE }],
    ["no connection", { fail: true }],
  ])("adds nothing on %s", async (_, answer) => {
    // The 403 row carries a perfectly readable rule, which proves that the status alone decides
    // whether the body is used.
    const s = await opened();
    Object.assign(s, { allEmployee: true, action: action("PunchIn") });
    fake.http.answer("/api/addNotificationSetting", answer);
    await s.addSetting();
    expect(s.isLoading).toBe(false);
    expect(s.settingList()).toHaveLength(2);
  });
});

describe("removing", () => {
  it("takes the swiped rule even after the list changed", async () => {
    const s = await opened();
    // The rule object is kept from before the add. Adding rule 30 moves it from index 1 to 2, so a
    // removal by position would hit the wrong one.
    const swiped = s.settingList()[1];
    fake.http.answer("/api/addNotificationSetting", { body: NEW_RULE });
    fake.http.answer("/api/removeNotificationSetting", { body: "{}" });
    Object.assign(s, { allEmployee: true, action: action("PunchIn") });
    await s.addSetting();
    await s.removeSetting(swiped!);
    expect(fake.http.bodyText()).toBe("id=22");
    expect(s.settingList().map((r) => r.id)).toEqual([30, 21]);
  });

  it("keeps a rule whose removal was refused and brings its card back", async () => {
    const s = await opened();
    const rule = s.settingList()[0]!;
    fake.http.answer("/api/removeNotificationSetting", { status: 500 });
    await s.removeSetting(rule);
    expect(s.settingList()).toContain(rule);
    // The count goes from no entry to 1, which changes the card's React key and mounts a fresh
    // card in place of the one swiped away.
    expect(s.cardGeneration.get(rule)).toBe(1);
  });
});
