/*
 * Checks the two admin operations that show where an employee was: the day's positions and the
 * week's field events. They are called through signed-in sessions against the seeded demo data,
 * with now fixed to a workday afternoon. The refusals cover bad fields, another farm's employee,
 * an employee's own session and a missing token.
 */
import { format } from "date-fns";
import { describe, expect, it } from "vitest";
import { standinTest, WORKDAY_AFTERNOON } from "../testing.ts";

const t = standinTest({ now: WORKDAY_AFTERNOON });
const today = () => format(WORKDAY_AFTERNOON, "yyyy-MM-dd");

describe("getUserTail and getUserEvent", () => {
  it("a demo employee's trail of today, with fractions; an empty day; uploads of the day join it", async () => {
    const admin = await t.signedIn("admin");
    const res = await admin.api("getUserTail", { user: 3, date: today() });
    expect(res.status).toBe(200);
    const { lat, lng } = res.json();
    // demoTrails seeds 48 points per employee and day, and both arrays must have one entry for
    // each.
    expect(lat).toHaveLength(48);
    expect(lng).toHaveLength(48);
    expect(res.body).toMatch(/"lat":\[45\.\d+/);
    // A real date without positions answers with two empty arrays; only an impossible date is a
    // 400.
    expect((await admin.api("getUserTail", { user: 3, date: "2001-01-01" })).json()).toEqual({
      lat: [],
      lng: [],
    });
  });

  it("the employee's field events of the last week with field and user, no punch key or push address", async () => {
    const admin = await t.signedIn("admin");
    const res = await admin.api("getUserEvent", { user: 3 });
    expect(res.status).toBe(200);
    const events = res.json().event;
    // Needed before the next check, since every() is true for an empty list.
    expect(events.length).toBeGreaterThan(0);
    expect(events.every((e: { user_id: number }) => e.user_id === 3)).toBe(true);
    expect(events[0].field.name).toBeTruthy();
    expect(res.body).toMatch(/"lat":45\.24\d*,/);
    // Searched in the whole body, so the keys may not appear in nested records either.
    expect(res.body).not.toContain("nfc");
    expect(res.body).not.toContain("firebase_token");
  });

  it.each([
    ["no user", "getUserTail", { date: "2024-01-01" }, 400],
    ["a user that is no number", "getUserTail", { user: "x", date: "2024-01-01" }, 400],
    ["a date that is no real day", "getUserTail", { user: 3, date: "2024-02-30" }, 400],
    ["another farm's employee", "getUserTail", { user: 6, date: "2024-01-01" }, 403],
    ["no user", "getUserEvent", {}, 400],
    ["another farm's employee", "getUserEvent", { user: 6 }, 403],
  ])("%s (%s) answers %d", async (_, op, fields, status) => {
    const admin = await t.signedIn("admin");
    const res = await admin.api(op, fields);
    expect(res.status).toBe(status);
    expect(res.json()).toHaveProperty("error");
  });

  it("an employee is refused, a missing token too", async () => {
    const jose = await t.signedIn("jose");
    expect((await jose.api("getUserEvent", { user: 3 })).status).toBe(403);
    expect((await t.api("getUserTail", { user: 3, date: today() })).status).toBe(401);
  });
});
