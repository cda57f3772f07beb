// Day totals are local wall-clock differences: run them in a zone with a clock change.
process.env.TZ = "Europe/Paris";

import { describe, expect, it } from "vitest";
import { History, Punch } from "../../../../model/HistoryModel";
import { decodeJson } from "../../../../model/json";
import { Farm } from "../../../../model/UserModel";
import { buildTimesheet, getTotalTime, harvestTitle } from "./timesheet";

type Obj = Record<string, unknown>;

/**
 * Going through JSON text gives fromJson what a real answer would hold: a null stays a null, while
 * an undefined argument loses its key altogether.
 */
const punch = (createdAt: unknown, updatedAt: unknown) =>
  Punch.fromJson(decodeJson(JSON.stringify({ created_at: createdAt, updated_at: updatedAt })));

/**
 * An omitted argument vanishes in JSON.stringify, so farm("12:00:00") is a farm whose answer has
 * no lunch_end key, not one with an empty text.
 */
const farm = (lunchStart?: string, lunchEnd?: string) =>
  Farm.fromJson(decodeJson(JSON.stringify({ lunch_start: lunchStart, lunch_end: lunchEnd })));

const stamp = (date: string, time: string) => `${date} ${time}`;
/**
 * A null name leaves out the whole field record, which is how the "---" case gets an entry with a
 * time but no field.
 */
const fieldIn = (createdAt: unknown, name: string | null = "North") =>
  name === null ? { created_at: createdAt } : { created_at: createdAt, field: { id: 1, name } };
/**
 * A visit on 2024-05-01 that ends at 17:00:00. `extra` is spread last, so it can add tasks and
 * harvests or replace the exit, as the failure cases do.
 */
const visit = (entry: string, extra: Obj = {}) => ({
  fieldIn: fieldIn(stamp("2024-05-01", entry)),
  fieldOut: fieldIn(stamp("2024-05-01", "17:00:00")),
  ...extra,
});

/**
 * One day with a fixed punch of 08:07:09 to 17:00:00. That is 31,971 seconds, or 532 whole
 * minutes, hence the "08:52" expected wherever this punch is totalled. `more` can override any of
 * the keys.
 */
function day(fieldEvent: unknown, more: Obj = {}): History {
  return History.fromJson(
    decodeJson(
      JSON.stringify({
        date: "2024-05-01T00:00:00.000000Z",
        punch: { created_at: "2024-05-01 08:07:09", updated_at: "2024-05-01 17:00:00" },
        fieldEvent,
        ...more,
      }),
    ),
  );
}

/**
 * Gives the lunch flag of each visit of a one-day sheet, with lunch starting at 12:00:00 unless
 * another farm is passed.
 */
const lunchRows = (entries: string[], f: Farm | null = farm("12:00:00", "13:00:00")) =>
  buildTimesheet([day(entries.map((e) => visit(e)))], f).days[0]?.visits.map((v) => v.lunch);

describe("day total", () => {
  // Guards the zone set at the top: without Paris time, the two clock-change rows below would no
  // longer test a 25-hour and a 23-hour day.
  it("is Paris local time", () => {
    expect(new Date(2024, 0, 15).getTimezoneOffset()).toBe(-60);
  });

  // Zero seconds reads "---", but 59 seconds is not zero and reads "00:00", the same text as an
  // unreadable or missing time. A negative span is formatted from its absolute value: 17:30 to
  // 08:00 is -34,200 seconds, 570 minutes, "-09:30". On the clock-change nights the total is the
  // time really elapsed, so 22:00 to 06:00 gives 9 hours in autumn and 7 in spring.
  it.each([
    ["equal", "2024-05-01 08:00:00", "2024-05-01 08:00:00", "---"],
    ["seconds dropped", "2024-05-01 08:00:00", "2024-05-01 16:05:59", "08:05"],
    ["half hour", "2024-05-01 07:00:00", "2024-05-01 17:30:00", "10:30"],
    ["under a minute", "2024-05-01 08:00:00", "2024-05-01 08:00:59", "00:00"],
    ["over midnight", "2024-05-01 22:00:00", "2024-05-02 06:30:00", "08:30"],
    ["hours not wrapped", "2024-05-01 06:00:00", "2024-05-02 08:00:00", "26:00"],
    ["out before in", "2024-05-01 17:30:00", "2024-05-01 08:00:00", "-09:30"],
    ["autumn clock change", "2024-10-26 22:00:00", "2024-10-27 06:00:00", "09:00"],
    ["spring clock change", "2024-03-30 22:00:00", "2024-03-31 06:00:00", "07:00"],
    ["unreadable", "2024-05-01T08:00:00", "2024-05-01 16:00:00", "00:00"],
    ["impossible day", "2024-02-30 08:00:00", "2024-02-30 16:00:00", "00:00"],
    ["missing out", "2024-05-01 08:00:00", null, "00:00"],
  ])("%s", (_, from, to, total) => {
    expect(getTotalTime(punch(from, to))).toBe(total);
  });

  it("is 00:00 without a punch", () => {
    expect(getTotalTime(null)).toBe("00:00");
  });
});

describe("lunch row", () => {
  // Both ends of the comparison are inclusive: an entry at exactly 12:00:00 counts whether it is
  // the earlier or the later visit, while 11:59:59 misses by one second. The last visit has no
  // next entry to compare with, so its flag stays false, which also settles the single visit.
  it.each([
    ["between two entries", ["08:00:00", "13:00:00"], [true, false]],
    ["lunch at the first entry", ["12:00:00", "13:00:00"], [true, false]],
    ["lunch at the next entry", ["08:00:00", "12:00:00"], [true, false]],
    ["both before lunch", ["08:00:00", "11:00:00"], [false, false]],
    ["single visit", ["08:00:00"], [false]],
    ["after the second of three", ["08:00:00", "10:00:00", "13:00:00"], [false, true, false]],
    ["one second early", ["08:00:00", "11:59:59"], [false, false]],
  ])("%s", (_, entries, expected) => {
    expect(lunchRows(entries)).toEqual(expected);
  });

  // The second entry is years before the first, yet lunch is due, because entries are reduced to
  // seconds of the day: 28,800 ≤ 43,200 ≤ 46,800.
  it("compares times of day only, whatever the dates", () => {
    const h = day([{ fieldIn: fieldIn("2024-05-03 08:00:00") }, { fieldIn: fieldIn("2020-01-01 13:00:00") }]);
    expect(buildTimesheet([h], farm("12:00:00", "13:00:00")).days[0]?.visits.map((v) => v.lunch)).toEqual([
      true,
      false,
    ]);
  });

  // A lunch start that cannot be read as "HH:mm:ss" is caught and treated like a missing one, so
  // the visits are still built, just without a lunch row.
  it.each([
    ["no farm", null],
    ["no lunch start", farm(undefined, "13:00:00")],
    ["lunch start without seconds", farm("12:00", "13:00:00")],
  ])("is never due with %s", (_, f) => {
    const sheet = buildTimesheet([day([visit("08:00:00"), visit("13:00:00")])], f);
    expect(sheet.days[0]?.visits.map((v) => v.lunch)).toEqual([false, false]);
    expect(sheet.lunch).toBeNull();
  });

  // The label needs a visit with lunch due; the farm's two times are then cut to their first five
  // characters.
  it("reads 12:00~13:00", () => {
    expect(
      buildTimesheet([day([visit("08:00:00"), visit("13:00:00")])], farm("12:00:00", "13:00:00")).lunch,
    ).toBe("12:00~13:00");
  });
});

describe("texts of a day", () => {
  // The punch keeps its seconds while visit, task and harvest times lose theirs. The quantity is
  // given once as a number and once as a text, and both must end as one-decimal text.
  it("shows the punch whole, visit times cut, the day up to its T", () => {
    const h = day([
      {
        fieldIn: fieldIn("2024-05-01 08:07:09"),
        justification: [{ during: "01:30:00", task: { name_english: "Pruning", name_french: "Taille" } }],
        harvest: [
          {
            quantity: 12,
            created_at: "2024-05-01 09:15:42",
            crops: { name: "Tomato" },
            container: { name: "Crate" },
          },
          {
            quantity: "12.5",
            created_at: "2024-05-01 10:00:00",
            crops: { name: "Pepper" },
            container: { name: "Bin" },
          },
        ],
        fieldOut: fieldIn("2024-05-01 11:45:10", "South"),
      },
    ]);
    const [d] = buildTimesheet([h], null).days;
    expect(d).toMatchObject({
      date: "2024-05-01",
      punchIn: "08:07:09",
      punchOut: "17:00:00",
      total: "08:52",
    });
    expect(d?.visits).toEqual([
      {
        fieldIn: "North",
        inTime: "08:07",
        tasks: [{ name: "Pruning", during: "01:30" }],
        harvests: [
          { crop: "Tomato", quantity: "12.0", container: "Crate", time: "09:15" },
          { crop: "Pepper", quantity: "12.5", container: "Bin", time: "10:00" },
        ],
        fieldOut: "South",
        outTime: "11:45",
        lunch: false,
      },
    ]);
    expect(d?.visits[0]?.harvests.map(harvestTitle)).toEqual([
      "Tomato Harvest(12.0)",
      "Pepper Harvest(12.5)",
    ]);
  });

  // Texts are shared between rows through module-level caches, so cases that a careless key would
  // mix up sit side by side. Totals of 570 minutes use key 570 when positive and -571 when
  // negative; 30 seconds backwards uses -1, which keeps "-00:00" apart from "00:00". The same day
  // in two years differs by the year in its key, and "2024-5-1" does not fit the fixed layout, so
  // it is cut at its T without being cached.
  it("keeps each day's own texts when many days share one sheet", () => {
    const cases = [
      ["2024-05-01T00:00:00.000000Z", "2024-05-01 08:00:00", "2024-05-01 17:30:00", "2024-05-01", "09:30"],
      ["2024-05-02T00:00:00.000000Z", "2024-05-02 17:30:00", "2024-05-02 08:00:00", "2024-05-02", "-09:30"],
      ["2024-05-03T00:00:00.000000Z", "2024-05-03 08:00:30", "2024-05-03 08:00:00", "2024-05-03", "-00:00"],
      ["2024-05-04T00:00:00.000000Z", "2024-05-04 08:00:00", "2024-05-04 08:00:30", "2024-05-04", "00:00"],
      ["2025-05-01T00:00:00.000000Z", "2025-05-01 08:30:00", "2025-05-01 18:00:00", "2025-05-01", "09:30"],
      ["2024-5-1T00:00:00", "2024-05-01 00:05:09", "2024-05-01 00:50:09", "2024-5-1", "00:45"],
    ];
    const history = cases.map(([date, from, to]) =>
      History.fromJson(decodeJson(JSON.stringify({ date, punch: { created_at: from, updated_at: to } }))),
    );
    // slice(11) skips the ten-character date and the blank, leaving the punch time whole.
    expect(buildTimesheet(history, null).days.map((d) => [d.date, d.punchIn, d.punchOut, d.total])).toEqual(
      cases.map(([, from, to, date, total]) => [date, from?.slice(11), to?.slice(11), total]),
    );
  });

  it("fills missing parts with ---", () => {
    const h = History.fromJson(
      decodeJson(JSON.stringify({ fieldEvent: [{ fieldIn: fieldIn("2024-05-01 08:00:00", null) }] })),
    );
    const [d] = buildTimesheet([h], null).days;
    expect(d).toMatchObject({ date: "---", punchIn: "---", punchOut: "---", total: "00:00" });
    expect(d?.visits[0]).toMatchObject({ fieldIn: "---", inTime: "08:00", fieldOut: "---", outTime: "---" });
  });
});

describe("failures stay in their list", () => {
  const good = visit("08:00:00");
  // "9:00" has four characters after the blank, one fewer than "HH:mm" needs. The good visit comes
  // first in each list to show that rows already built are dropped with the bad one.
  it.each([
    ["a visit without its entry", [good, { fieldOut: fieldIn("2024-05-01 09:00:00") }]],
    ["an entry time without a blank", [good, { fieldIn: fieldIn("2024-05-01T09:00:00") }]],
    ["an entry time under five characters", [good, { fieldIn: fieldIn("2024-05-01 9:00") }]],
    ["an exit time without a blank", [good, visit("09:00:00", { fieldOut: fieldIn("09:30:00") })]],
  ])("%s empties that day's visits only", (_, events) => {
    // The second day reuses the good visit, proving that a failure neither leaves its own day nor
    // spoils later ones; the punch and total are worked out apart from the visits and survive too.
    const sheet = buildTimesheet([day(events), day([good])], null);
    expect(sheet.days[0]).toMatchObject({ punchIn: "08:07:09", total: "08:52", visits: [] });
    expect(sheet.days[1]?.visits).toHaveLength(1);
  });

  // Only the first day has entries on both sides of 12:00, so only there is the missing end
  // needed. The one-visit day never has lunch due and keeps its visit.
  it("a due lunch without its end empties the day's visits", () => {
    const sheet = buildTimesheet(
      [day([visit("08:00:00"), visit("13:00:00")]), day([visit("08:00:00")])],
      farm("12:00:00"),
    );
    expect(sheet.days.map((d) => d.visits.length)).toEqual([0, 1]);
  });

  // Tasks and harvests are each built under their own catch, so one bad row costs its whole list
  // but neither the other list nor the visit. The first case puts a valid task before the broken
  // one, and both go.
  it.each([
    [
      "a task without its record",
      { justification: [{ during: "01:00:00", task: { name_english: "A" } }, { during: "01:00:00" }] },
      "tasks",
    ],
    ["a short duration", { justification: [{ during: "1:00", task: { name_english: "A" } }] }, "tasks"],
    [
      "a harvest without its crop",
      { harvest: [{ quantity: 1, created_at: "2024-05-01 09:00:00", container: { name: "Bin" } }] },
      "harvests",
    ],
    [
      "a harvest time without a blank",
      { harvest: [{ quantity: 1, created_at: "09:00:00", crops: { name: "A" }, container: { name: "B" } }] },
      "harvests",
    ],
  ])("%s empties only its own list", (_, extra, list) => {
    // Starts with one valid row in each list; `extra` then replaces the list under test and leaves
    // the other as the control.
    const rows = {
      justification: [{ during: "01:00:00", task: { name_english: "A" } }],
      harvest: [
        { quantity: 1, created_at: "2024-05-01 09:00:00", crops: { name: "A" }, container: { name: "B" } },
      ],
      ...extra,
    };
    const [v] = buildTimesheet([day([visit("08:00:00", rows)])], null).days[0]?.visits ?? [];
    const other = list === "tasks" ? "harvests" : "tasks";
    // The cast only satisfies the type checker, since `list` is a plain string taken from the
    // table.
    expect(v?.[list as "tasks"]).toEqual([]);
    expect(v?.[other as "tasks"]).toHaveLength(1);
    expect(v?.fieldIn).toBe("North");
  });
});
