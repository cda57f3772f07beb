/*
 * Drives the state classes of the groups page and the group editor without drawing them, against a
 * fake platform whose HTTP answers each test queues before opening a state. Attaching a state
 * starts its load, and the tests wait on `ready`, `settled` or the fake's `idle` before they look.
 * The groups page keeps its lists in static fields that outlive an instance, so they are emptied
 * before each test. The last test covers what a sign-in does to such lists.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fakePlatform } from "../../../../../test/fakes";
import { GlobalData } from "../../../../model/GlobalData";
import { User } from "../../../../model/UserModel";
import { AddEditGroupState } from "./AddEditGroup";
import { GroupsPageState } from "./GroupsPage";

let fake: ReturnType<typeof fakePlatform>;
beforeEach(() => {
  fake = fakePlatform();
  // Stands for a signed-in user.
  GlobalData.userInfo = Object.assign(new User(), { id: 1, token: "tok" });
  // Both lists are static: without this, groups loaded by one test would still be there in the
  // next.
  GroupsPageState.allGroups = [];
  GroupsPageState.allStaticGroups = [];
});
afterEach(() => {
  fake.restore();
  GlobalData.userInfo = null;
});

/**
 * As the backend sends it, with employee_name in snake case. "Drivers" has no user key at all,
 * which the members helper below reads as an empty list.
 */
const GROUPS = JSON.stringify({
  group: [
    {
      id: 7,
      name: "Pickers",
      user: [
        { id: 3, employee_name: "Jose" },
        { id: 4, employee_name: "Chloe" },
      ],
    },
    { id: 8, name: "Drivers" },
  ],
});

/**
 * Attaching sends the first request, so a test must queue its answers before calling this.
 */
function openGroups(): GroupsPageState {
  const s = new GroupsPageState();
  s.attach();
  return s;
}

/**
 * A function, because searches and loads change the static list and each check needs its current
 * content.
 */
const names = () => GroupsPageState.allGroups.map((g) => g.name);
const members = (i: number) => (GroupsPageState.allGroups[i].user ?? []).map((u) => u.employeeName);

describe("groups page", () => {
  it("searches group names only, case-blind, and a reload shows all groups again", async () => {
    // Two answers for one address are used in turn: the first for the opening, the second for the
    // reload.
    fake.http.answer("/api/allGroup", { body: GROUPS }, { body: GROUPS });
    const s = openGroups();
    await s.ready;
    expect(fake.http.requests[0].headers).toContainEqual(["Content-Type", "application/json"]);
    s.searchGroup("DRI");
    expect(names()).toEqual(["Drivers"]);
    // Jose is a member of "Pickers", yet no group name contains "jose", so nothing is left.
    s.searchGroup("jose");
    expect(names()).toEqual([]);
    s.reload();
    await s.groupsLoad.settled;
    expect(names()).toEqual(["Pickers", "Drivers"]);
  });

  it("a swiped member stays out after a search change, and one unGroup is sent", async () => {
    fake.http.answer("/api/allGroup", { body: GROUPS });
    fake.http.answer("/api/unGroup", { body: "{}" });
    const s = openGroups();
    await s.ready;
    s.swiped(0, GroupsPageState.allGroups[0].user![0]);
    expect(members(0)).toEqual(["Chloe"]);
    // A search derives the shown groups afresh, so Jose would come back here if the swipe had
    // removed him from the shown list alone.
    s.searchGroup("pick");
    expect(members(0)).toEqual(["Chloe"]);
    s.searchGroup("");
    expect(members(0)).toEqual(["Chloe"]);
    await fake.http.idle();
    const sent = fake.http.requests.filter((r) => r.url.endsWith("/unGroup"));
    expect(sent).toHaveLength(1);
    // The id is that of the swiped member, 3, not that of the group, 7.
    expect(fake.http.bodyText(fake.http.requests.indexOf(sent[0]))).toBe("id=3");
    // Only the opening asked for the groups: a successful unGroup does not reload them.
    expect(fake.http.requests.filter((r) => r.url.endsWith("/allGroup"))).toHaveLength(1);
  });

  it.each([
    ["refused", { status: 403, body: '{"error":"Forbidden"}' }],
    ["failed", { fail: true }],
  ])("a %s unGroup reloads the groups", async (_, unGroupAnswer) => {
    // The second answer serves the reload that follows the unsuccessful unGroup.
    fake.http.answer("/api/allGroup", { body: GROUPS }, { body: GROUPS });
    fake.http.answer("/api/unGroup", unGroupAnswer);
    const s = openGroups();
    await s.ready;
    s.swiped(0, GroupsPageState.allGroups[0].user![0]);
    await fake.http.idle();
    expect(fake.http.requests.filter((r) => r.url.endsWith("/allGroup"))).toHaveLength(2);
    // Jose is back because the reloaded groups still hold him.
    expect(members(0)).toEqual(["Jose", "Chloe"]);
  });

  it("a group without a numeric id shows no group and is not asked again", async () => {
    fake.http.answer("/api/allGroup", { body: '{"group":[{"id":"x","name":"Bad"}]}' });
    const s = openGroups();
    await s.ready;
    // The unreadable answer still counts as the first load done, which is why the search below
    // sends no further request.
    expect(s.isFirstLoad).toBe(false);
    expect(names()).toEqual([]);
    s.searchGroup("b");
    await fake.http.idle();
    expect(fake.http.requests).toHaveLength(1);
  });

  it.each([
    ["a 500", { status: 500, body: "{}" }],
    ["no connection", { fail: true }],
  ])("a later opening whose load fails (%s) shows the previous groups", async (_, failure) => {
    // The first opening gets the groups, the second gets the failure.
    fake.http.answer("/api/allGroup", { body: GROUPS }, failure);
    const first = openGroups();
    await first.ready;
    first.detach();
    const second = openGroups();
    await second.ready;
    // The second state has loaded nothing itself: the static lists filled by the first give it
    // content, while isFirstLoad stays true because its own load never succeeded.
    expect(second.listShows()).toBe("content");
    expect(second.isFirstLoad).toBe(true);
    expect(names()).toEqual(["Pickers", "Drivers"]);
  });

  it("a card opened or closed by hand keeps it when drawn again (windowed out and back), until the next load", async () => {
    fake.http.answer("/api/allGroup", { body: GROUPS }, { body: GROUPS });
    const s = openGroups();
    await s.ready;
    const [pickers, drivers] = GroupsPageState.allGroups;
    // Closing both cards by hand differs from the index rule, under which card 1, the last
    // toggled, would be open. The check below thus shows that the choice made by hand wins.
    s.toggled(0, pickers, false);
    s.toggled(1, drivers, false);
    expect([s.isExpanded(0, pickers), s.isExpanded(1, drivers)]).toEqual([false, false]);
    s.reload();
    await s.groupsLoad.settled;
    // The reload made new group objects, so the choices made for the old ones no longer apply,
    // while the last toggled index, 1, still does.
    const [again] = GroupsPageState.allGroups;
    // The rule again: only the last card toggled starts open.
    expect([s.isExpanded(0, again), s.isExpanded(1, GroupsPageState.allGroups[1])]).toEqual([false, true]);
  });

  it("cards start open until one is toggled, then only that one", () => {
    // Never attached, so no request is sent; without a group argument only the index rule decides.
    const s = new GroupsPageState();
    expect([0, 1, 2].map((i) => s.isExpanded(i))).toEqual([true, true, true]);
    s.toggled(1);
    expect([0, 1, 2].map((i) => s.isExpanded(i))).toEqual([false, true, false]);
  });
});

/**
 * Nuria, id 5, is in none of the groups above.
 */
const USERS = JSON.stringify({
  users: [
    { id: 3, employee_name: "Jose" },
    { id: 4, employee_name: "Chloe" },
    { id: 5, employee_name: "Nuria" },
  ],
});

/**
 * Opens the editor for a new group unless one is given; a given group is copied through JSON
 * first.
 */
function openEditor(group?: object): AddEditGroupState {
  const s = new AddEditGroupState(group ? (JSON.parse(JSON.stringify(group)) as never) : null);
  s.attach();
  return s;
}

describe("group editor", () => {
  it("offers only non-members, matched by id; a picked then swiped user goes to the picker's end", async () => {
    fake.http.answer("/api/allUsers", { body: USERS });
    // The member's name differs from the one in USERS, so only a match by id can keep Chloe out of
    // the picker.
    const group = Object.assign(new (await import("../../../../model/GroupModel")).Group(), {
      id: 7,
      name: "Pickers",
      user: [Object.assign(new User(), { id: 4, employeeName: "Chloe (from groups)" })],
    });
    const s = new AddEditGroupState(group);
    s.attach();
    await s.ready;
    expect(s.availableUsers.map((u) => u.id)).toEqual([3, 5]);
    // Picking Jose leaves [5] on offer and makes the members [4, 3]; swiping members[1], Jose
    // again, appends him and gives [5, 3].
    s.pick(s.availableUsers[0]);
    s.swiped(s.members[1]);
    expect(s.availableUsers.map((u) => u.id)).toEqual([5, 3]);
    // The record it was given is never changed.
    expect(group.user.map((u) => u.id)).toEqual([4]);
  });

  it.each([
    ["a new group with nothing typed", null, [], "/api/addGroup", '{"name":null,"users":[]}'],
    ["an edited group", "Team", [4, 3], "/api/editGroup", '{"id":"7","name":"Team","users":["4","3"]}'],
  ])("%s sends its JSON body", async (_, name, ids, url, body) => {
    fake.http.answer("/api/allUsers", { body: USERS });
    fake.http.answer(url, { body: "not json" });
    const s = openEditor();
    await s.ready;
    // Both rows open as a new group; this turns the second into an edit of group 7, still without
    // members, so the picks below make up the whole list.
    if (url.endsWith("editGroup")) {
      Object.assign(s, { isNew: false, group: { id: 7, name: "Old", user: null } });
    }
    if (name !== null) s.setName(name);
    // Picked as 4 then 3, against the order of USERS, so the body shows that the order of picking
    // is kept.
    for (const id of ids) s.pick(s.availableUsers.find((u) => u.id === id)!);
    await s.saveGroup();
    // The save is the last request sent, after the one for the users.
    const req = fake.http.requests.at(-1)!;
    expect(req.url.endsWith(url)).toBe(true);
    expect(req.headers).toContainEqual(["Content-Type", "application/json; charset=utf-8"]);
    expect(fake.http.bodyText()).toBe(body);
    // A 200 whose body is no JSON still closes the editor with true.
    expect(s.closedWith).toBe(true);
  });

  it("a double tap on save sends one request; a refusal keeps the editor open", async () => {
    fake.http.answer("/api/allUsers", { body: USERS });
    fake.http.answer("/api/addGroup", { status: 422, body: "{}" });
    const s = openEditor();
    await s.ready;
    // Both calls start before the answer to the first arrives, as with two quick taps.
    await Promise.all([s.saveGroup(), s.saveGroup()]);
    expect(fake.http.requests.filter((r) => r.url.endsWith("/addGroup"))).toHaveLength(1);
    // The flag is down again after the 422, so another save is possible, and closedWith was never
    // set.
    expect(s.isSaving).toBe(false);
    expect(s.closedWith).toBeUndefined();
  });

  it("a failed user load shows no internet and asks again at the next rebuild", async () => {
    fake.http.answer("/api/allUsers", { status: 500, body: "{}" }, { body: USERS });
    const s = openEditor();
    await s.ready;
    expect(s.listShows()).toBe("failed");
    // A setState without a change stands for a redraw, which is what makes the failed load try
    // again.
    s.setState();
    await s.usersLoad.settled;
    // "empty" although three users arrived: the member area looks at the members, and this new
    // group has none.
    expect(s.listShows()).toBe("empty");
    expect(s.availableUsers).toHaveLength(3);
  });
});

describe("class-wide lists", () => {
  it("another user's sign-in starts them empty; the same user again keeps them", async () => {
    const { EmployeePageState } = await import("../EmployeePages/EmployeePage");
    const { Group } = await import("../../../../model/GroupModel");
    // Puts one entry into each static list, so a length of 1 means kept and 0 means cleared.
    const fill = () => {
      GroupsPageState.allGroups = [new Group()];
      GroupsPageState.allStaticGroups = [new Group()];
      EmployeePageState.allStaticUsers = [new User()];
    };
    const sizes = () => [
      GroupsPageState.allGroups.length,
      GroupsPageState.allStaticGroups.length,
      EmployeePageState.allStaticUsers.length,
    ];
    // The lists are filled after this first sign-in, so only the later ones can affect the sizes
    // checked.
    GlobalData.signIn(Object.assign(new User(), { id: 1, farmId: 1 }));
    fill();
    GlobalData.signIn(Object.assign(new User(), { id: 1, farmId: 1 }));
    expect(sizes()).toEqual([1, 1, 1]);
    // A different user id and farm id: everything the previous user had loaded must be gone.
    GlobalData.signIn(Object.assign(new User(), { id: 6, farmId: 2 }));
    expect(sizes()).toEqual([0, 0, 0]);
  });
});
