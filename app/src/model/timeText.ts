/**
 * The app's one reader and writer of time texts. The backend writes local times as
 * "yyyy-MM-dd HH:mm:ss" (and days as "yyyy-MM-dd", times of day as "HH:mm:ss"); some members carry
 * ISO texts that name their zone ("2020-12-20T08:15:00.000000Z"). Each reader accepts exactly its
 * forms and throws `TimeTextError` on anything else: never `new Date(text)`, whose reading of
 * other forms depends on the engine and on the zone.
 */
export class TimeTextError extends Error {
  constructor(text: string, form: string) {
    super(`not a ${form} time text: ${JSON.stringify(text.slice(0, 40))}`);
    this.name = "TimeTextError";
  }
}

const localDateTime = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;
const localDate = /^(\d{4})-(\d{2})-(\d{2})$/;
const timeOfDay = /^(\d{2}):(\d{2}):(\d{2})$/;
const zonedDateTime =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?(?:(Z)|([+-])(\d{2}):?(\d{2}))$/;

const monthDays = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** The day's parts as numbers, or null when one is out of its range. */
function dayParts(y: string, mo: string, d: string): [number, number, number] | null {
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  if (month < 1 || month > 12 || day < 1) return null;
  const last = month === 2 && isLeap(year) ? 29 : monthDays[month - 1];
  return day <= last ? [year, month, day] : null;
}

function clockParts(h: string, mi: string, s: string): [number, number, number] | null {
  const hours = Number(h);
  const minutes = Number(mi);
  const seconds = Number(s);
  return hours <= 23 && minutes <= 59 && seconds <= 59 ? [hours, minutes, seconds] : null;
}

function localMoment(day: [number, number, number], clock: [number, number, number]): Date {
  const d = new Date(day[0], day[1] - 1, day[2], clock[0], clock[1], clock[2]);
  // The constructor takes years 0-99 as 1900-1999.
  if (day[0] < 100) d.setFullYear(day[0], day[1] - 1, day[2]);
  return d;
}

/** "yyyy-MM-dd HH:mm:ss" as a moment of the device's local time zone. */
export function readLocalDateTime(text: string): Date {
  const m = localDateTime.exec(text);
  const day = m && dayParts(m[1], m[2], m[3]);
  const clock = m && clockParts(m[4], m[5], m[6]);
  if (!day || !clock) throw new TimeTextError(text, "yyyy-MM-dd HH:mm:ss");
  return localMoment(day, clock);
}

/**
 * A time stamp: local "yyyy-MM-dd HH:mm:ss", or an ISO text that names its zone ("Z" or an
 * offset), read in that zone.
 */
export function readDateTime(text: string): Date {
  if (localDateTime.test(text)) return readLocalDateTime(text);
  const m = zonedDateTime.exec(text);
  const day = m && dayParts(m[1], m[2], m[3]);
  const clock = m && clockParts(m[4], m[5], m[6]);
  const offsetHours = m?.[10] === undefined ? 0 : Number(m[10]);
  const offsetMinutes = m?.[11] === undefined ? 0 : Number(m[11]);
  if (!m || !day || !clock || offsetHours > 23 || offsetMinutes > 59)
    throw new TimeTextError(text, "date and time");
  const millis = m[7] === undefined ? 0 : Number(m[7].padEnd(3, "0").slice(0, 3));
  const offset = (m[9] === "-" ? -1 : 1) * (offsetHours * 60 + offsetMinutes);
  const utc = new Date(0);
  utc.setUTCFullYear(day[0], day[1] - 1, day[2]);
  utc.setUTCHours(clock[0], clock[1] - offset, clock[2], millis);
  return utc;
}

/** "yyyy-MM-dd" as the local midnight that starts that day. */
export function readDate(text: string): Date {
  const m = localDate.exec(text);
  const day = m && dayParts(m[1], m[2], m[3]);
  if (!day) throw new TimeTextError(text, "yyyy-MM-dd");
  return localMoment(day, [0, 0, 0]);
}

/** "HH:mm:ss" as the number of seconds since midnight. */
export function readTimeOfDay(text: string): number {
  const m = timeOfDay.exec(text);
  const clock = m && clockParts(m[1], m[2], m[3]);
  if (!clock) throw new TimeTextError(text, "HH:mm:ss");
  return clock[0] * 3600 + clock[1] * 60 + clock[2];
}

const two = (n: number): string => String(n).padStart(2, "0");

/** The local day of `d` as "yyyy-MM-dd" (from local parts, never `toISOString`). */
export function writeDate(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, "0")}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** The local time of day of `d` as "HH:mm:ss". */
export function writeTimeOfDay(d: Date): string {
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** `d` in local time as "yyyy-MM-dd HH:mm:ss". */
export function writeDateTime(d: Date): string {
  return `${writeDate(d)} ${writeTimeOfDay(d)}`;
}
