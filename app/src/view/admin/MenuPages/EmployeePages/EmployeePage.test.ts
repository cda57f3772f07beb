/*
 * Checks the employee list's state, its online rule and the sheet's helpers without drawing the
 * screens. A fake platform answers the user requests and records them, so tests can compare both
 * the names shown and the number of requests. The full user list and GlobalData outlive a single
 * test, so the hooks reset them around each one. Cases that depend on the time pass in a fixed
 * date.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakePlatform } from "../../../../../test/fakes";
import { GlobalData } from "../../../../model/GlobalData";
import { User } from "../../../../model/UserModel";
import { nav } from "../../../../ui/navigator";
import { EmployeePageState } from "./EmployeePage";
import { showOnMap, timesheetRange } from "./EmployeeSheet";

let fake: ReturnType<typeof fakePlatform>;
// The full list is static and shared by all instances. Left over from an earlier test, its names
// would turn up in the next test's searches.
beforeEach(() => {
  fake = fakePlatform();
  GlobalData.userInfo = Object.assign(new User(), { id: 1, token: "tok" });
  EmployeePageState.allStaticUsers = [];
});
afterEach(() => {
  fake.restore();
  GlobalData.userInfo = null;
  GlobalData.showMapUser = null;
  vi.useRealTimers();
});

/**
 * Ids follow the position, starting at 10: users("Ann", "Bob") gives 10 and 11, apart from the
 * signed-in user's 1.
 */
const users = (...names: string[]) =>
  JSON.stringify({ users: names.map((n, i) => ({ id: i + 10, employee_name: n })) });

/**
 * Attaching sets the first load going, so callers wait on ready or on the held requests
 * afterwards. The online tests skip this and fill users by hand.
 */
function open(): EmployeePageState {
  const s = new EmployeePageState();
  s.attach();
  return s;
}

describe("employee list: loading and search", () => {
  it("keeps the backend's order; AN finds Joanne and anna; clearing brings the full list back", async () => {
    fake.http.answer("/api/allUsers", { body: users("Zoe", "Joanne", "Bob", "anna") });
    const s = open();
    await s.ready;
    expect(s.users.map((u) => u.employeeName)).toEqual(["Zoe", "Joanne", "Bob", "anna"]);
    // Both sides are lowercased: "an" sits inside "joanne" and opens "anna", while "zoe" and "bob"
    // lack it.
    s.searchEmployee("AN");
    expect(s.users.map((u) => u.employeeName)).toEqual(["Joanne", "anna"]);
    s.searchEmployee("");
    expect(s.users.map((u) => u.employeeName)).toEqual(["Zoe", "Joanne", "Bob", "anna"]);
    // The shown list is its own: filtering never shrank the full one.
    expect(EmployeePageState.allStaticUsers).toHaveLength(4);
    // Both searches worked on the list already held, so the first load's request is still the only
    // one.
    expect(fake.http.requests).toHaveLength(1);
  });

  it("a failed load keeps the flag: the next keystroke asks again, once", async () => {
    // The answers are used in order: the first request fails, the second gets the list.
    fake.http.answer("/api/allUsers", { status: 500, body: "{}" }, { body: users("Ann") });
    const s = open();
    await s.ready;
    expect(s.listShows()).toBe("empty");
    expect(s.users).toEqual([]);
    // The search itself filters an empty list. The rebuild it causes sends the second request,
    // whose answer fills users.
    s.searchEmployee("a");
    await s.usersLoad.settled;
    expect(fake.http.requests).toHaveLength(2);
    expect(s.users.map((u) => u.employeeName)).toEqual(["Ann"]);
    // The load has now succeeded, so this key must not ask. Waiting for idle gives a stray request
    // time to be counted.
    s.searchEmployee("ab");
    await fake.http.idle();
    expect(fake.http.requests).toHaveLength(2);
  });

  it("a saved edit loads the full list again even while a search is typed", async () => {
    fake.http.answer("/api/allUsers", { body: users("Ann", "Bob") }, { body: users("Ann", "Bob", "Cy") });
    const s = open();
    await s.ready;
    s.searchEmployee("bo");
    s.edited();
    await s.usersLoad.settled;
    expect(fake.http.requests).toHaveLength(2);
    // The typed text survives the reload, yet the rows are the full list, because loading assigns
    // users without applying the search.
    expect(s.searchController).toBe("bo");
    expect(s.users.map((u) => u.employeeName)).toEqual(["Ann", "Bob", "Cy"]);
  });

  it("the newest request's answer wins over an older one arriving later", async () => {
    fake.http.hold("/api/allUsers");
    const s = open();
    s.edited(); // a saved edit during the load asks anew
    // Both requests must be out before held can return the pair, older one first.
    await fake.http.sent("/api/allUsers", 2);
    const [older, newer] = fake.http.held("/api/allUsers");
    newer.answer({ body: users("New") });
    await s.usersLoad.settled;
    older.answer({ body: users("Old") });
    await fake.http.idle();
    expect(s.users.map((u) => u.employeeName)).toEqual(["New"]);
  });
});

describe("online rule", () => {
  const now = new Date(2024, 5, 10, 12, 0, 0);
  // Hours are truncated before the comparison with 15: 15 h 59 min becomes 15 and is online, 16 h
  // is not. A future time gives -6, which also passes. Unreadable or absent text throws inside the
  // rule, which then answers true.
  it.each([
    ["15 h 59 min ago", "2024-06-09 20:01:00", true],
    ["16 h ago", "2024-06-09 20:00:00", false],
    ["in the future", "2024-06-10 18:00:00", true],
    ["unparseable", "yesterday", true],
    ["absent", null, true],
    ["a zoned text", "2024-06-09T18:00:00Z", false],
  ])("%s", (_, updatedAt, online) => {
    const s = new EmployeePageState();
    s.users = [Object.assign(new User(), { updatedAt })];
    expect(s.checkOnLine(0, now)).toBe(online);
  });
});

describe("employee sheet", () => {
  // The week goes back by the ISO weekday number: 7 on Sunday 9 June reaches 2 June, 1 on Monday
  // 10 June reaches 9 June. The time of day is kept, so the expected dates carry it too.
  it.each([
    // 2024-06-09 is a Sunday: the week starts on the Sunday before.
    [
      "week from a Sunday",
      "week",
      new Date(2024, 5, 9, 9, 0),
      new Date(2024, 5, 2, 9, 0),
      new Date(2024, 5, 9, 9, 0),
    ],
    [
      "week from a Monday",
      "week",
      new Date(2024, 5, 10, 9, 0),
      new Date(2024, 5, 9, 9, 0),
      new Date(2024, 5, 10, 9, 0),
    ],
    // The autumn change day has 25 hours: 24 hours back would still be that day.
    [
      "yesterday on the autumn change",
      "yesterday",
      new Date(2024, 9, 27, 23, 30),
      new Date(2024, 9, 26, 23, 30),
      new Date(2024, 9, 26, 23, 30),
    ],
    ["today", "today", new Date(2024, 5, 10, 9, 0), new Date(2024, 5, 10, 9, 0), new Date(2024, 5, 10, 9, 0)],
  ] as const)("%s", (_, kind, now, from, to) => {
    expect(timesheetRange(kind, now)).toEqual({ from, to });
  });

  // The pair of zeros guards against a truthiness check, which would take a real position for a
  // missing one.
  it.each([
    ["latitude only", 45.1, null, false],
    ["both at 0", 0, 0, true],
  ])("show on map with %s", async (_, latitude, longitude, acts) => {
    // The sheet has to be pushed last, since its key is read from the top of the stack.
    const drawer = nav.push(() => null, { kind: "drawer" });
    const sheet = nav.push(() => null, { kind: "sheet" });
    const sheetKey = nav.top!.key;
    const user = Object.assign(new User(), { id: 3, latitude, longitude });
    expect(showOnMap(user, sheetKey)).toBe(acts);
    expect(GlobalData.showMapUser).toBe(acts ? user : null);
    expect(nav.stack.filter((e) => e.kind !== "page")).toHaveLength(acts ? 0 : 2);
    // Closes what a refused call left open, so the awaited pushes can settle and the next case
    // starts without overlays.
    while (nav.stack.length > 0 && nav.top?.kind !== "page") nav.pop();
    await Promise.all([drawer, sheet]);
  });
});
