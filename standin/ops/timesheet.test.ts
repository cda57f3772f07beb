/*
 * Checks the "getDateHistory" answer for one employee over a span of days, for bad input and for
 * callers without the right role. The dates in the requests are counted back from the same moment
 * that is given to the test server as now, so the results don't depend on the day the tests run.
 */
import { format, subDays } from "date-fns";
import { describe, expect, it } from "vitest";
import { standinTest, WORKDAY_AFTERNOON } from "../testing.ts";

const t = standinTest({ now: WORKDAY_AFTERNOON });
const day = (n: number) => format(subDays(WORKDAY_AFTERNOON, n), "yyyy-MM-dd");

async function history(fields: Record<string, string | number>) {
  return (await t.signedIn("admin")).api("getDateHistory", fields);
}

describe("getDateHistory", () => {
  it("lists the days holding data, oldest first, with punches, visits, tasks and harvests", async () => {
    const res = await history({ user: 3, to: day(0), from: day(10) });
    expect(res.status).toBe(200);
    const days = res.json().history;
    // Both ends of the range are included: from day(10) to day(0) makes 11 entries, with day(10)
    // at index 0 and today at index 10.
    expect(days.map((d: { date: string }) => d.date.slice(0, 10))).toEqual(
      Array.from({ length: 11 }, (_, i) => day(10 - i)),
    );
    expect(days[0].punch).toBeNull();
    const today = days[10];
    expect(today.punch.created_at).toBe(today.punch.updated_at);
    expect(today.fieldEvent.map((v: { fieldOut?: unknown }) => v.fieldOut !== undefined)).toEqual([
      true,
      true,
      false,
    ]);
    expect(
      today.fieldEvent[0].justification.map((j: { task: { name_english: string } }) => j.task.name_english),
    ).toEqual(["Harvest", "Pruning"]);
    const older = days[1].fieldEvent[1].harvest[0];
    expect([older.created_at.slice(11), older.container.name]).toEqual(["14:00:00", "Bac"]);
    // Matched on the raw text, because parsing would turn 12.0 into 12 and hide a lost fraction.
    expect(res.body).toContain('"quantity":7.5');
    expect(res.body).toContain('"quantity":12.0');
    expect(res.body).not.toMatch(/pincode|password|"token"/);
  });

  it.each([
    ["a from date after the to date", { user: 3, to: day(5), from: day(1) }, 200],
    ["a day that does not exist", { user: 3, to: "2024-02-30", from: "2024-02-01" }, 400],
    ["a missing field", { user: 3, to: day(0) }, 400],
    ["another farm's user", { user: 6, to: day(0), from: day(1) }, 403],
  ])("%s", async (_, fields, status) => {
    const res = await history(fields);
    expect(res.status).toBe(status);
    // A reversed range is valid input that matches no day, so it gives an empty list and not an
    // error.
    if (status === 200) expect(res.json().history).toEqual([]);
    else expect(res.json().error).toBeTruthy();
  });

  it("is for administrators with a token", async () => {
    const fields = { user: 3, to: day(0), from: day(0) };
    expect((await t.api("getDateHistory", fields)).status).toBe(401);
    expect((await (await t.signedIn("jose")).api("getDateHistory", fields)).status).toBe(403);
  });
});
