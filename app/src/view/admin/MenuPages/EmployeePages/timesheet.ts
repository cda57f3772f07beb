// What the timesheet shows, computed once per answer: every time text is read once here, so the
// page only lays out texts.
import type { Harvest } from "../../../../model/HarvestModel";
import type { FieldEvent, History, Punch } from "../../../../model/HistoryModel";
import type { Justification } from "../../../../model/JustificationModel";
import { numberText } from "../../../../model/numberText";
import { clockSecondsAt, digitsAt, localSecondsBetween, readTimeOfDay } from "../../../../model/timeText";
import type { Farm } from "../../../../model/UserModel";
import { debugPrint } from "../../../../platform/log";
import { tr } from "../../../../ui/lang";

/** Shown where a time or name is missing. */
export const NONE = "---";

export interface TaskRow {
  name: string;
  during: string;
}

export interface HarvestRow {
  crop: string;
  quantity: string;
  container: string;
  time: string;
}

export interface VisitRows {
  fieldIn: string;
  inTime: string;
  /** Empty: the list's own empty text (no task, or a row that could not be built). */
  tasks: TaskRow[];
  harvests: HarvestRow[];
  fieldOut: string;
  outTime: string;
  lunch: boolean;
}

export interface DayRows {
  date: string;
  total: string;
  punchIn: string;
  punchOut: string;
  /** Empty: "No history entered" inside the card (no visit, or one that could not be built). */
  visits: VisitRows[];
}

export interface Timesheet {
  days: DayRows[];
  /** "12:00~13:00"; null when no lunch row is due anywhere. */
  lunch: string | null;
}

/** The time of day of a "yyyy-MM-dd HH:mm:ss" text: after the first blank, up to a further one. */
export function timeOfDay(text: string | null): string | null {
  if (text === null) return null;
  const blank = text.indexOf(" ");
  if (blank < 0) return null;
  const next = text.indexOf(" ", blank + 1);
  const end = next < 0 ? text.length : next;
  return end - blank - 1 === 8 ? eightChars(text, blank + 1) : text.slice(blank + 1, end);
}

/** A visit's time, hours and minutes; a text that does not hold one fails the visit list. */
function shortTime(text: string | null): string {
  const blank = text === null ? -1 : text.indexOf(" ");
  if (text === null || blank < 0) throw new Error(`not a time text: ${text}`);
  const next = text.indexOf(" ", blank + 1);
  const end = next < 0 ? text.length : next;
  if (end - blank - 1 < 5) throw new Error(`not a time text: ${text}`);
  return fiveChars(text, blank + 1);
}

// A month of rows repeats the same few hundred clock texts, totals and days: one string each,
// instead of one per row, keeps what a long answer holds, and the garbage of building it, small.
const clockTexts: (string | undefined)[] = new Array(10_000);
const timeTexts = new Map<number, string>();
const totalTexts = new Map<number, string>();
const dayTexts = new Map<number, string>();
const quantityTexts = new Map<number, string>();

/** `text`, kept under `key` while the cache is not full. */
function keep<K>(cache: Map<K, string>, key: K, text: string): string {
  if (cache.size < 10_000) cache.set(key, text);
  return text;
}

/** The digits of the "dd:dd" (2 pairs) or "dd:dd:dd" (3) from `at` as one number; -1 when not there. */
function clockKey(text: string, at: number, pairs: number): number {
  let key = 0;
  for (let p = 0; p < pairs; p++) {
    const i = at + p * 3;
    const pair = digitsAt(text, i, 2);
    if (pair < 0 || (p > 0 && text.charCodeAt(i - 1) !== 58)) return -1;
    key = key * 100 + pair;
  }
  return key;
}

/** The five characters of `text` from `at`, shared when they read "dd:dd". */
function fiveChars(text: string, at: number): string {
  const key = clockKey(text, at, 2);
  if (key < 0) return text.slice(at, at + 5);
  const shared = clockTexts[key];
  if (shared !== undefined) return shared;
  const made = text.slice(at, at + 5);
  clockTexts[key] = made;
  return made;
}

/** The eight characters of `text` from `at`, shared when they read "dd:dd:dd". */
function eightChars(text: string, at: number): string {
  const key = clockKey(text, at, 3);
  if (key < 0) return text.slice(at, at + 8);
  return timeTexts.get(key) ?? keep(timeTexts, key, text.slice(at, at + 8));
}

function quantityText(n: number): string {
  return quantityTexts.get(n) ?? keep(quantityTexts, n, numberText(n));
}

/** Seconds of the day of an "HH:mm:ss" text; null when it is not one (then no lunch row is due). */
function timeOfDayOrNull(text: string): number | null {
  try {
    return readTimeOfDay(text);
  } catch (e) {
    debugPrint(e);
    return null;
  }
}

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** The day's worked time, out minus in, as "HH:MM" with hours not wrapped and seconds dropped. */
export function getTotalTime(punch: Punch | null): string {
  if (punch === null) return "00:00";
  let seconds: number;
  try {
    seconds = localSecondsBetween(punch.createdAt ?? "", punch.updatedAt ?? "");
  } catch (e) {
    debugPrint(e);
    return "00:00";
  }
  if (seconds === 0) return NONE;
  const minutes = Math.floor(Math.abs(seconds) / 60);
  const key = seconds < 0 ? -1 - minutes : minutes;
  const shared = totalTexts.get(key);
  if (shared !== undefined) return shared;
  const text = `${two(Math.floor(minutes / 60))}:${two(minutes % 60)}`;
  return keep(totalTexts, key, seconds < 0 ? `-${text}` : text);
}

/**
 * True when the lunch row follows visit i: entry(i) ≤ lunch start ≤ entry(i+1), as times of day
 * to the second. `entries` are the visits' entry times in seconds of the day, null when unreadable.
 */
export function checkLunch(
  entries: readonly (number | null)[],
  i: number,
  lunchStart: number | null,
): boolean {
  if (i >= entries.length - 1) return false;
  const here = entries[i];
  const next = entries[i + 1];
  if (lunchStart === null || here === null || here === undefined || next === null || next === undefined) {
    return false;
  }
  return lunchStart - here >= 0 && next - lunchStart >= 0;
}

// Rows are mapped rather than pushed: an array grown by push keeps room for 17, and a long
// answer holds hundreds of thousands of them.

function taskRow(j: Justification): TaskRow {
  if (j.task === null) throw new Error("justification without its task");
  if (j.during === null || j.during.length < 5) throw new Error(`not a duration: ${j.during}`);
  // Most tasks of an answer last the same few durations: the last one read is kept.
  if (j.during !== lastDuring) {
    lastDuringText = fiveChars(j.during, 0);
    lastDuring = j.during;
  }
  return { name: j.task.nameEnglish ?? NONE, during: lastDuringText };
}

let lastDuring = "";
let lastDuringText = "";

function taskRows(list: Justification[] | null): TaskRow[] {
  if (list === null) return [];
  try {
    return list.map(taskRow);
  } catch (e) {
    debugPrint(e);
    return [];
  }
}

function harvestRow(h: Harvest): HarvestRow {
  if (h.crops === null || h.container === null) throw new Error("harvest without its crop or container");
  return {
    crop: h.crops.name ?? NONE,
    quantity: quantityText(h.quantity ?? 0),
    container: h.container.name ?? NONE,
    time: shortTime(h.createdAt),
  };
}

function harvestRows(list: Harvest[] | null): HarvestRow[] {
  if (list === null) return [];
  try {
    return list.map(harvestRow);
  } catch (e) {
    debugPrint(e);
    return [];
  }
}

/** Seconds of the day of a visit's entry; null when unreadable (then no lunch row around it). */
function entrySeconds(e: FieldEvent): number | null {
  const text = e.fieldIn === null ? null : e.fieldIn.createdAt;
  if (text === null) return null;
  const blank = text.indexOf(" ");
  if (blank < 0) return null;
  const next = text.indexOf(" ", blank + 1);
  const seconds = (next < 0 ? text.length : next) - blank - 1 === 8 ? clockSecondsAt(text, blank + 1) : -1;
  if (seconds >= 0) return seconds;
  // Read again the long way, for its failure in the log.
  return timeOfDayOrNull(timeOfDay(text) as string);
}

// Refilled for each day: the visits' entry times, only needed around a lunch break.
const entries: (number | null)[] = [];
const noEntries: readonly (number | null)[] = [];

function visitRows(events: FieldEvent[] | null, farm: Farm | null, lunchStart: number | null): VisitRows[] {
  if (events === null || events.length === 0) return [];
  try {
    entries.length = 0;
    if (lunchStart !== null) for (const e of events) entries.push(entrySeconds(e));
    const around = lunchStart === null ? noEntries : entries;
    const noLunchEnd = farm?.lunchEnd == null || farm.lunchEnd.length < 5;
    // Filled by index rather than mapped: no closure per day.
    const rows: VisitRows[] = new Array(events.length);
    for (let i = 0; i < events.length; i++) {
      const e = events[i] as FieldEvent;
      const fieldIn = e.fieldIn;
      if (fieldIn === null) throw new Error("field visit without its entry");
      const lunch = checkLunch(around, i, lunchStart);
      if (lunch && noLunchEnd) throw new Error("lunch is due but the farm has no lunch end");
      const out = e.fieldOut;
      rows[i] = {
        fieldIn: fieldIn.field?.name ?? NONE,
        inTime: shortTime(fieldIn.createdAt),
        tasks: taskRows(e.justification),
        harvests: harvestRows(e.harvest),
        fieldOut: out === null ? NONE : (out.field?.name ?? NONE),
        outTime: out === null ? NONE : shortTime(out.createdAt),
        lunch,
      };
    }
    return rows;
  } catch (e) {
    debugPrint(e);
    return [];
  }
}

function dayText(date: string | null): string {
  if (date === null) return NONE;
  const t = date.indexOf("T");
  if (t < 0) return date;
  const year = t === 10 && date.charCodeAt(4) === 45 && date.charCodeAt(7) === 45 ? digitsAt(date, 0, 4) : -1;
  const month = digitsAt(date, 5, 2);
  const day = digitsAt(date, 8, 2);
  if (year < 0 || month < 0 || day < 0) return date.slice(0, t);
  const key = year * 10_000 + month * 100 + day;
  return dayTexts.get(key) ?? keep(dayTexts, key, date.slice(0, t));
}

/** Builds every day of an answer; `farm` is the signed-in administrator's, for the lunch break. */
export function buildTimesheet(history: readonly History[], farm: Farm | null): Timesheet {
  const lunchStart = farm?.lunchStart == null ? null : timeOfDayOrNull(farm.lunchStart);
  const days = history.map(
    (h): DayRows => ({
      date: dayText(h.date),
      total: getTotalTime(h.punch),
      punchIn: (h.punch && timeOfDay(h.punch.createdAt)) ?? NONE,
      punchOut: (h.punch && timeOfDay(h.punch.updatedAt)) ?? NONE,
      visits: visitRows(h.fieldEvent, farm, lunchStart),
    }),
  );
  const due = days.some((d) => d.visits.some((v) => v.lunch));
  const lunch =
    due && farm?.lunchStart && farm.lunchEnd
      ? `${farm.lunchStart.slice(0, 5)}~${farm.lunchEnd.slice(0, 5)}`
      : null;
  return { days, lunch };
}

/** "Tomato Harvest(12.0)". */
export function harvestTitle(row: HarvestRow): string {
  return `${row.crop} ${tr("Récolte", "Harvest", "Cosecha")}(${row.quantity})`;
}
