/*
 * Drives the task form's state object directly, without rendering, against a fake platform that
 * answers HTTP requests from a queue. A test calls start to sign in and begin recording toasts,
 * then open to queue the choices and wait for the first load. Checks then look at the toast texts,
 * the requests sent and the values given to the route's close.
 */
import { afterEach, describe, expect, it } from "vitest";
import { fakePlatform } from "../../../../test/fakes";
import { GlobalData } from "../../../model/GlobalData";
import { User } from "../../../model/UserModel";
import type { FakeAnswer } from "../../../platform/http.fake";
import { toast } from "../../../ui/toast";
import { _HarvestTrackingSelectTaskPageState } from "./HarvestTrackingSelectTaskPage";

/**
 * Field 1 has a sub-field and field 3 has none, so one answer serves both the path that demands a
 * sub-field and the one that skips it.
 */
const CHOICES =
  '{"task":{"field":[{"id":1,"name":"Moulin","sub_field":[{"id":11,"name":"Nord"}]},{"id":3,"name":"Verger","sub_field":[]}],"crops":[{"id":1,"name":"Fraises"}],"container":[{"id":2,"name":"Caisse"}]}}';
const NORTH = '{"task":{"field":[{"id":5,"name":"North Meadow"}],"crops":[],"container":[]}}';

let fx: ReturnType<typeof fakePlatform>;
let shown: string[];
let closed: unknown[];

afterEach(() => fx?.restore());

function signIn(id: number) {
  const u = new User();
  u.id = id;
  u.farmId = id;
  u.token = `tok${id}`;
  GlobalData.signIn(u);
}

/**
 * Called without answers it queues nothing, which lets a test show that an opening was served from
 * the cache. The route must be set before addTask runs, since a successful send closes through it.
 */
async function open(...answers: FakeAnswer[]): Promise<_HarvestTrackingSelectTaskPageState> {
  if (answers.length) fx.http.answer("/allTask", ...answers);
  const s = new _HarvestTrackingSelectTaskPageState();
  s.route = { close: (v?: unknown) => closed.push(v) } as never;
  s.attach();
  await s.ready;
  return s;
}

function start() {
  fx = fakePlatform();
  signIn(1);
  shown = [];
  closed = [];
  // The listener is handed the whole toast list, so a toast may be seen again; the id in the key
  // stops it counting twice while two toasts with equal text still both count.
  const stop = toast.subscribe((all) => {
    const last = all.at(-1);
    if (last && !shown.includes(`${last.id}:${last.text}`)) shown.push(`${last.id}:${last.text}`);
  });
  const restore = fx.restore;
  fx.restore = () => {
    stop();
    restore();
  };
}

/**
 * Cuts at the first colon, so "7:Select Crops" gives "Select Crops" and a colon inside the text
 * survives.
 */
const texts = () => shown.map((t) => t.slice(t.indexOf(":") + 1));
const sent = (op: string) => fx.http.requests.filter((r) => r.url.endsWith(`/${op}`));

describe("the task form", () => {
  // The steps follow the validator's order, each row stopping one choice short. No row chooses a
  // container, so the longest one ends at that prompt.
  it.each([
    ["nothing chosen", [], "Select a Field"],
    ["a field with sub-fields, none chosen", ["field0"], "Select Subfield"],
    ["no crop", ["field0", "sub"], "Select Crops"],
    ["no container", ["field0", "sub", "crop"], "Select Container"],
    ["a field without sub-fields, no crop", ["field1"], "Select Crops"],
  ])("refuses %s with its toast and sends nothing", async (_c, steps, text) => {
    start();
    const s = await open({ body: CHOICES });
    const task = _HarvestTrackingSelectTaskPageState.cached();
    for (const step of steps) {
      if (step === "field0") s.chooseField(task?.field?.[0] as never);
      if (step === "field1") s.chooseField(task?.field?.[1] as never);
      if (step === "sub") s.chooseSubField(task?.field?.[0].subField?.[0] as never);
      if (step === "crop") s.chooseCrops(task?.crops?.[0] as never);
    }
    await s.addTask();
    expect(texts()).toEqual([text]);
    expect(sent("addHarvestTask")).toHaveLength(0);
  });

  it("shows why it cannot offer choices, and asks again at the next choice", async () => {
    start();
    const s = await open({ status: 500, body: "{}" }, { body: CHOICES });
    expect(s.body()).toBe("unable");
    await s.addTask();
    expect(texts()).toEqual(["No task entered"]);
    s.setLot("12");
    // setLot does not rebuild, so this call is what makes the load run again.
    s.setState(); // the next choice's rebuild
    await s.taskLoad.settled;
    expect(s.body()).toBe("form");
    expect(sent("allTask")).toHaveLength(2);
  });

  it("loads the choices once per user: a second opening asks nothing, another user's asks afresh", async () => {
    start();
    await open({ body: CHOICES });
    const again = await open();
    expect(again.body()).toBe("form");
    expect(sent("allTask")).toHaveLength(1);
    signIn(6);
    fx.http.answer("/allTask", { body: NORTH });
    const other = await open();
    expect(sent("allTask")).toHaveLength(2);
    expect(_HarvestTrackingSelectTaskPageState.cached()?.field?.map((f) => f.name)).toEqual(["North Meadow"]);
    expect(other.body()).toBe("form");
  });

  it("a new field clears only the sub-field; a double tap sends once and closes once with the five values", async () => {
    start();
    const s = await open({ body: CHOICES });
    const task = _HarvestTrackingSelectTaskPageState.cached();
    const [moulin, verger] = task?.field ?? [];
    s.chooseField(moulin);
    s.chooseSubField(moulin.subField?.[0] as never);
    s.chooseCrops(task?.crops?.[0] as never);
    s.chooseContainer(task?.container?.[0] as never);
    s.setLot("");
    s.chooseField(verger);
    expect([s.subField, s.crops?.name, s.container?.name]).toEqual([null, "Fraises", "Caisse"]);
    // The failed first send must leave the form open and ready to send again; the second answer is
    // for the double tap.
    fx.http.answer("/addHarvestTask", { status: 500, body: "{}" }, { body: '{"harvestTask":{}}' });
    await s.addTask();
    expect(texts()).toEqual(["Try again"]);
    expect(closed).toEqual([]);
    // Both calls start before either is awaited, so the second finds the first still under way.
    const first = s.addTask();
    const second = s.addTask();
    await Promise.all([first, second]);
    expect(new TextDecoder().decode(sent("addHarvestTask")[1].body ?? undefined)).toBe(
      "field=3&subField=&crops=1&container=2&lot=",
    );
    // One failed send plus one accepted; the second tap added none.
    expect(sent("addHarvestTask")).toHaveLength(2);
    expect(closed).toEqual([[verger, null, task?.crops?.[0], task?.container?.[0], ""]]);
  });
});
