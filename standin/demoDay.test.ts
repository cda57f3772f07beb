/*
 * Resets the store to chosen instants and checks the demo day that comes out: no time of today
 * after "now", one open visit, events inside their fields and the same rows for the same instant.
 * The main case reads the tables directly and also one employee's answers over the API. Smaller
 * cases cover demoSecond by itself, days when the clocks change and the employees' positions.
 */
import { format } from "date-fns";
import { describe, expect, it } from "vitest";
import { demoSecond } from "./demoDay.ts";
import { insideOutline, outlineOf } from "./demoFields.ts";
import { chatsTable } from "./ops/chat.ts";
import { fieldEventsTable } from "./ops/events.ts";
import { fieldsTable } from "./ops/fields.ts";
import { opModules } from "./ops/index.ts";
import { punchesTable } from "./ops/punch.ts";
import { farmsTable, type Store, usersTable } from "./store.ts";
import { standinTest } from "./testing.ts";

const t = standinTest();

/**
 * Matches only a full date and time, so a plain date such as "1988-07-14" is not collected.
 */
const STAMP = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
const stamp = (d: Date) => format(d, "yyyy-MM-dd HH:mm:ss");

/**
 * Tables come from the op modules themselves, so one added to a module's list is covered without a
 * change here.
 */
const allTables = () => [farmsTable, usersTable, ...opModules.flatMap((m) => m.tables ?? [])];

/** Each table's rows as one text. */
const farmText = (store: Store) =>
  new Map(allTables().map((def) => [def.name, JSON.stringify(store.table(def).rows)]));

/** Every time text of every seeded row, with where it was found. */
function seededTimes(store: Store): { where: string; at: string }[] {
  const found: { where: string; at: string }[] = [];
  for (const def of allTables()) {
    for (const row of store.table(def).rows) {
      for (const [key, value] of Object.entries(row)) {
        if (typeof value === "string" && STAMP.test(value))
          found.push({ where: `${def.name} ${row.id} ${key}`, at: value });
      }
    }
  }
  return found;
}

/**
 * The "T" makes the text parse as local time. Part minutes are dropped: from "2030-06-03 08:40:30"
 * to 09:20:00 is 39.
 */
const minutesBetween = (from: string, to: Date) =>
  Math.floor((to.getTime() - new Date(from.replace(" ", "T")).getTime()) / 60_000);
/**
 * "01:30:00" gives 90; the seconds are ignored.
 */
const minutesOf = (during: string) => {
  const [h, m] = during.split(":").map(Number);
  return h * 60 + m;
};

// A Monday and a Sunday, at the hours a demo is opened (and one just after midnight).
const INSTANTS = ["2030-06-03", "2030-06-09"].flatMap((day) =>
  ["00:20", "06:00", "09:20", "13:00", "23:50"].map((time) => new Date(`${day}T${time}:00`)),
);

describe("the demo day", () => {
  // The first item of each pair only names the case; the Date is what the test uses.
  it.each(INSTANTS.map((now) => [stamp(now), now]))("at %s", async (_, now) => {
    t.app.standin.reset(now);
    // Taken before the test adds a justification, so it holds the seeded rows alone.
    const seeded = farmText(t.store);
    const today = format(now, "yyyy-MM-dd");
    const nowText = stamp(now);

    // Nothing of today lies ahead, and today keeps all of its events.
    const ahead = seededTimes(t.store).filter((s) => s.at.startsWith(today) && s.at > nowText);
    // Fixed-width, zero-padded times sort as text in time order, so the string comparison is
    // enough. Comparing with an empty list makes a failure show which table, row and column is
    // ahead.
    expect(ahead).toEqual([]);
    const events = t.store.table(fieldEventsTable).rows;
    // The full count must hold at 00:20 too, so events may not be dropped or moved to the day
    // before to keep them out of the future.
    expect(events.filter((e) => e.created_at.startsWith(today))).toHaveLength(12);
    for (const chat of t.store.table(chatsTable).rows) expect(Number(chat.doc_id)).toBeLessThanOrEqual(+now);

    // José is still punched in and in the field he entered last, a little before now; every
    // visit of his day holds no more justified time than it lasted.
    const jose = await t.signedIn("jose");
    const day = (await jose.api("getTodayJustification", { date: today })).json();
    expect(day.punch).toMatchObject({ in_out: 0 });
    const open = day.justifications.filter((v: { fieldOut?: unknown }) => v.fieldOut === undefined);
    expect(open).toHaveLength(1);
    const entered = open[0].fieldIn.created_at;
    const openFor = minutesBetween(entered, now);
    // At 00:20 the day is only twenty minutes old, so a visit entered today cannot have lasted
    // thirty; the lower bound drops to ten.
    expect(openFor).toBeGreaterThanOrEqual(now.getHours() === 0 ? 10 : 30);
    expect(openFor).toBeLessThanOrEqual(60);
    for (const visit of day.justifications) {
      // An open visit has no end yet, so its length runs up to "now".
      const lasted = visit.fieldOut
        ? minutesBetween(visit.fieldIn.created_at, new Date(visit.fieldOut.created_at.replace(" ", "T")))
        : openFor;
      const justified = visit.justification.reduce(
        (n: number, j: { during: string }) => n + minutesOf(j.during),
        0,
      );
      expect(justified).toBeLessThanOrEqual(lasted);
    }
    // The seeded day must still accept work on the open visit. This writes to the store, so the
    // reset below has to come before the second comparison.
    const added = await jose.api("addJustification", {
      field: open[0].fieldIn.id,
      task: 4,
      during: "00:05:00",
      date: nowText,
      equipment: "",
    });
    expect(added.status).toBe(200);

    // Each event at a spot of its own inside the field it names.
    const fields = t.store.table(fieldsTable);
    for (const e of events) {
      const outline = outlineOf(fields.get(e.field_id)!);
      expect(insideOutline({ lat: e.lat!, lng: e.lng! }, outline), `event ${e.id}`).toBe(true);
    }
    // Two events at the same spot would share one text and make the set smaller than the list.
    expect(new Set(events.map((e) => `${e.lat},${e.lng}`)).size).toBe(events.length);

    // The same "now" gives the same farm.
    t.app.standin.reset(now);
    const again = farmText(t.store);
    // Lists the names of the tables that differ, so a failure says where to look.
    expect([...seeded.keys()].filter((table) => seeded.get(table) !== again.get(table))).toEqual([]);
    expect(t.store.table(punchesTable).rows.filter((p) => p.created_at.startsWith(today))).toHaveLength(1);
  });

  it("keeps the working day's times from mid-afternoon on, and its order at every hour", () => {
    const times = ["07:20", "07:30", "10:00", "12:45", "13:00", "13:20", "13:40"];
    const at = (nowS: number) => times.map((time) => demoSecond(time, nowS));
    const hm = (s: number) =>
      `${String(Math.floor(s / 3600)).padStart(2, "0")}:${String(Math.floor(s / 60) % 60).padStart(2, "0")}`;
    // At 15:00 the times up to 12:45 stay as written, while the last three move 80 minutes later,
    // so that 13:40 lands on "now".
    expect(at(15 * 3600).map(hm)).toEqual(["07:20", "07:30", "10:00", "12:45", "14:20", "14:40", "15:00"]);
    // The instants are 00:01, 00:20, 06:00, 13:39 (one minute before the last written time) and
    // 23:59.
    for (const nowS of [60, 20 * 60, 6 * 3600, 13 * 3600 + 39 * 60, 23 * 3600 + 59 * 60]) {
      const seconds = at(nowS);
      // Sorted on a copy, since sort works in place and would otherwise compare the array with
      // itself. Equal neighbours pass, so times may coincide when the day is very young.
      expect(seconds, `now ${hm(nowS)}`).toEqual([...seconds].sort((a, b) => a - b));
      expect(seconds[0]).toBeGreaterThanOrEqual(0);
      expect(seconds.at(-1)).toBeLessThanOrEqual(nowS);
    }
  });

  it.each([
    ["the spring change to summer time", new Date(2026, 2, 29, 15)],
    ["the autumn change to winter time", new Date(2026, 9, 25, 15)],
  ])("on %s, the afternoon's working day reads as written", (_, now) => {
    // Months count from 0, so the dates are 29 March and 25 October. Where the local clocks change
    // on those nights, counting elapsed hours from midnight would turn 07:30 into 08:30 or 06:30.
    t.app.standin.reset(now);
    const today = format(now, "yyyy-MM-dd");
    const jose = t.store
      .table(fieldEventsTable)
      .rows.filter((e) => e.user_id === 3 && e.created_at.startsWith(today));
    // slice(11) cuts the date off; sorting finds the earliest time without relying on row order.
    expect(jose.map((e) => e.created_at.slice(11)).sort()[0]).toBe("07:30:00");
    const punch = t.store
      .table(punchesTable)
      .rows.find((p) => p.user_id === 3 && p.created_at.startsWith(today));
    expect(punch?.created_at.slice(11)).toBe("07:20:00");
  });

  it("puts the employees who have a position inside or beside the farm's fields", () => {
    const farm = t.store
      .table(fieldsTable)
      .rows.filter((f) => f.farm_id === 1)
      .flatMap(outlineOf);
    // A box around the corners of all the farm's fields, not the outlines themselves.
    const [south, north] = [Math.min(...farm.map((c) => c.lat)), Math.max(...farm.map((c) => c.lat))];
    const [west, east] = [Math.min(...farm.map((c) => c.lng)), Math.max(...farm.map((c) => c.lng))];
    // About 100 m around the fields.
    const margin = 0.001;
    const placed = t.store.users.rows.filter((u) => u.farm_id === 1 && u.latitude !== null);
    // Without this, an empty list would let the loop pass with nothing checked.
    expect(placed.length).toBeGreaterThanOrEqual(3);
    for (const u of placed) {
      expect(u.latitude!, u.name).toBeGreaterThan(south - margin);
      expect(u.latitude!, u.name).toBeLessThan(north + margin);
      expect(u.longitude!, u.name).toBeGreaterThan(west - margin);
      expect(u.longitude!, u.name).toBeLessThan(east + margin);
    }
  });
});
