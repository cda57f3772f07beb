/*
 * Exercises the justification operations through the running test app: the day view, the task
 * tree, recording a justification and the refusals. Tests that need a visit of their own create it
 * through the day control and pass the returned entry id as `field` to `addJustification`. Results
 * are checked in the replies and, for refusals, also in the store's table. The fixed clock lets
 * the expected times be written out as plain texts.
 */
import { subDays } from "date-fns";
import { describe, expect, it } from "vitest";
import { standinTest, WORKDAY_AFTERNOON } from "../testing.ts";
import { localDay } from "./events.ts";
import { justificationsTable } from "./justifications.ts";

const t = standinTest({ now: WORKDAY_AFTERNOON });
/**
 * Gives the entry ids of the visits it creates. The status is not checked here, so a refused seed
 * shows up only when a test uses `entries`.
 */
const seedDay = async (payload: Record<string, unknown>) =>
  (await t.app.inject({ method: "POST", url: "/__standin/day", payload })).json() as { entries: number[] };

/**
 * Only the part of the reply that the assertions read; `fieldOut` is optional because an open
 * visit has none.
 */
interface Visit {
  fieldIn: { id: number; created_at: string; field: { name: string } | null };
  justification: { during: string; task: { name_english: string; children?: unknown } }[];
  fieldOut?: { created_at: string };
}

describe("justification operations", () => {
  it("gives José's day: visits in entry order with their tasks, the open one without exit, the punch", async () => {
    const jose = await t.signedIn("jose");
    const res = await jose.api("getTodayJustification", { date: localDay(t.store.clock.now()) });
    expect(res.status).toBe(200);
    const day = res.json() as { justifications: Visit[]; punch: { created_at: string } | null };
    // `slice(11)` cuts off the date and the blank after it, leaving "HH:mm:ss".
    expect(day.justifications.map((v) => v.fieldIn.created_at.slice(11))).toEqual([
      "07:30:00",
      "10:15:00",
      // 40 minutes before now.
      "14:20:00",
    ]);
    expect(day.justifications[0].justification.map((j) => [j.task.name_english, j.during])).toEqual([
      ["Harvest", "02:00:00"],
      ["Pruning", "00:30:00"],
    ]);
    expect(day.justifications[2].fieldOut).toBeUndefined();
    expect(day.punch?.created_at.slice(11)).toBe("07:20:00");
    // Matching the raw body covers users nested at any depth. The quotes around "token" keep
    // longer words that merely contain it from failing the test.
    expect(res.body).not.toMatch(/pincode|password|"token"/);
    // Chloé has no punch today.
    const chloe = (
      await (await t.signedIn("chloe")).api("getTodayJustification", { date: localDay(t.store.clock.now()) })
    ).json();
    // The key must be present and null; an absent one would be undefined and fail.
    expect(chloe.punch).toBeNull();
  });

  // The first date has the right shape but names month 13, so a check of the pattern alone would
  // let it through.
  it.each([["2024-13-01"], ["yesterday"], [""]])("refuses the date %j with 400", async (date) => {
    const res = await (await t.signedIn("jose")).api("getTodayJustification", { date });
    expect(res.status).toBe(400);
    expect(typeof res.json().error).toBe("string");
  });

  it("gives the farm's three-level tree and equipment, nothing of the other farm", async () => {
    const res = await (await t.signedIn("jose")).api("getJustificationTask");
    expect(res.status).toBe(200);
    const body = res.json();
    // Turns a leaf into its name and a branch into a pair of name and children, so the expected
    // tree below shows the nesting and order directly.
    const names = (tasks: { name_english: string; children: unknown[] }[]): unknown =>
      tasks.map((x) => (x.children.length ? [x.name_english, names(x.children as never)] : x.name_english));
    expect(names(body.justificationTask)).toEqual([
      "Harvest",
      ["Maintenance", ["Pruning", "Weeding", ["Irrigation", ["Check lines", "Repair leaks"]]]],
    ]);
    expect(body.equipment.map((e: { name: string }) => e.name)).toHaveLength(3);
  });

  it("records a justification that the next day view shows", async () => {
    const jose = await t.signedIn("jose");
    // Day -1 is yesterday by the test clock, which is why the view is read below with `subDays(…,
    // 1)`.
    const [entry] = (
      await seedDay({ user: 3, day: -1, visits: [{ field: 1, in: "08:00:00", out: "10:00:00" }] })
    ).entries;
    // `date` is deliberately far from the visit's day: the justification still shows up under
    // yesterday, so the view goes by the visit and not by this value.
    const res = await jose.api("addJustification", {
      field: entry,
      task: 3,
      during: "01:30:00",
      date: "2024-01-01 08:00:00",
      equipment: 2,
    });
    expect(res.status).toBe(200);
    const yesterday = subDays(t.store.clock.now(), 1);
    const day = (await jose.api("getTodayJustification", { date: localDay(yesterday) })).json();
    expect(day.justifications).toHaveLength(1);
    expect(day.justifications[0].justification[0]).toMatchObject({ during: "01:30:00", equipment_id: 2 });
    expect(day.punch).toBeNull();
  });

  // Each row changes one field of an otherwise valid request, so the refusal can be put down to
  // that field. Rows owned by someone else answer 403, unusable values 400.
  it.each([
    ["another employee's visit", { field: "chloe" }, 403],
    ["a task of another farm", { task: 5 }, 403],
    ["a task with children", { task: 2 }, 400],
    ["no time", { during: "00:00:00" }, 400],
    ["a malformed time", { during: "1:30" }, 400],
    ["equipment of another farm", { equipment: 4 }, 403],
    ["no equipment for a task that needs it", { equipment: "" }, 400],
  ])("refuses %s, recording nothing", async (_, change, status) => {
    const [mine] = (await seedDay({ user: 3, day: 0, visits: [{ field: 1, in: "08:00:00" }] })).entries;
    const [hers] = (await seedDay({ user: 4, day: 0, visits: [{ field: 1, in: "08:00:00" }] })).entries;
    // Counted after seeding and before the request, so that only the refused call could alter it.
    const before = t.store.table(justificationsTable).rows.length;
    const fields = {
      field: mine,
      task: 3,
      during: "01:00:00",
      date: "2024-01-01 08:00:00",
      equipment: 1,
      ...change,
    };
    // The other employee's visit gets its id only when seeded, so the table of cases cannot hold
    // it; the text "chloe" marks where it goes.
    if (fields.field === "chloe") fields.field = hers;
    const res = await (await t.signedIn("jose")).api("addJustification", fields);
    expect(res.status).toBe(status);
    // The status alone would not show that the row was never written.
    expect(t.store.table(justificationsTable).rows.length).toBe(before);
  });

  it("the day control refuses a malformed day", async () => {
    // Sent directly, because `seedDay` returns only the parsed body and drops the status code
    // checked here.
    const res = await t.app.inject({
      method: "POST",
      url: "/__standin/day",
      payload: { user: 3, visits: [{}] },
    });
    expect(res.statusCode).toBe(400);
  });
});
