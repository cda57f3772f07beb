/*
 * Checks how dates, times of day and date-times are read from text and written to it, in local
 * time or in the zone the text names. Readers accept one exact form and throw `TimeTextError` for
 * the rest, and writers must produce text the readers take back. Some expected values for 29 March
 * and 25 October 2026 hold only in a zone whose clocks change as those of Paris do.
 */
import { describe, expect, it } from "vitest";
import {
  localSecondsBetween,
  readDate,
  readDateTime,
  readLocalDateTime,
  readTimeOfDay,
  TimeTextError,
  writeDate,
  writeDateTime,
  writeTimeOfDay,
} from "./timeText";

// The unit tests run in Europe/Paris, a zone with daylight saving.
const local = (d: Date) => [
  d.getFullYear(),
  d.getMonth() + 1,
  d.getDate(),
  d.getHours(),
  d.getMinutes(),
  d.getSeconds(),
];

describe("readLocalDateTime", () => {
  // The year 50 row is there because the `Date` constructor takes years 0 to 99 as 1900 to 1999,
  // so a reader that passes the year straight on would give 1950.
  it.each([
    ["2024-02-29 23:59:59", [2024, 2, 29, 23, 59, 59]],
    ["2026-01-01 00:00:00", [2026, 1, 1, 0, 0, 0]],
    ["0050-03-01 12:00:00", [50, 3, 1, 12, 0, 0]],
    ["2000-02-29 08:05:01", [2000, 2, 29, 8, 5, 1]],
  ])("reads %s in local time", (text, parts) => {
    expect(local(readLocalDateTime(text))).toEqual(parts);
  });

  // `Date` alone would roll 30 February over to 1 March; the reader has to refuse it. 1900 was no
  // leap year, whereas 2000, accepted above, was one.
  it.each([
    "",
    "2024-02-30 10:00:00",
    "2023-02-29 10:00:00",
    "1900-02-29 10:00:00",
    "2024-13-01 10:00:00",
    "2024-00-10 10:00:00",
    "2024-01-01 24:00:00",
    "2024-01-01 10:60:00",
    "2024-01-01 10:00:60",
    "2024-01-01 10:00",
    "2024-1-01 10:00:00",
    "2024-01-01T10:00:00",
    " 2024-01-01 10:00:00",
    "2024-01-01 10:00:00 ",
    "2024-01-01  10:00:00",
    "2024-01-01 10:00:00\n",
    "2024-01-01 1a:00:00",
    "٢٠٢٤-01-01 10:00:00",
  ])("refuses %j", (text) => {
    expect(() => readLocalDateTime(text)).toThrow(TimeTextError);
  });

  it("keeps both moments of the hour repeated when clocks go back, an hour apart in order", () => {
    // 2026-10-25 in Paris: 03:00 summer time becomes 02:00 winter time.
    const before = readLocalDateTime("2026-10-25 01:30:00").getTime();
    const after = readLocalDateTime("2026-10-25 03:30:00").getTime();
    // The clock shows two hours between the texts, but the hour from 02:00 to 03:00 passes twice,
    // so three hours elapse.
    expect((after - before) / 3_600_000).toBe(3);
  });
});

describe("readDateTime", () => {
  // An offset is taken away to reach UTC: 08:15 at +01:00 is 07:15, and 00:15 at -02:30 is 02:45.
  // The last row crosses back over the year's end.
  it.each([
    ["2020-12-20T08:15:00.000000Z", Date.UTC(2020, 11, 20, 8, 15, 0)],
    ["2020-12-20T08:15:00Z", Date.UTC(2020, 11, 20, 8, 15, 0)],
    ["2020-12-20T08:15:00.5Z", Date.UTC(2020, 11, 20, 8, 15, 0, 500)],
    ["2020-12-20T08:15:00+01:00", Date.UTC(2020, 11, 20, 7, 15, 0)],
    ["2020-12-20T00:15:00-0230", Date.UTC(2020, 11, 20, 2, 45, 0)],
    ["2020-01-01T00:30:00+01:00", Date.UTC(2019, 11, 31, 23, 30, 0)],
  ])("reads %s in the zone it names", (text, utc) => {
    expect(readDateTime(text).getTime()).toBe(utc);
  });

  it("reads the blank form in local time", () => {
    // Months count from 0 in `Date`, so 11 is December.
    expect(readDateTime("2020-12-20 09:05:31").getTime()).toBe(new Date(2020, 11, 20, 9, 5, 31).getTime());
  });

  // The form with "T" must name its zone and give its seconds; without a zone it is not read as
  // local time.
  it.each([
    "2020-12-20T08:15:00",
    "2020-12-20T08:15Z",
    "2020-12-20T08:15:00+24:00",
    "2020-12-32T08:15:00Z",
    "now",
  ])("refuses %j", (text) => {
    expect(() => readDateTime(text)).toThrow(TimeTextError);
  });
});

describe("days and times of day", () => {
  it("reads a day as its local midnight", () => {
    // On this day the clocks change at 02:00, so midnight still lies before the jump.
    expect(local(readDate("2026-03-29"))).toEqual([2026, 3, 29, 0, 0, 0]);
  });

  it.each(["2026-3-29", "2026-02-29", "2026-03-29 00:00:00"])("readDate refuses %j", (text) => {
    expect(() => readDate(text)).toThrow(TimeTextError);
  });

  // Seconds since midnight: 3600 + 30 × 60 + 15 = 5415, and 86399 is the last value of a day.
  it.each([
    ["00:00:00", 0],
    ["01:30:15", 5415],
    ["23:59:59", 86399],
  ])("readTimeOfDay(%s) is %d s", (text, seconds) => {
    expect(readTimeOfDay(text)).toBe(seconds);
  });

  it.each(["24:00:00", "1:30:00", "01:30", "-1:30:00", "01:3a:00", "01.30.00", "01:30:00\n", "01:30:000"])(
    "readTimeOfDay refuses %j",
    (text) => {
      expect(() => readTimeOfDay(text)).toThrow(TimeTextError);
    },
  );

  it("writes local parts with their zeros and reads back what it wrote", () => {
    // One-digit parts throughout, so a missing leading zero shows. There are no milliseconds,
    // which the text could not carry through the round trip below.
    const d = new Date(2026, 0, 5, 7, 3, 9);
    expect(writeDate(d)).toBe("2026-01-05");
    expect(writeTimeOfDay(d)).toBe("07:03:09");
    expect(writeDateTime(d)).toBe("2026-01-05 07:03:09");
    expect(readLocalDateTime(writeDateTime(d)).getTime()).toBe(d.getTime());
  });
});

describe("localSecondsBetween", () => {
  // Elapsed time, not the difference on the clock, and negative when the second text is earlier.
  // From 01:00 to 04:00 is 2 h (7200 s) in March and 4 h (14400 s) in October.
  it.each([
    ["2026-05-04 06:58:00", "2026-05-04 17:02:30", 36270],
    ["2026-05-04 17:02:30", "2026-05-04 06:58:00", -36270],
    // The clocks go forward an hour at 02:00 and back at 03:00.
    ["2026-03-29 01:00:00", "2026-03-29 04:00:00", 7200],
    ["2026-10-25 01:00:00", "2026-10-25 04:00:00", 14400],
    ["2026-03-28 22:00:00", "2026-03-29 04:00:00", 18000],
    ["0050-06-01 08:00:00", "0050-06-01 09:00:00", 3600],
  ])("%s to %s is %d s", (from, to, seconds) => {
    expect(localSecondsBetween(from, to)).toBe(seconds);
    // The result must also equal the difference of two full reads, so a quicker way of computing
    // it cannot drift from `readLocalDateTime`.
    expect(localSecondsBetween(from, to)).toBe(
      (readLocalDateTime(to).getTime() - readLocalDateTime(from).getTime()) / 1000,
    );
  });

  // One bad text is enough: the second row has only a bad start, the third only a bad end.
  it.each([
    ["2026-02-29 08:00:00", "2026-02-29 09:00:00"],
    ["2026-05-04 24:00:00", "2026-05-04 09:00:00"],
    ["2026-05-04 08:00:00", ""],
  ])("refuses %j to %j", (from, to) => {
    expect(() => localSecondsBetween(from, to)).toThrow(TimeTextError);
  });
});
