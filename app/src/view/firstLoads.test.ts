// Every screen's first load, in one table: what it shows after each kind of failure, whether the
// next build asks again, the newest answer, and a closed screen. A screen converted to FirstLoad
// adds its row.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fakePlatform } from "../../test/fakes";
import { GlobalData } from "../model/GlobalData";
import { HarvestTask } from "../model/HarvestTaskModel";
import { JustificationFieldIn } from "../model/JustificationModel";
import { decodeJson } from "../model/json";
import { User } from "../model/UserModel";
import type { FirstLoad } from "../ui/FirstLoad";
import type { ScreenState } from "../ui/ScreenState";
import { EmployeeLogPageState } from "./admin/HomePages/EmployeeLogPage";
import { EmployeeStatsEndDrawerState } from "./admin/HomePages/EmployeeStatsEndDrawer";
import { EmployeeStatsTaskPageState } from "./admin/HomePages/EmployeeStatsTaskPage";
import { EventEndDrawerState } from "./admin/HomePages/EventsEndDrawer";
import { HarvestReportsEndDrawerState } from "./admin/HomePages/HarvestReportsEndDrawer";
import { _HarvestTrackingPageState } from "./admin/HomePages/HarvestTrackingPageState";
import { _HarvestTrackingSelectTaskPageState } from "./admin/HomePages/HarvestTrackingSelectTaskPage";
import { AddEmployeePageState } from "./admin/MenuPages/EmployeePages/AddEmployeeState";
import { _EmployeeHistoryPageState } from "./admin/MenuPages/EmployeePages/EmployeeHistoryPage";
import { EmployeePageState } from "./admin/MenuPages/EmployeePages/EmployeePage";
import { AddEditGroupState } from "./admin/MenuPages/GroupPages/AddEditGroup";
import { GroupsPageState } from "./admin/MenuPages/GroupPages/GroupsPage";
import { _AdminChatListState } from "./admin/MenuPages/NavigationPages/AdminChatListPage";
import { _HistoryDateSelectPageState } from "./admin/MenuPages/NavigationPages/HistoryDateSelectPage";
import { _NotificationSettingPageState } from "./admin/MenuPages/NavigationPages/NotificationSettingPage";
import { _EmployeeChatListState } from "./employee/EmployeeChatListPage";
import { _EmployeeJustificationState } from "./employee/EmployeeJustificationPage";
import { _EmployeeJustificationTaskState } from "./employee/EmployeeJustificationTaskPage";

/** What a screen's load area shows, as the screen's own accessors say it. */
type Shows = unknown;
/** After a failure: what shows, and whether the next build asks again. */
type After = readonly [Shows, boolean];

interface Row {
  name: string;
  /** The operation the load sends. */
  op: string;
  make(): ScreenState;
  load(s: ScreenState): FirstLoad<unknown>;
  shows(s: ScreenState): Shows;
  /** A build from another cause than the load (a keystroke where the screen has a search). */
  build?(s: ScreenState): void;
  /** A 200 that loads, and what then shows. */
  ok: string;
  loaded: Shows;
  after500: After;
  afterOffline: After;
  /** A 200 whose body is not JSON. */
  afterUnreadable: After;
  /** The screen's own way of loading again while a load may run (an edit came back saved). */
  reload?(s: ScreenState): void;
  /** The names the newest-answer case compares, from `namedOk(name)` answers. */
  names?(s: ScreenState): unknown;
  namedOk?(name: string): string;
  /** Whether another opening by the same user asks again (class-wide lists kept per user do not). */
  reopenAsks: boolean;
  /** Whether a build while the first request runs sends another request (else it sends nothing). */
  buildSendsAnother: boolean;
  /** What shows while a load runs, when the screen names it otherwise. */
  spinner?: Shows;
}

const admin = () => Object.assign(new User(), { id: 1, farmId: 1, token: "tok", salary: 20 });
const users = (...names: string[]) =>
  JSON.stringify({ users: names.map((n, i) => ({ id: 10 + i, employee_name: n })) });
const groups = (...names: string[]) =>
  JSON.stringify({ group: names.map((n, i) => ({ id: 20 + i, name: n, user: [] })) });

/** The content tag of a drawer's list accessor: the rows show as "content". */
const list = (x: unknown) => (Array.isArray(x) ? "content" : x);
const as = <S>(s: ScreenState) => s as unknown as S;
const spinnerOr = (shown: string, other: () => unknown) => (shown === "spinner" ? "spinner" : other());

const TASKS = JSON.stringify({
  harvestTask: [{ id: 1, lot: "L1", created_at: "2024-06-03 07:00:00", field: { id: 1, name: "North" } }],
});
const HARVESTS = JSON.stringify({
  harvest: [
    { id: 7, quantity: 1.0, created_at: "2024-06-03 08:00:00", user: { id: 10, employee_name: "Ann" } },
  ],
});
const CHOICES = JSON.stringify({ task: { field: [{ id: 1, name: "North" }], crops: [], container: [] } });
const visits = (...fields: string[]) =>
  JSON.stringify({
    justifications: fields.map((name, i) => ({
      fieldIn: { id: i + 1, created_at: "2024-06-03 08:00:00", field: { id: i + 1, name } },
    })),
    punch: null,
  });
const TREE = JSON.stringify({
  justificationTask: [{ id: 1, label: 1, name_english: "Pruning" }],
  equipment: [],
});

const REPORT = JSON.stringify({
  harvestReport: { time: 5, container: [{ id: 1, name: "Crate", quantity: 12 }], user: [] },
});

const ROWS: Row[] = [
  {
    name: "events drawer",
    op: "todayAllEvents",
    make: () => new EventEndDrawerState(() => 0),
    load: (s) => as<EventEndDrawerState>(s).eventsLoad,
    shows: (s) =>
      spinnerOr(as<EventEndDrawerState>(s).shows(), () => list(as<EventEndDrawerState>(s).eventTable())),
    build: (s) => as<EventEndDrawerState>(s).eventsSearch("x"),
    ok: '{"event": []}',
    loaded: "empty",
    after500: ["empty", true],
    afterOffline: ["empty", true],
    afterUnreadable: ["empty", true],
    reopenAsks: true,
    buildSendsAnother: true,
  },
  {
    name: "statistics drawer",
    op: "allUsers",
    make: () => new EmployeeStatsEndDrawerState(),
    load: (s) => as<EmployeeStatsEndDrawerState>(s).usersLoad,
    shows: (s) =>
      spinnerOr(as<EmployeeStatsEndDrawerState>(s).shows(), () =>
        list(as<EmployeeStatsEndDrawerState>(s).employeeList()),
      ),
    build: (s) => as<EmployeeStatsEndDrawerState>(s).searchEmployee("x"),
    ok: users("Ann"),
    loaded: "content",
    after500: ["empty", true],
    afterOffline: ["empty", true],
    afterUnreadable: ["empty", true],
    reopenAsks: true,
    buildSendsAnother: true,
  },
  {
    name: "task statistics page",
    op: "getEmployeeStats",
    make: () => new EmployeeStatsTaskPageState(admin(), () => 0),
    load: (s) => as<EmployeeStatsTaskPageState>(s).statsLoad,
    shows: (s) =>
      spinnerOr(as<EmployeeStatsTaskPageState>(s).shows(), () =>
        list(as<EmployeeStatsTaskPageState>(s).statsList()),
      ),
    ok: '{"stats": []}',
    loaded: "empty",
    after500: ["empty", true],
    afterOffline: ["empty", true],
    afterUnreadable: ["empty", false],
    reopenAsks: true,
    buildSendsAnother: true,
  },
  {
    name: "harvest report drawer",
    op: "getHarvestReport",
    make: () => new HarvestReportsEndDrawerState(() => 0),
    load: (s) => as<HarvestReportsEndDrawerState>(s).reportLoad,
    shows: (s) =>
      spinnerOr(as<HarvestReportsEndDrawerState>(s).shows(), () => {
        const body = as<HarvestReportsEndDrawerState>(s).mainBody();
        return typeof body === "string" ? body : "content";
      }),
    ok: REPORT,
    loaded: "noEmployee",
    after500: ["noReport", true],
    afterOffline: ["noReport", true],
    afterUnreadable: ["noReport", false],
    reopenAsks: true,
    buildSendsAnother: true,
  },
  {
    name: "harvest log page",
    op: "getEmployeeHarvestLog",
    make: () => new EmployeeLogPageState(3, 17, () => 0),
    load: (s) => as<EmployeeLogPageState>(s).logLoad,
    shows: (s) =>
      spinnerOr(as<EmployeeLogPageState>(s).shows(), () => {
        const body = as<EmployeeLogPageState>(s).mainBody();
        return typeof body === "string" ? body : "content";
      }),
    ok: '{"harvestLog": []}',
    loaded: "content",
    after500: ["noLog", true],
    afterOffline: ["noLog", true],
    afterUnreadable: ["noLog", false],
    reopenAsks: true,
    buildSendsAnother: true,
  },
  {
    name: "employee list",
    op: "allUsers",
    make: () => new EmployeePageState(),
    load: (s) => as<EmployeePageState>(s).usersLoad,
    shows: (s) => as<EmployeePageState>(s).listShows(),
    build: (s) => as<EmployeePageState>(s).searchEmployee("x"),
    ok: users("Ann"),
    loaded: "content",
    // A failure changes nothing: the list it holds, "No employee entered" on a fresh page.
    after500: ["empty", true],
    afterOffline: ["empty", true],
    afterUnreadable: ["empty", true],
    reload: (s) => as<EmployeePageState>(s).edited(),
    names: (s) => as<EmployeePageState>(s).users.map((u) => u.employeeName),
    namedOk: (name) => users(name),
    reopenAsks: true,
    buildSendsAnother: true,
  },
  {
    name: "groups page",
    op: "allGroup",
    make: () => new GroupsPageState(),
    load: (s) => as<GroupsPageState>(s).groupsLoad,
    shows: (s) => as<GroupsPageState>(s).listShows(),
    build: (s) => as<GroupsPageState>(s).searchGroup("x"),
    ok: groups("Pickers"),
    loaded: "content",
    after500: ["empty", true],
    afterOffline: ["empty", true],
    // Decoded before the status is read: nothing changes and it is asked for again.
    afterUnreadable: ["empty", true],
    reload: (s) => as<GroupsPageState>(s).reload(),
    names: () => GroupsPageState.allGroups.map((g) => g.name),
    namedOk: (name) => groups(name),
    reopenAsks: true,
    buildSendsAnother: true,
  },
  {
    name: "group editor",
    op: "allUsers",
    make: () => new AddEditGroupState(null),
    load: (s) => as<AddEditGroupState>(s).usersLoad,
    shows: (s) => as<AddEditGroupState>(s).listShows(),
    ok: users("Ann"),
    loaded: "empty",
    after500: ["failed", true],
    afterOffline: ["failed", true],
    afterUnreadable: ["failed", true],
    reopenAsks: true,
    buildSendsAnother: true,
  },
  {
    name: "notification rules",
    op: "getNotificationSetting",
    make: () => new _NotificationSettingPageState(),
    load: (s) => as<_NotificationSettingPageState>(s).dataLoad,
    shows: (s) => as<_NotificationSettingPageState>(s).listShows(),
    ok: '{"notificationSetting": [{"id": 1}], "user": [], "field": []}',
    loaded: "content",
    after500: ["empty", true],
    afterOffline: ["empty", true],
    afterUnreadable: ["empty", true],
    reopenAsks: true,
    buildSendsAnother: false,
  },
  {
    name: "timesheet period chooser",
    op: "allUsers",
    make: () => new _HistoryDateSelectPageState(),
    load: (s) => as<_HistoryDateSelectPageState>(s).usersLoad,
    shows: (s) => as<_HistoryDateSelectPageState>(s).mainBody(),
    ok: users("Ann"),
    loaded: "chooser",
    spinner: "loading",
    after500: ["error", true],
    afterOffline: ["error", true],
    afterUnreadable: ["error", true],
    reopenAsks: false,
    buildSendsAnother: false,
  },
  {
    name: "timesheet",
    op: "getDateHistory",
    make: () =>
      new _EmployeeHistoryPageState({ user: admin(), from: new Date(2024, 5, 3), to: new Date(2024, 5, 3) }),
    load: (s) => as<_EmployeeHistoryPageState>(s).historyLoad,
    shows: (s) => as<_EmployeeHistoryPageState>(s).listShows(),
    ok: '{"history": []}',
    loaded: "empty",
    // Any answer ends the asking; only a lost connection is asked again.
    after500: ["empty", false],
    afterOffline: ["empty", true],
    afterUnreadable: ["empty", false],
    reopenAsks: true,
    buildSendsAnother: false,
  },
  {
    name: "administrator's chat contacts",
    op: "getAdminChatUser",
    make: () => new _AdminChatListState(),
    load: (s) => as<_AdminChatListState>(s).contactsLoad,
    shows: (s) => as<_AdminChatListState>(s).listShows(),
    build: (s) => as<_AdminChatListState>(s).toggleSearch(),
    ok: users("Ann"),
    loaded: "content",
    after500: ["empty", true],
    afterOffline: ["empty", true],
    afterUnreadable: ["empty", true],
    reopenAsks: false,
    buildSendsAnother: false,
  },
  {
    name: "employee's chat contacts",
    op: "getEmployeeChatUser",
    make: () => new _EmployeeChatListState(),
    load: (s) => as<_EmployeeChatListState>(s).contactsLoad,
    shows: (s) => as<_EmployeeChatListState>(s).listShows(),
    build: (s) => as<_EmployeeChatListState>(s).toggleSearch(),
    ok: users("Ann"),
    loaded: "content",
    after500: ["empty", true],
    afterOffline: ["empty", true],
    afterUnreadable: ["empty", true],
    reopenAsks: false,
    buildSendsAnother: false,
  },
  {
    name: "employee editor's groups",
    op: "allGroup",
    make: () => new AddEmployeePageState(null),
    load: (s) => as<AddEmployeePageState>(s).groupsLoad,
    shows: (s) => as<AddEmployeePageState>(s).groupLoad,
    build: (s) => as<AddEmployeePageState>(s).setTab(1),
    ok: groups("Pickers"),
    loaded: "done",
    spinner: "loading",
    // Another status changes nothing; no connection shows it; a 200 that does not read ends it.
    after500: ["done", true],
    afterOffline: ["offline", true],
    afterUnreadable: ["done", false],
    reopenAsks: true,
    buildSendsAnother: false,
  },
  {
    name: "harvest terminal's tasks",
    op: "getHarvestTask",
    make: () => new _HarvestTrackingPageState(),
    load: (s) => as<_HarvestTrackingPageState>(s).taskLoad,
    shows: (s) => as<_HarvestTrackingPageState>(s).taskShows(),
    build: (s) => as<_HarvestTrackingPageState>(s).onQrButton(),
    ok: TASKS,
    loaded: "content",
    // Another status gives an empty list, not asked again while the page stays open.
    after500: ["empty", false],
    afterOffline: ["empty", true],
    afterUnreadable: ["empty", true],
    reopenAsks: true,
    buildSendsAnother: false,
  },
  {
    name: "harvest terminal's harvests",
    op: "getHarvestResult",
    make: () => new _HarvestTrackingPageState(),
    load: (s) => as<_HarvestTrackingPageState>(s).harvestLoad,
    shows: (s) => as<_HarvestTrackingPageState>(s).harvestShows(),
    build: (s) => as<_HarvestTrackingPageState>(s).onNfcButton(),
    ok: HARVESTS,
    loaded: "content",
    after500: ["empty", false],
    afterOffline: ["empty", true],
    afterUnreadable: ["empty", true],
    reopenAsks: true,
    buildSendsAnother: false,
  },
  {
    name: "harvest task form",
    op: "allTask",
    make: () => new _HarvestTrackingSelectTaskPageState(),
    load: (s) => as<_HarvestTrackingSelectTaskPageState>(s).taskLoad,
    shows: (s) => as<_HarvestTrackingSelectTaskPageState>(s).body(),
    ok: CHOICES,
    loaded: "form",
    spinner: "loading",
    after500: ["unable", true],
    afterOffline: ["unable", true],
    afterUnreadable: ["unable", true],
    reopenAsks: false,
    buildSendsAnother: true,
  },
  {
    name: "justification day view",
    op: "getTodayJustification",
    make: () => new _EmployeeJustificationState({ showBack: false }),
    load: (s) => as<_EmployeeJustificationState>(s).dayLoad,
    // The reload's spinner lies over the list.
    shows: (s) =>
      as<_EmployeeJustificationState>(s).isLoading
        ? "spinner"
        : as<_EmployeeJustificationState>(s).listShows(),
    ok: visits("North"),
    loaded: "content",
    after500: ["empty", true],
    afterOffline: ["empty", true],
    afterUnreadable: ["empty", true],
    reload: (s) => void as<_EmployeeJustificationState>(s).refreshJustification(),
    names: (s) => as<_EmployeeJustificationState>(s).justifications.map((v) => v.fieldIn?.field?.name),
    namedOk: (name) => visits(name),
    reopenAsks: true,
    buildSendsAnother: false,
  },
  {
    name: "justification task entry",
    op: "getJustificationTask",
    make: () =>
      new _EmployeeJustificationTaskState({
        fieldIn: Object.assign(new JustificationFieldIn(), { id: 40, createdAt: "2024-06-03 08:00:00" }),
        leftTime: 90,
      }),
    load: (s) => as<_EmployeeJustificationTaskState>(s).taskLoad,
    shows: (s) =>
      spinnerOr(as<_EmployeeJustificationTaskState>(s).taskLoad.shows({ empty: false }), () =>
        _EmployeeJustificationTaskState.allJustificationTask.length === 0 ? "taskIsEmpty" : "form",
      ),
    build: (s) => as<_EmployeeJustificationTaskState>(s).setHour(1),
    ok: TREE,
    loaded: "form",
    after500: ["taskIsEmpty", true],
    afterOffline: ["taskIsEmpty", true],
    afterUnreadable: ["taskIsEmpty", true],
    reopenAsks: true,
    buildSendsAnother: true,
  },
];

/** An HTTP client whose answers come when the test releases them, in any order. */
let fake: ReturnType<typeof fakePlatform>;

function signedIn(): void {
  GlobalData.signIn(admin());
  GlobalData.harvestTask = HarvestTask.fromJson(decodeJson('{"id": 9, "field": {"id": 3, "name": "North"}}'));
}

beforeEach(() => {
  fake = fakePlatform();
  signedIn();
});
afterEach(() => fake.restore());

const asked = (row: Row) => fake.http.requests.filter((r) => r.url.endsWith(`/api/${row.op}`)).length;
/** The answers of the held requests sent for `row`'s operation, in the order they were sent. */
const held = (row: Row) => fake.http.held(`/api/${row.op}`).map((h) => h.answer);
const sent = (row: Row, n: number) => fake.http.sent(`/api/${row.op}`, n);

async function opened(row: Row) {
  const s = row.make();
  s.attach();
  await s.ready;
  return s;
}

/** A build from another cause; settles when the load it may have started has been applied. */
function rebuilt(row: Row, s: ScreenState): Promise<void> {
  if (row.build) row.build(s);
  else s.setState();
  return row.load(s).settled;
}

/** The class-wide lists a closed screen must leave alone. */
const statics = () => [
  ...EmployeePageState.allStaticUsers,
  ...GroupsPageState.allGroups,
  ..._EmployeeJustificationTaskState.allJustificationTask,
];

describe.each(ROWS)("$name", (row) => {
  it.each([
    { failure: "a 500", answer: { status: 500, body: '{"error": "down"}' }, after: row.after500 },
    { failure: "no connection", answer: { fail: true }, after: row.afterOffline },
    { failure: "an unreadable 200", answer: { body: "<html>" }, after: row.afterUnreadable },
  ])("after $failure: shows $after.0, the next build asks again: $after.1", async ({ answer, after }) => {
    const [shows, again] = after;
    fake.http.answer(`/api/${row.op}`, answer, { body: row.ok });
    const s = await opened(row);
    expect(asked(row)).toBe(1);
    expect(row.shows(s)).toEqual(shows);
    const retry = rebuilt(row, s);
    // A retry shows the spinner while it runs; otherwise nothing changes.
    expect(row.shows(s)).toEqual(again ? (row.spinner ?? "spinner") : shows);
    await retry;
    expect(asked(row)).toBe(again ? 2 : 1);
    expect(row.shows(s)).toEqual(again ? row.loaded : shows);
  });

  it("after a 200: what it loaded, and no build asks again; another opening asks again unless kept", async () => {
    fake.http.answer(`/api/${row.op}`, { body: row.ok }, { body: row.ok });
    const s = await opened(row);
    expect(row.shows(s)).toEqual(row.loaded);
    await rebuilt(row, s);
    await rebuilt(row, s);
    expect(asked(row)).toBe(1);
    s.detach();
    const again = await opened(row);
    expect(asked(row)).toBe(row.reopenAsks ? 2 : 1);
    expect(row.shows(again)).toEqual(row.loaded);
  });

  it(`a build while the first request runs sends ${row.buildSendsAnother ? "one more" : "nothing more"}; the load's own end asks nothing`, async () => {
    fake.http.answer(`/api/${row.op}`, { status: 500, body: "{}" }, { body: row.ok }, { body: row.ok });
    const s = row.make();
    s.attach();
    void rebuilt(row, s);
    await s.ready;
    await row.load(s).settled;
    expect(asked(row)).toBe(row.buildSendsAnother ? 2 : 1);
    // The newer request's 200 is used, the older one's 500 dropped; else the 500 stands.
    expect(row.shows(s)).toEqual(row.buildSendsAnother ? row.loaded : row.after500[0]);
  });

  describe("with answers held", () => {
    beforeEach(() => {
      fake.http.hold(`/api/${row.op}`);
    });

    it("a closed screen changes nothing when its answer comes", async () => {
      const s = row.make();
      s.attach();
      await sent(row, 1);
      const before = row.shows(s);
      const kept = statics();
      s.detach();
      held(row)[0]({ body: row.ok });
      await fake.http.idle();
      expect(row.shows(s)).toEqual(before);
      expect(statics()).toEqual(kept);
    });
  });
});

describe.each(ROWS.filter((row) => row.buildSendsAnother))(
  "$name, a build during the first request",
  (row) => {
    beforeEach(() => {
      fake.http.hold(`/api/${row.op}`);
    });

    it("sends one more: the newest request's answer is used, an older one arriving later is dropped", async () => {
      const s = row.make();
      s.attach();
      await sent(row, 1);
      if (row.build) row.build(s);
      else s.setState();
      await sent(row, 2);
      const [older, newer] = held(row);
      newer({ body: row.namedOk ? row.namedOk("New") : row.ok });
      await row.load(s).settled;
      expect(row.shows(s)).toEqual(row.loaded);
      older(row.namedOk ? { body: row.namedOk("Old") } : { status: 500, body: "{}" });
      await fake.http.idle();
      expect(row.shows(s)).toEqual(row.loaded);
      if (row.names) expect(row.names(s)).toEqual(["New"]);
      // Loaded: no build asks again.
      if (row.build) row.build(s);
      else s.setState();
      expect(held(row)).toHaveLength(2);
    });
  },
);

describe.each(ROWS.filter((row) => row.reload))("$name, loading again while a load runs", (row) => {
  beforeEach(() => {
    fake.http.hold(`/api/${row.op}`);
  });

  it("a reload during a load: only the newest request's answer is used", async () => {
    const names = row.names as (s: ScreenState) => unknown;
    const named = row.namedOk as (n: string) => string;
    for (const newerFirst of [true, false]) {
      const start = held(row).length;
      const s = row.make();
      s.attach();
      row.reload?.(s);
      await sent(row, start + 2);
      const [older, newer] = held(row).slice(-2);
      if (newerFirst) {
        newer({ body: named("New") });
        await fake.http.idle();
        expect(names(s)).toEqual(["New"]);
        older({ body: named("Old") });
      } else {
        older({ body: named("Old") });
        await fake.http.idle();
        expect(row.shows(s)).toBe("spinner");
        newer({ body: named("New") });
      }
      await fake.http.idle();
      expect([names(s), row.shows(s)]).toEqual([["New"], row.loaded]);
      s.detach();
    }
  });
});
