// What the timesheet shows, computed once per answer: every time text is read once here, so the
// page only lays out texts.
import type { Harvest } from "../../../../model/HarvestModel";
import type { FieldEvent, History, Punch } from "../../../../model/HistoryModel";
import type { Justification } from "../../../../model/JustificationModel";
import { numberText } from "../../../../model/numberText";
import { readLocalDateTime, readTimeOfDay } from "../../../../model/timeText";
import type { Farm } from "../../../../model/UserModel";
import { tr } from "../../../../ui/lang";
import { debugPrint } from "../../../../ui/log";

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
  return next < 0 ? text.slice(blank + 1) : text.slice(blank + 1, next);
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

// A month of rows repeats the same few hundred "HH:MM" texts: one string each, instead of one per
// row, keeps the garbage of a long answer small.
const clockTexts: (string | undefined)[] = new Array(10_000);

function digitAt(text: string, i: number): number {
  const d = text.charCodeAt(i) - 48;
  return d >= 0 && d <= 9 ? d : -1;
}

/** The five characters of `text` from `at`, shared when they read "dd:dd". */
function fiveChars(text: string, at: number): string {
  const h1 = digitAt(text, at);
  const h2 = digitAt(text, at + 1);
  const m1 = digitAt(text, at + 3);
  const m2 = digitAt(text, at + 4);
  if (h1 < 0 || h2 < 0 || m1 < 0 || m2 < 0 || text.charCodeAt(at + 2) !== 58) return text.slice(at, at + 5);
  const key = h1 * 1000 + h2 * 100 + m1 * 10 + m2;
  const shared = clockTexts[key];
  if (shared !== undefined) return shared;
  const made = text.slice(at, at + 5);
  clockTexts[key] = made;
  return made;
}

const quantityTexts = new Map<number, string>();

function quantityText(n: number): string {
  let shared = quantityTexts.get(n);
  if (shared === undefined) {
    shared = numberText(n);
    if (quantityTexts.size < 10_000) quantityTexts.set(n, shared);
  }
  return shared;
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
  let from: Date;
  let to: Date;
  try {
    from = readLocalDateTime(punch.createdAt ?? "");
    to = readLocalDateTime(punch.updatedAt ?? "");
  } catch (e) {
    debugPrint(e);
    return "00:00";
  }
  const seconds = Math.trunc((to.getTime() - from.getTime()) / 1000);
  if (seconds === 0) return NONE;
  const abs = Math.abs(seconds);
  const text = `${two(Math.floor(abs / 3600))}:${two(Math.floor((abs % 3600) / 60))}`;
  return seconds < 0 ? `-${text}` : text;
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

function taskRows(list: Justification[] | null): TaskRow[] {
  const rows: TaskRow[] = [];
  if (list === null) return rows;
  try {
    for (const j of list) {
      if (j.task === null) throw new Error("justification without its task");
      if (j.during === null || j.during.length < 5) throw new Error(`not a duration: ${j.during}`);
      rows.push({ name: j.task.nameEnglish ?? NONE, during: fiveChars(j.during, 0) });
    }
    return rows;
  } catch (e) {
    debugPrint(e);
    return [];
  }
}

function harvestRows(list: Harvest[] | null): HarvestRow[] {
  const rows: HarvestRow[] = [];
  if (list === null) return rows;
  try {
    for (const h of list) {
      if (h.crops === null || h.container === null) throw new Error("harvest without its crop or container");
      rows.push({
        crop: h.crops.name ?? NONE,
        quantity: quantityText(h.quantity ?? 0),
        container: h.container.name ?? NONE,
        time: shortTime(h.createdAt),
      });
    }
    return rows;
  } catch (e) {
    debugPrint(e);
    return [];
  }
}

/** Seconds of the day of a visit's entry; null when unreadable (then no lunch row around it). */
function entrySeconds(e: FieldEvent): number | null {
  const time = e.fieldIn === null ? null : timeOfDay(e.fieldIn.createdAt);
  return time === null ? null : timeOfDayOrNull(time);
}

function visitRows(events: FieldEvent[] | null, farm: Farm | null, lunchStart: number | null): VisitRows[] {
  const rows: VisitRows[] = [];
  if (events === null || events.length === 0) return rows;
  try {
    // Entry times only matter around a lunch break.
    const entries = lunchStart === null ? [] : events.map(entrySeconds);
    for (let i = 0; i < events.length; i++) {
      const e = events[i] as FieldEvent;
      if (e.fieldIn === null) throw new Error("field visit without its entry");
      const lunch = checkLunch(entries, i, lunchStart);
      if (lunch && (farm?.lunchEnd == null || farm.lunchEnd.length < 5)) {
        throw new Error("lunch is due but the farm has no lunch end");
      }
      const out = e.fieldOut;
      rows.push({
        fieldIn: e.fieldIn.field?.name ?? NONE,
        inTime: shortTime(e.fieldIn.createdAt),
        tasks: taskRows(e.justification),
        harvests: harvestRows(e.harvest),
        fieldOut: out === null ? NONE : (out.field?.name ?? NONE),
        outTime: out === null ? NONE : shortTime(out.createdAt),
        lunch,
      });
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
  return t < 0 ? date : date.slice(0, t);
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
