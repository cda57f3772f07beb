import { readLocalDateTime, readTimeOfDay, writeDate } from "../../model/timeText";
import { debugPrint } from "../../platform/log";

/** "HH:mm" of a "yyyy-MM-dd HH:mm:ss": the text after the first blank, cut to five characters. */
export function timeOfDayText(stamp: string | null | undefined): string {
  if (!stamp) return "";
  const after = stamp.split(" ")[1] ?? "";
  return after.slice(0, 5);
}

/** Whole minutes from entry to exit (the current time while open), toward zero; 0 on failure. */
export function fieldMinutes(
  entry: string | null | undefined,
  exit: string | null | undefined,
  now: Date,
): number {
  try {
    if (!entry) throw new Error("visit without entry");
    const start = readLocalDateTime(entry);
    const end = exit ? readLocalDateTime(exit) : now;
    return Math.trunc((end.getTime() - start.getTime()) / 60_000) || 0;
  } catch (e) {
    debugPrint(e);
    return 0;
  }
}

/**
 * Minutes as four digits, "HH : MM" (90 → "01 : 30", 6000 → "100 : 00"). A negative count reads
 * "-" then the digits of its size.
 */
export function minutesText(m: number): string {
  if (m < 0) return `-${minutesText(-m)}`;
  return `${Math.floor(m / 600)}${Math.floor((m % 600) / 60)} : ${Math.floor((m % 60) / 10)}${m % 10}`;
}

/** Whole minutes of a "HH:mm:ss" duration, seconds dropped; an unreadable one counts 0 and is logged. */
export function duringMinutes(during: string | null | undefined): number {
  const parts = (during ?? "").split(":");
  const h = Number(parts[0]);
  const m = Number(parts[1]);
  if (parts.length < 2 || !/^\d+$/.test(parts[0]) || !/^\d+$/.test(parts[1]) || !Number.isFinite(h + m)) {
    debugPrint(`unreadable duration: ${JSON.stringify(during)}`);
    return 0;
  }
  return h * 60 + m;
}

/** The visit's minutes not yet given to a task; may be 0 or negative. */
export function leftMinutes(visitMinutes: number, durings: readonly (string | null | undefined)[]): number {
  return durings.reduce((left, d) => left - duringMinutes(d), visitMinutes);
}

/**
 * Whether the lunch row follows visit `i`: entry(i) ≤ lunch start ≤ entry(i + 1), to the second.
 * The last visit never has one; any unreadable text gives false.
 */
export function lunchFollows(
  entries: readonly (string | null | undefined)[],
  i: number,
  lunchStart: string | null | undefined,
): boolean {
  try {
    if (i >= entries.length - 1) return false;
    const secondsOf = (stamp: string | null | undefined) => readTimeOfDay((stamp ?? "").split(" ")[1] ?? "");
    const lunch = readTimeOfDay(lunchStart ?? "");
    if (secondsOf(entries[i]) > lunch) return false;
    return secondsOf(entries[i + 1]) >= lunch;
  } catch (e) {
    debugPrint(e);
    return false;
  }
}

/** The "date" of the day request: the local day of `d`. */
export function requestDate(d: Date): string {
  return writeDate(d);
}

/** The duration sent for `hour` hours and `minute` minutes: "HH:MM:00". */
export function duringText(hour: number, minute: number): string {
  return `${String(hour).padStart(2, "0")}:${String(minute).padStart(2, "0")}:00`;
}
