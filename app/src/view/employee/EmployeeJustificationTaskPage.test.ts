/*
 * Drives the state object of the task entry page directly, without drawing it, against a fake
 * platform with prepared HTTP answers. The cases make their choices through the same methods that
 * the page's controls call, then check fields, toasts and request bodies. They cover the walk
 * through the task tree, repeated and failed loads, the order of the checks before a save, and
 * what a save sends and leaves behind.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fakePlatform } from "../../../test/fakes";
import { GlobalData } from "../../model/GlobalData";
import { JustificationFieldIn } from "../../model/JustificationModel";
import { User } from "../../model/UserModel";
import { toast } from "../../ui/toast";
import { _EmployeeJustificationTaskState } from "./EmployeeJustificationTaskPage";

let fake: ReturnType<typeof fakePlatform>;
beforeEach(() => {
  fake = fakePlatform();
  GlobalData.userInfo = Object.assign(new User(), { id: 3, token: "tok" });
  // Language 1 is English, which the expected toast texts rely on.
  GlobalData.language = 1;
});
afterEach(() => fake.restore());

/**
 * `label` is the task's level, counted from 1, and `equipment` of 1 marks a task that needs
 * equipment.
 */
const leaf = (id: number, label: number, equipment = 0) => ({
  id,
  label,
  equipment,
  name_english: `T${id}`,
  name_french: `F${id}`,
  name_spanish: `S${id}`,
  children: [],
});
/**
 * Root 1 leads down to level 3 through task 11 and ends at level 2 with task 12. Root 3 is itself
 * a leaf that needs equipment, so one choice is enough to reach the later checks.
 */
const TREE = JSON.stringify({
  justificationTask: [
    {
      ...leaf(1, 1),
      children: [{ ...leaf(11, 2), children: [leaf(111, 3, 1), leaf(112, 3)] }, leaf(12, 2)],
    },
    { ...leaf(2, 1), children: [leaf(21, 2)] },
    leaf(3, 1, 1),
  ],
  equipment: [
    { id: 7, name: "Tractor" },
    { id: 8, name: "Sprayer" },
  ],
});

function fieldIn() {
  return Object.assign(new JustificationFieldIn(), { id: 40, createdAt: "2024-06-03 08:00:00" });
}

/**
 * The answer is prepared before `attach`, which starts the first load. Waiting for `ready` also
 * works when that load fails; the state then has no levels.
 */
async function opened(leftTime = 90, answer = { body: TREE }) {
  fake.http.answer("/api/getJustificationTask", answer);
  const s = new _EmployeeJustificationTaskState({ fieldIn: fieldIn(), leftTime });
  s.attach();
  await s.ready;
  return s;
}

const byId = (s: _EmployeeJustificationTaskState, level: number, id: number) =>
  s.taskLevels[level].find((t) => t.id === id)!;
const toasts = () => toast.current.map((t) => t.text);

describe("task entry", () => {
  it("walks a three-level tree; another root drops levels 2 and 3 and their choices", async () => {
    const s = await opened();
    expect(s.taskLevels.map((l) => l.map((t) => t.id))).toEqual([[1, 2, 3]]);
    s.chooseTask(byId(s, 0, 1));
    s.chooseTask(byId(s, 1, 11));
    s.chooseTask(byId(s, 2, 111));
    expect(s.selectedTask?.id).toBe(111);
    // Root 2 has children, so choosing it drops the task but not this list; only the choice of a
    // leaf further down empties it.
    s.equipmentIds.push(7);
    s.chooseTask(byId(s, 0, 2));
    expect(s.taskLevels.map((l) => l.map((t) => t.id))).toEqual([[1, 2, 3], [21]]);
    expect(s.selectedTasks.map((t) => t.id)).toEqual([2]);
    expect(s.selectedTask).toBeNull();
    // A root without children is a leaf at once; choosing a leaf empties the equipment.
    s.equipmentIds.push(8);
    s.chooseTask(byId(s, 0, 3));
    expect([s.selectedTask?.id, s.taskLevels.length, s.equipmentIds]).toEqual([3, 1, []]);
  });

  it("a redraw during the first load sends another request; the page ends with a single first level", async () => {
    // Two answers, because opening and the counter press each send a request.
    fake.http.answer("/api/getJustificationTask", { body: TREE }, { body: TREE });
    const s = new _EmployeeJustificationTaskState({ fieldIn: fieldIn(), leftTime: 90 });
    s.attach();
    s.setHour(1); // a counter press while the first request runs
    await s.ready;
    await s.taskLoad.settled;
    expect(fake.http.requests.filter((r) => r.url.endsWith("getJustificationTask"))).toHaveLength(2);
    expect(s.taskLevels.map((l) => l.map((t) => t.id))).toEqual([[1, 2, 3]]);
    const get = fake.http.requests[0];
    expect([get.method, get.headers.map(([k]) => k)]).toEqual([
      "GET",
      ["Accept", "Content-Type", "Authorization"],
    ]);
  });

  it("a failed load asks again at the next redraw from a press", async () => {
    const s = await opened(90, { status: 500, body: "{}" } as never);
    expect(s.isFirstLoad).toBe(true);
    fake.http.answer("/api/getJustificationTask", { body: TREE });
    s.setHour(1);
    await s.taskLoad.settled;
    expect(s.taskLevels).toHaveLength(1);
  });

  it.each([
    ["no leaf", { leaf: null, h: 1, m: 0 }, "Select task"],
    ["0 h 0 min, before the equipment check", { leaf: 3, h: 0, m: 0 }, "You must select a task time"],
    ["one minute over the time left", { leaf: 3, h: 1, m: 35, left: 94 }, "Incorrect task time"],
    ["any time when none is left", { leaf: 3, h: 0, m: 5, left: 0 }, "Incorrect task time"],
    ["no equipment for a task that needs it", { leaf: 3, h: 1, m: 30 }, "Select equipment."],
  ] as [string, { leaf: number | null; h: number; m: number; left?: number }, string][])(
    "refuses %s",
    async (_, c, text) => {
      // The default of 90 minutes equals 1 h 30, so the last case passes the time check and
      // reaches the equipment check. With 94 left, 1 h 35 makes 95 and is refused by a single
      // minute.
      const s = await opened(c.left ?? 90);
      if (c.leaf) s.chooseTask(byId(s, 0, c.leaf));
      s.setHour(c.h);
      s.setMinute(c.m);
      expect(s.validator()).toBe(false);
      expect(toasts().at(-1)).toBe(text);
    },
  );

  it("sends the fields in order, the first equipment only; a duration equal to the time left passes", async () => {
    // 23 × 60 + 55 = 1435 minutes, exactly the 23 h 55 set below.
    const s = await opened(23 * 60 + 55);
    let closed: unknown = "open";
    // Stands in for the route and records the value it is closed with; "open" would remain if it
    // were not called.
    s.route = { close: (v: unknown) => (closed = v) } as never;
    s.chooseTask(byId(s, 0, 3));
    s.equipmentIds.push(8, 7);
    s.setHour(23);
    s.setMinute(55);
    fake.http.answer("/api/addJustification", { body: "{}" });
    await s.saveJustificationTask();
    // Equipment 8 was added before 7, so 8 is the one sent. Form encoding turns colons into %3A
    // and the space into a plus.
    expect(fake.http.bodyText()).toBe(
      "field=40&task=3&during=23%3A55%3A00&date=2024-06-03+08%3A00%3A00&equipment=8",
    );
    expect(closed).toBe(true);
  });

  it.each([
    ["a 500", { status: 500, body: "{}" }, "ERROR"],
    ["no connection", { fail: true }, "ERROR"],
    [
      "a 400 naming its error",
      { status: 400, body: '{"error":"task must be a leaf"}' },
      "task must be a leaf",
    ],
  ])(
    "%s shows its toast and keeps the entries; a press during the save sends nothing",
    async (_, answer, text) => {
      const s = await opened();
      s.chooseTask(byId(s, 0, 1));
      s.chooseTask(byId(s, 1, 12));
      s.setHour(1);
      fake.http.answer("/api/addJustification", answer);
      const first = s.saveJustificationTask();
      // The first save has run up to its request and already set `isLoading`, so this second call
      // returns at once.
      await s.saveJustificationTask();
      await first;
      expect(fake.http.requests.filter((r) => r.url.endsWith("addJustification"))).toHaveLength(1);
      expect(toasts().at(-1)).toBe(text);
      expect([s.isLoading, s.selectedTask?.id, s.hour]).toEqual([false, 12, 1]);
      // Task 12 needs no equipment, and the field is then sent with an empty value, not left out.
      expect(fake.http.bodyText()).toMatch(/&equipment=$/);
    },
  );
});
