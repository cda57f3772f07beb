/*
 * Checks the arithmetic behind visit times with fixed local timestamps: minutes between entry and
 * exit, minutes left after tasks, the place of the lunch row, and the texts shown or sent. The
 * stamps are read in the machine's zone, so the first test pins that zone and the daylight-saving
 * row depends on it. The open-visit test freezes the clock, and the hook after each test gives the
 * real one back.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  duringMinutes,
  duringText,
  fieldMinutes,
  leftMinutes,
  lunchFollows,
  minutesText,
  requestDate,
  timeOfDayText,
} from "./justificationTime";

afterEach(() => vi.useRealTimers());

describe("visit times (Europe/Paris)", () => {
  it("runs in the zone with a daylight-saving change", () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe("Europe/Paris");
  });

  // Minutes are cut toward zero: 5399 s is 89.98 minutes and gives 89, while -5370 s is -89.5 and
  // gives -89, where rounding down would give -90. On 2024-03-31 the clock jumps from 02:00 to
  // 03:00, so 01:30 to 03:30 is 60 real minutes.
  it.each([
    ["08:00:00 to 09:29:59", "2024-06-03 08:00:00", "2024-06-03 09:29:59", 89],
    ["an exit 89.5 minutes before the entry", "2024-06-03 09:29:30", "2024-06-03 08:00:00", -89],
    ["01:30 to 03:30 across spring-forward", "2024-03-31 01:30:00", "2024-03-31 03:30:00", 60],
    ["an unreadable entry", "2024-06-03T08:00:00", "2024-06-03 09:00:00", 0],
    ["no entry", null, "2024-06-03 09:00:00", 0],
  ])("%s lasts %i minutes", (_, entry, exit, minutes) => {
    expect(fieldMinutes(entry, exit, new Date())).toBe(minutes);
  });

  it("an open visit runs to the clock", () => {
    // Months count from 0, so 5 is June. From 08:00:00 to 10:15:30 is 135.5 minutes, cut to 135.
    vi.useFakeTimers({ now: new Date(2024, 5, 3, 10, 15, 30) });
    expect(fieldMinutes("2024-06-03 08:00:00", null, new Date())).toBe(135);
  });

  it.each([
    [0, "00 : 00"],
    [90, "01 : 30"],
    [615, "10 : 15"],
    [6000, "100 : 00"],
    [-5, "-00 : 05"],
    [-90, "-01 : 30"],
  ])("%i minutes read %s", (m, text) => expect(minutesText(m)).toBe(text));

  it("time left: justified hours and minutes come off, seconds do not count, bad texts count 0", () => {
    expect(leftMinutes(180, ["01:30:00", "00:45:00"])).toBe(45);
    expect(duringMinutes("00:20:59")).toBe(20);
    expect(leftMinutes(60, ["x", null, "01:00:00"])).toBe(0);
    expect(leftMinutes(30, ["01:00:00"])).toBe(-30);
  });

  const day = (t: string) => `2024-06-03 ${t}`;
  // Both ends are inclusive, so an entry exactly at the lunch start counts on either side. Index 1
  // of two entries is the last visit and has no next entry to compare with.
  it.each([
    ["entry at lunch, next at lunch", [day("12:00:00"), day("12:00:00")], 0, "12:00:00", true],
    ["entry one second after", [day("12:00:01"), day("13:00:00")], 0, "12:00:00", false],
    ["next before lunch", [day("10:00:00"), day("11:59:59")], 0, "12:00:00", false],
    ["around lunch", [day("10:15:00"), day("13:00:00")], 0, "12:00:00", true],
    ["the last visit", [day("10:15:00"), day("11:00:00")], 1, "12:00:00", false],
    ["a lunch start without seconds", [day("10:15:00"), day("13:00:00")], 0, "12:00", false],
    ["no farm", [day("10:15:00"), day("13:00:00")], 0, null, false],
  ])("lunch row: %s", (_, entries, i, start, shown) => expect(lunchFollows(entries, i, start)).toBe(shown));

  // 00:30 in Paris in June is 22:30 UTC of the day before, so a date taken from UTC would read
  // 2024-06-02.
  it("the request date is the local day, also just after midnight", () => {
    expect(requestDate(new Date(2024, 5, 3, 0, 30))).toBe("2024-06-03");
  });

  it("time of day and durations", () => {
    expect(timeOfDayText("2024-06-03 08:05:09")).toBe("08:05");
    expect(timeOfDayText(null)).toBe("");
    expect(duringText(1, 5)).toBe("01:05:00");
    expect(duringText(23, 55)).toBe("23:55:00");
  });
});
