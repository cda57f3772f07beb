/*
 * Checks the states behind the dashboard's drawers and pages without drawing them. A typical test
 * registers a canned HTTP answer, opens a state through `opened` and compares the plain values it
 * offers for display. The answer has to be registered before the state is opened, because opening
 * sends the request. The platform is replaced by a fresh fake around each test, while GlobalData
 * is shared by them all, so an admin is signed in anew each time. A fixed clock makes elapsed
 * times and dates repeatable.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fakePlatform } from "../../../../test/fakes";
import { GlobalData } from "../../../model/GlobalData";
import { HarvestTask } from "../../../model/HarvestTaskModel";
import { decodeJson } from "../../../model/json";
import { User } from "../../../model/UserModel";
import { nav } from "../../../ui/navigator";
import type { ScreenState } from "../../../ui/ScreenState";
import { EmployeeLogPageState } from "./EmployeeLogPage";
import { EmployeeStatsEndDrawerState } from "./EmployeeStatsEndDrawer";
import { EmployeeStatsTaskPageState } from "./EmployeeStatsTaskPage";
import { EventEndDrawerState, elapsedText } from "./EventsEndDrawer";
import { HarvestReportsEndDrawerState } from "./HarvestReportsEndDrawer";

let fake: ReturnType<typeof fakePlatform>;
/**
 * Months count from 0, so 5 is June: noon on 10 June 2026 in the local time zone. Stamps without a
 * zone give the same results in any zone; those ending in "Z" do not.
 */
const NOW = new Date(2026, 5, 10, 12, 0, 0).getTime();
const clock = () => NOW;

/**
 * Assigning onto a real User keeps its class and its defaults for whatever is not listed here.
 */
const admin = (id = 1, farmId = 1) => Object.assign(new User(), { id, farmId, token: "tok" });
/**
 * The name goes into the JSON text unescaped, so it must not hold quotes or backslashes.
 */
const fieldTask = (id: number, name: string) =>
  HarvestTask.fromJson(decodeJson(`{"id": 9, "field": {"id": ${id}, "name": "${name}"}}`));

beforeEach(() => {
  // The fake goes in before the sign-in, so that whatever signing in touches is already the fake.
  fake = fakePlatform();
  GlobalData.signIn(admin());
});
afterEach(() => fake.restore());

/**
 * Attaching comes first, then the wait for `ready`, so that a test reads the state after its first
 * load has settled, be it with data or with a failure. The state stays attached unless the test
 * detaches it.
 */
async function opened<S extends ScreenState>(s: S): Promise<S> {
  s.attach();
  await s.ready;
  return s;
}

/**
 * Matches the end of the URL, so a request with a query string after the operation's name would
 * not be counted.
 */
const requests = (op: string) => fake.http.requests.filter((r) => r.url.endsWith(`/api/${op}`));

/**
 * A null name makes the whole `user` null, not a user without a name.
 */
const event = (name: string | null, field: string, type: number, at: string) =>
  JSON.stringify({
    type,
    created_at: at,
    field: { name: field },
    user: name === null ? null : { employee_name: name },
  });
/**
 * Takes rows that are already JSON text, hence the plain join: encoding them again would turn each
 * into a string.
 */
const events = (...list: string[]) => `{"event": [${list.join(",")}]}`;
/**
 * Ids follow the position from 10 on: the second name gets id 11.
 */
const users = (...names: string[]) =>
  JSON.stringify({ users: names.map((n, i) => ({ id: 10 + i, employee_name: n, avatar: `${n}.png` })) });

/**
 * The times are deliberately out of order, so a sorted table would show up as a failure. "Zoe's
 * field" has no accent and belongs to José, which exposes a search that looks at field names or
 * ignores accents.
 */
const DAY = events(
  event("Zoé Roy", "North", 0, "2026-06-10 11:30:00"),
  event("José Álvarez", "Zoe's field", 1, "2026-06-10 08:05:10"),
  event("ZOÉ Martin", "South", 2, "2026-06-10 09:00:00"),
  event(null, "South", 0, "2026-06-10 10:00:00"),
);

describe("events drawer", () => {
  // Minutes are cut, not rounded, and hours may pass two digits: 6005 minutes are 100 hours and 5
  // minutes. A time ahead of the clock counts as zero.
  it.each([
    [59_000, "00:00"],
    [61 * 60_000, "01:01"],
    [601 * 60_000, "10:01"],
    [6005 * 60_000, "100:05"],
    [-5 * 60_000, "00:00"],
  ])("%d ms ago shows %s", (ms, text) => {
    expect(elapsedText(ms)).toBe(text);
  });

  it("diffTime reads the time stamp as local time", () => {
    const s = new EventEndDrawerState(clock);
    // From 10:59 to the clock's noon is 61 minutes, hence "01:01".
    expect(s.diffTime("2026-06-10 10:59:00")).toBe("01:01");
    // 09:59 UTC is 11:59 in Paris in June.
    expect(s.diffTime("2026-06-10T09:59:00Z")).toBe("00:01");
  });

  it("lists the answer in its order, with the time of day and the type's colour", async () => {
    fake.http.answer("/api/todayAllEvents", { body: DAY });
    const s = await opened(new EventEndDrawerState(clock));
    const rows = s.eventTable();
    // The table is either rows or a status word. Throwing the word narrows the type and puts it in
    // the failure message.
    if (typeof rows === "string") throw new Error(rows);
    // 08:05:10 is 3 h 54 min 50 s before noon and shows as "03:54", the seconds dropped. The event
    // without a user keeps its row under an empty name.
    expect(rows.map((r) => [r.name, r.field, r.time, r.color, s.elapsed(r)])).toEqual([
      ["Zoé Roy", "North", "11:30", "#2196F3", "00:30"],
      ["José Álvarez", "Zoe's field", "08:05", "#F44336", "03:54"],
      ["ZOÉ Martin", "South", "09:00", "#ED8B00", "03:00"],
      ["", "South", "10:00", "#2196F3", "02:00"],
    ]);
  });

  // Case is ignored, even for "É", but accents count: "zoe" finds nobody. Part of a name is
  // enough, as "rti" in "Martin", and an empty text brings back every row, the nameless one
  // included.
  it.each([
    ["zoé", ["Zoé Roy", "ZOÉ Martin"]],
    ["ZOÉ", ["Zoé Roy", "ZOÉ Martin"]],
    ["rti", ["ZOÉ Martin"]],
    ["zoe", []],
    ["North", []],
    ["", ["Zoé Roy", "José Álvarez", "ZOÉ Martin", ""]],
  ])("search %j shows %j", async (text, names) => {
    fake.http.answer("/api/todayAllEvents", { body: DAY });
    const s = await opened(new EventEndDrawerState(clock));
    // A first search narrows the table, so the second one passes only if it starts from the full
    // answer again. With "" José has to come back, although "Zo" had hidden him.
    s.eventsSearch("Zo");
    s.eventsSearch(text);
    const rows = s.eventTable();
    // Turns "empty" into no names, while "ERROR" stays a string and so fails the comparison.
    expect(rows === "empty" ? [] : typeof rows === "string" ? rows : rows.map((r) => r.name)).toEqual(names);
    // Searching works on the loaded list: two searches add no request to the one made on opening.
    expect(requests("todayAllEvents")).toHaveLength(1);
  });

  it("without an event list shows ERROR, and the search changes nothing", async () => {
    fake.http.answer("/api/todayAllEvents", { body: "{}" });
    const s = await opened(new EventEndDrawerState(clock));
    expect(s.eventTable()).toBe("ERROR");
    s.eventsSearch("a");
    expect(s.shownEvents).toBeNull();
    expect(s.eventTable()).toBe("ERROR");
  });

  // The table needs a blank between date and time, so the "T" form that `diffTime` accepts is an
  // error here.
  it.each([
    ["no created_at", JSON.stringify({ type: 0 })],
    ["no blank", event("A", "F", 0, "2026-06-10T10:00:00Z")],
    ["a short time", event("A", "F", 0, "2026-06-10 10:0")],
    ["an impossible time", event("A", "F", 0, "2026-06-10 25:00:00")],
  ])("one row with %s, even far down the list, makes the table ERROR", async (_, bad) => {
    const good = event("A", "F", 0, "2026-06-10 10:00:00");
    // The bad row follows 9000 good ones, so checking just the first rows, or those in view, would
    // miss it.
    fake.http.answer("/api/todayAllEvents", { body: events(...Array(9000).fill(good), bad) });
    const s = await opened(new EventEndDrawerState(clock));
    expect(s.eventTable()).toBe("ERROR");
    expect(fake.lines.some((l) => l.includes("Error"))).toBe(true);
  });

  it("an answer is never printed", async () => {
    fake.http.answer("/api/todayAllEvents", { body: DAY });
    await opened(new EventEndDrawerState(clock));
    expect(fake.lines.join("\n")).not.toContain("José");
  });
});

describe("employee statistics drawer", () => {
  // "LO" matches inside "Chloé" as well as at the start of "Lola". The search for "x" before it
  // matches nobody, so the names can only come from the full list.
  it.each([
    ["LO", ["Chloé", "Lola"]],
    ["hlo", ["Chloé"]],
    ["", ["Chloé", "Bob", "Lola"]],
  ])("search %j shows %j from the answer's order", async (text, names) => {
    fake.http.answer("/api/allUsers", { body: users("Chloé", "Bob", "Lola") });
    const s = await opened(new EmployeeStatsEndDrawerState());
    s.searchEmployee("x");
    s.searchEmployee(text);
    expect(s.shownUsers?.map((u) => u.employeeName)).toEqual(names);
  });

  it("the eye of the second filtered row opens that row's user, over the open drawer", async () => {
    fake.http.answer("/api/allUsers", { body: users("Chloé", "Bob", "Lola") });
    const s = await opened(new EmployeeStatsEndDrawerState());
    // "l" leaves Chloé and Lola. Index 1 is then Lola, whereas in the unfiltered list it is Bob,
    // so mixing up the two lists would open the wrong user.
    s.searchEmployee("l");
    const list = s.employeeList();
    if (typeof list === "string") throw new Error(list);
    nav.reset(() => null);
    s.openStats(list[1]);
    // Building the top entry gives a React element whose props can be read without rendering the
    // page.
    const page = nav.top?.build() as { props: { user: User } };
    expect(page.props.user.employeeName).toBe("Lola");
  });

  it("without a user list shows ERROR, and the search changes nothing", async () => {
    fake.http.answer("/api/allUsers", { body: "{}" });
    const s = await opened(new EmployeeStatsEndDrawerState());
    expect(s.employeeList()).toBe("ERROR");
    s.searchEmployee("a");
    expect(s.employeeList()).toBe("ERROR");
  });

  it("when loads keep failing, typing filters the same user's earlier answer; another user's is gone", async () => {
    fake.http.answer(
      "/api/allUsers",
      { body: users("Chloé", "Bob") },
      { status: 500, body: "{}" },
      { status: 500, body: "{}" },
    );
    (await opened(new EmployeeStatsEndDrawerState())).detach();
    // This second drawer meets the failing answers: it lists nothing at first, yet typing "b"
    // finds Bob in the users kept statically from the first drawer.
    const again = await opened(new EmployeeStatsEndDrawerState());
    expect(again.employeeList()).toBe("empty");
    again.searchEmployee("b");
    expect(again.shownUsers?.map((u) => u.employeeName)).toEqual(["Bob"]);

    // Signing in as another user on another farm must empty that static list, or one farm's
    // employees would show up in the other's search.
    GlobalData.signIn(admin(2, 2));
    expect(EmployeeStatsEndDrawerState.allStaticUsers).toEqual([]);
  });
});

describe("task statistics page", () => {
  // Picking: 2 h + 1.5 h = 3.5 h for 14.5 units, so 14.5 / 3.5 = 4.1 u/h. The 3.5 h cost 70 $,
  // split by quantity: 10 / 14.5 of it is 48.3 $ for Crate, 4.5 / 14.5 is 21.7 $ for Bin. Using
  // the rounded 4.1 would give 48.8 $ instead. Pruning: 3 h at 20 is 60 $, over 2 ha 30.0 $/ha.
  it("at a salary of 20: units an hour and each container's total and cost, an area task's cost a hectare, an empty task's texts", async () => {
    const during = (...d: string[]) => d.map((x) => ({ during: x }));
    const answer = {
      stats: [
        {
          isHarvest: 1,
          name_english: "Picking",
          field: [
            {
              name: "North",
              justification: during("02:00:00", "01:30:00"),
              harvest: [{ quantity: 10 }, { quantity: 4.5 }],
            },
          ],
          container: [
            { name: "Crate", harvest: [{ quantity: 10 }] },
            { name: "Bin", harvest: [{ quantity: 4.5 }] },
          ],
        },
        {
          isHarvest: 0,
          name_english: "Pruning",
          field: [{ name: "South", area: 2.0, justification: during("03:00:00") }],
        },
        { isHarvest: 1, name_english: "Empty", field: [], container: [] },
      ],
    };
    fake.http.answer("/api/getEmployeeStats", { body: JSON.stringify(answer) });
    const user = Object.assign(new User(), { id: 17, salary: 20 });
    const s = await opened(new EmployeeStatsTaskPageState(user, clock));
    expect(fake.http.bodyText(0)).toBe("user=17");
    expect(s.statsList()).toEqual([
      {
        name: "Picking",
        avg: "4.1 u/h",
        fields: [{ label: "North", value: "4.1 u/h" }],
        totals: {
          kind: "containers",
          block: [
            {
              total: { label: "Total Crate 2026", value: "10.0" },
              cost: { label: "Total $ Crate 2026", value: "48.3 $" },
            },
            {
              total: { label: "Total Bin 2026", value: "4.5" },
              cost: { label: "Total $ Bin 2026", value: "21.7 $" },
            },
          ],
        },
      },
      {
        name: "Pruning",
        avg: "30.0 $/ha",
        fields: [{ label: "South", value: "30.0 $/ha" }],
        totals: { kind: "area", row: { label: "Total ha 2026", value: "2.0 ha" } },
      },
      {
        name: "Empty",
        avg: "0 u/h",
        fields: "Field Stats is Empty.",
        totals: { kind: "containers", block: "Container State is Empty." },
      },
    ]);
  });

  // An empty list and a missing one are told apart: the first is a valid answer without tasks.
  it.each([
    ['{"stats": []}', "empty"],
    ["{}", "Stats is Empty."],
  ])("an answer %s shows %s", async (body, shown) => {
    fake.http.answer("/api/getEmployeeStats", { body });
    const s = await opened(new EmployeeStatsTaskPageState(new User(), clock));
    expect(s.statsList()).toBe(shown);
  });
});

/**
 * Totals are 12 units in 5 hours, so 2.4 an hour; the salaries add up to 30, and 30 / 2.4 gives
 * the price of 12.5. Lucas has two harvests in container 1, which must merge into 2 + 3 = 5, and
 * his 6 units over 5 hours make 1.2.
 */
const REPORT = JSON.stringify({
  harvestReport: {
    time: 5,
    container: [
      { id: 1, name: "Crate", quantity: 12 },
      { id: 2, name: "Bin", quantity: 0 },
    ],
    user: [
      {
        id: 17,
        employee_name: "Lucas",
        salary: 10,
        harvest: [
          { quantity: 2, container: { id: 1, name: "A" } },
          { quantity: 1, container: { id: 2, name: "B" } },
          { quantity: 3, container: { id: 1, name: "A" } },
        ],
      },
      { id: 18, employee_name: "Ana", salary: 20, harvest: [] },
    ],
  },
});

describe("harvest report drawer", () => {
  // Relies on the setup leaving GlobalData without a harvest task, since other tests set one.
  it("without a harvest task sends nothing and asks for a field", async () => {
    const s = await opened(new HarvestReportsEndDrawerState(clock));
    expect(fake.http.requests).toHaveLength(0);
    expect(s.mainBody()).toBe("noTask");
  });

  it("reports the task's field as it was when the drawer opened", async () => {
    GlobalData.harvestTask = fieldTask(3, "North");
    fake.http.answer("/api/getHarvestReport", { body: REPORT });
    const s = await opened(new HarvestReportsEndDrawerState(clock));
    // Changing the task after opening must alter neither the field shown nor the one passed on to
    // the log page, which stays 3.
    GlobalData.harvestTask = fieldTask(4, "South");
    expect(fake.http.bodyText(0)).toBe("field=3");
    expect(s.mainBody()).toEqual({
      date: "2026-06-10",
      totalBox: ["12.0 Crate", "0.0 Bin"],
      avgQuantity: "2.4",
      avgPrice: "12.5",
      field: "North",
      hours: "5.0",
      employees: 2,
      list: [
        { id: 17, name: "Lucas", boxes: ["A (5.0)", "B (1.0)"], average: "1.2" },
        { id: 18, name: "Ana", boxes: null, average: "0.0" },
      ],
    });
    s.openLog(17);
    expect((nav.top?.build() as { props: object } | undefined)?.props).toEqual({ field: 3, user: 17 });
  });

  // The order of the checks shows here: a missing time wins over an empty employee list, and an
  // empty employee list wins over missing containers. With employees but no containers the hourly
  // average is 0, which leaves no price to work out, and a time of 0 leaves no average.
  it.each([
    ["no container", { time: 5, container: [], user: [{ salary: 1 }] }, "ERROR"],
    ["a time of 0", { time: 0, container: [{ quantity: 2 }], user: [{ salary: 1 }] }, "ERROR"],
    ["no employee", { time: 5, container: [], user: [] }, "noEmployee"],
    ["no employee list", { time: 5, container: [{ quantity: 2 }] }, "ERROR"],
    ["no time", { container: [], user: [] }, "noReport"],
  ])("a report with %s shows %s", async (_, report, shown) => {
    GlobalData.harvestTask = fieldTask(3, "North");
    fake.http.answer("/api/getHarvestReport", { body: JSON.stringify({ harvestReport: report }) });
    const s = await opened(new HarvestReportsEndDrawerState(clock));
    expect(s.mainBody()).toBe(shown);
  });
});

describe("employee harvest log page", () => {
  it("shows each visit's entry, harvests and exit", async () => {
    GlobalData.harvestTask = fieldTask(3, "North");
    // The hours are taken from the stamp as written, without a zone shift. A missing, unreadable
    // or cut-off stamp gives "---", and the last visit's harvest, with neither container nor time,
    // gives no boxes.
    const log = {
      harvestLog: [
        {
          fieldIn: "2020-12-20T08:15:00.000000Z",
          harvest: [{ quantity: 2, created_at: "2020-12-20 09:05:31", container: { name: "Crate" } }],
        },
        { fieldIn: "2020-12-20T13:00:00Z", harvest: [], fieldOut: "2020-12-20T14:10:00Z" },
        { fieldIn: "bad", harvest: [{ quantity: 1 }], fieldOut: "2020-12-20T1" },
      ],
    };
    fake.http.answer("/api/getEmployeeHarvestLog", { body: JSON.stringify(log) });
    const s = await opened(new EmployeeLogPageState(3, 17, clock));
    expect(fake.http.bodyText(0)).toBe("field=3&user=17");
    expect(s.mainBody()).toEqual({
      title: " North   -   2026-06-10",
      visits: [
        { enter: "08:15", boxes: [{ text: "Crate (2.0)", time: "09:05" }], exit: "---" },
        { enter: "13:00", boxes: null, exit: "14:10" },
        { enter: "---", boxes: null, exit: "---" },
      ],
    });
  });

  it.each([
    ['{"harvestLog": []}', { title: " North   -   2026-06-10", visits: [] }],
    ["{}", "noLog"],
  ])("an answer %s shows %j", async (body, shown) => {
    GlobalData.harvestTask = fieldTask(3, "North");
    fake.http.answer("/api/getEmployeeHarvestLog", { body });
    const s = await opened(new EmployeeLogPageState(3, 17, clock));
    expect(s.mainBody()).toEqual(shown);
  });

  // The answer is valid here; the error comes from the title's field name, which is taken from the
  // harvest task, not from the ids given to the page.
  it("without a harvest task shows ERROR", async () => {
    fake.http.answer("/api/getEmployeeHarvestLog", { body: '{"harvestLog": []}' });
    const s = await opened(new EmployeeLogPageState(3, 17, clock));
    expect(s.mainBody()).toBe("ERROR");
  });
});
