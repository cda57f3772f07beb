import { afterEach, describe, expect, it, vi } from "vitest";
import { Clock, parseInstant } from "./clock.ts";
import { punchesTable } from "./ops/punch.ts";
import { standinTest } from "./testing.ts";

afterEach(() => void vi.useRealTimers());

describe("Clock", () => {
  it("runs on from the instant set at the machine's pace, and back to the machine's time unset", () => {
    // Only Date is faked. It stands still until advanced, so two reads in a row are equal.
    vi.useFakeTimers({ toFake: ["Date"], now: new Date(2030, 4, 5, 6, 7, 8) });
    const clock = new Clock();
    expect(clock.nowMs()).toBe(Date.now());
    // Months count from 0, so this is 28 February. 2026 is no leap year: 45 seconds later it is 1
    // March, 00:00:15.
    const set = new Date(2026, 1, 28, 23, 59, 30).getTime();
    clock.set(set);
    vi.advanceTimersByTime(45_000);
    expect(clock.now()).toEqual(new Date(2026, 2, 1, 0, 0, 15));
    clock.set();
    expect(clock.nowMs()).toBe(Date.now());
  });

  // The first row needs a local time zone that skips 02:00 to 03:00 on that day, such as Paris;
  // elsewhere the two readings are an hour apart.
  it.each([
    ["a local ISO text", "2026-03-29T02:30:00", new Date(2026, 2, 29, 3, 30).getTime()],
    ["an ISO text with its zone", "2026-06-17T08:00:00Z", Date.UTC(2026, 5, 17, 8)],
    ["an ISO text with an offset", "2026-06-17T10:00:00+02:00", Date.UTC(2026, 5, 17, 8)],
    ["epoch milliseconds", 1_781_690_400_000, 1_781_690_400_000],
    ["a date without a time", "2026-06-17", undefined],
    ["a word", "yesterday", undefined],
    ["no number", Number.NaN, undefined],
    ["an object", {}, undefined],
  ])("reads %s", (_, value, expected) => {
    // 02:30 on the spring change day does not exist in Paris: it is the same instant as 03:30.
    expect(parseInstant(value)).toBe(expected);
  });
});

describe("the stand-in's clock", () => {
  const t = standinTest();
  const reset = (payload?: object) => t.app.inject({ method: "POST", url: "/__standin/reset", payload });

  it("a reset with a now seeds that day and every operation keeps it, also past midnight", async () => {
    // Timers other than Date stay real, so the awaited requests can still finish.
    vi.useFakeTimers({ toFake: ["Date"] });
    expect((await reset({ now: "2027-12-31T23:59:30" })).statusCode).toBe(200);
    const admin = await t.signedIn("admin");
    const events = (await admin.api("todayAllEvents")).json().event as { created_at: string }[];
    expect(events.length).toBeGreaterThan(0);
    expect(events.every((e) => e.created_at.startsWith("2027-12-31 "))).toBe(true);

    // The tag goes out with blanks at both ends, and the punch must still land on user 4.
    const punch = () => admin.api("punchWithNfc", { nfc: " Tag-Chloe 04 " });
    expect((await punch()).json().punch).toBe(0);
    vi.advanceTimersByTime(60_000);
    // A new day: the punch after midnight clocks in again.
    expect((await punch()).json().punch).toBe(0);
    const chloe = t.store.table(punchesTable).where((p) => p.user_id === 4);
    // Cut to the minute; other rows of the same user are allowed.
    expect(chloe.map((p) => p.created_at.slice(0, 16))).toEqual(
      expect.arrayContaining(["2027-12-31 23:59", "2028-01-01 00:00"]),
    );
  });

  it("a reset without a now goes back to the machine's time; a bad now is refused", async () => {
    // Noon UTC on 29 February lies in 2024 in every time zone, so the year check does not depend
    // on the machine.
    await reset({ now: Date.UTC(2024, 1, 29, 12) });
    expect(t.store.clock.now().getFullYear()).toBe(2024);
    expect((await reset({ now: "tomorrow" })).statusCode).toBe(400);
    expect(t.store.clock.now().getFullYear()).toBe(2024);
    await reset();
    // The two clocks are read at slightly different moments, hence a tolerance and not equality.
    expect(Math.abs(t.store.clock.nowMs() - Date.now())).toBeLessThan(5_000);
  });
});
