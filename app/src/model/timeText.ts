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

const zonedDateTime =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?(?:(Z)|([+-])(\d{2}):?(\d{2}))$/;

const monthDays = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function isDay(year: number, month: number, day: number): boolean {
  if (month < 1 || month > 12 || day < 1) return false;
  return day <= (month === 2 && isLeap(year) ? 29 : monthDays[month - 1]);
}

function isClock(hours: number, minutes: number, seconds: number): boolean {
  return hours <= 23 && minutes <= 59 && seconds <= 59;
}

// The fixed forms are read character by character: a long answer holds tens of thousands of
// them, and a regular expression's match costs an array and a string per part.

/** The number written by the `count` ASCII digits of `text` from `at`; -1 when one is not a digit. */
export function digitsAt(text: string, at: number, count: number): number {
  let n = 0;
  for (let i = at; i < at + count; i++) {
    const d = text.charCodeAt(i) - 48;
    if (!(d >= 0 && d <= 9)) return -1;
    n = n * 10 + d;
  }
  return n;
}

/** True when `text` holds "dddd-dd-dd" from `at`. */
function isDayForm(text: string, at: number): boolean {
  return (
    text.charCodeAt(at + 4) === 45 &&
    text.charCodeAt(at + 7) === 45 &&
    digitsAt(text, at, 4) >= 0 &&
    digitsAt(text, at + 5, 2) >= 0 &&
    digitsAt(text, at + 8, 2) >= 0
  );
}

/**
 * Seconds of the day of the "HH:mm:ss" that `text` holds from `at` (what follows is not looked at);
 * -1 when it holds none.
 */
export function clockSecondsAt(text: string, at: number): number {
  if (text.charCodeAt(at + 2) !== 58 || text.charCodeAt(at + 5) !== 58) return -1;
  const hours = digitsAt(text, at, 2);
  const minutes = digitsAt(text, at + 3, 2);
  const seconds = digitsAt(text, at + 6, 2);
  if (hours < 0 || minutes < 0 || seconds < 0 || !isClock(hours, minutes, seconds)) return -1;
  return hours * 3600 + minutes * 60 + seconds;
}

function isLocalDateTimeForm(text: string): boolean {
  return (
    text.length === 19 &&
    isDayForm(text, 0) &&
    text.charCodeAt(10) === 32 &&
    text.charCodeAt(13) === 58 &&
    text.charCodeAt(16) === 58 &&
    digitsAt(text, 11, 2) >= 0 &&
    digitsAt(text, 14, 2) >= 0 &&
    digitsAt(text, 17, 2) >= 0
  );
}

function localMoment(
  year: number,
  month: number,
  day: number,
  hours: number,
  minutes: number,
  seconds: number,
): Date {
  const d = new Date(year, month - 1, day, hours, minutes, seconds);
  // The constructor takes years 0-99 as 1900-1999.
  if (year < 100) d.setFullYear(year, month - 1, day);
  return d;
}

/** "yyyy-MM-dd HH:mm:ss" as a moment of the device's local time zone. */
export function readLocalDateTime(text: string): Date {
  if (isLocalDateTimeForm(text)) {
    const year = digitsAt(text, 0, 4);
    const month = digitsAt(text, 5, 2);
    const day = digitsAt(text, 8, 2);
    const hours = digitsAt(text, 11, 2);
    const minutes = digitsAt(text, 14, 2);
    const seconds = digitsAt(text, 17, 2);
    if (isDay(year, month, day) && isClock(hours, minutes, seconds)) {
      return localMoment(year, month, day, hours, minutes, seconds);
    }
  }
  throw new TimeTextError(text, "yyyy-MM-dd HH:mm:ss");
}

// Days of the local zone whose clock runs evenly from the noon before to the noon after (no
// offset change), by day key: on those, two times of one day are apart by their clock seconds.
const evenDays = new Map<number, boolean>();

function isEvenDay(year: number, month: number, day: number): boolean {
  const key = year * 10_000 + month * 100 + day;
  let even = evenDays.get(key);
  if (even === undefined) {
    const before = localMoment(year, month, day - 1, 12, 0, 0).getTimezoneOffset();
    const on = localMoment(year, month, day, 12, 0, 0).getTimezoneOffset();
    const after = localMoment(year, month, day + 1, 12, 0, 0).getTimezoneOffset();
    even = before === on && on === after;
    if (evenDays.size < 10_000) evenDays.set(key, even);
  }
  return even;
}

/**
 * Whole seconds from `from` to `to`, both "yyyy-MM-dd HH:mm:ss" local times, as
 * `readLocalDateTime(to) - readLocalDateTime(from)`; throws as it does, `from` read first.
 * Two times of one day without an offset change are told apart without building moments.
 */
export function localSecondsBetween(from: string, to: string): number {
  if (isLocalDateTimeForm(from) && isLocalDateTimeForm(to) && sameDay(from, to)) {
    const year = digitsAt(from, 0, 4);
    const month = digitsAt(from, 5, 2);
    const day = digitsAt(from, 8, 2);
    const a = clockSecondsAt(from, 11);
    const b = clockSecondsAt(to, 11);
    if (a >= 0 && b >= 0 && isDay(year, month, day) && isEvenDay(year, month, day)) return b - a;
  }
  const start = readLocalDateTime(from).getTime();
  return Math.trunc((readLocalDateTime(to).getTime() - start) / 1000);
}

function sameDay(a: string, b: string): boolean {
  for (let i = 0; i < 10; i++) if (a.charCodeAt(i) !== b.charCodeAt(i)) return false;
  return true;
}

/**
 * A time stamp: local "yyyy-MM-dd HH:mm:ss", or an ISO text that names its zone ("Z" or an
 * offset), read in that zone.
 */
export function readDateTime(text: string): Date {
  if (isLocalDateTimeForm(text)) return readLocalDateTime(text);
  const m = zonedDateTime.exec(text);
  if (m) {
    const year = Number(m[1]);
    const month = Number(m[2]);
    const day = Number(m[3]);
    const hours = Number(m[4]);
    const minutes = Number(m[5]);
    const seconds = Number(m[6]);
    const offsetHours = m[10] === undefined ? 0 : Number(m[10]);
    const offsetMinutes = m[11] === undefined ? 0 : Number(m[11]);
    if (
      isDay(year, month, day) &&
      isClock(hours, minutes, seconds) &&
      offsetHours <= 23 &&
      offsetMinutes <= 59
    ) {
      const millis = m[7] === undefined ? 0 : Number(m[7].padEnd(3, "0").slice(0, 3));
      const offset = (m[9] === "-" ? -1 : 1) * (offsetHours * 60 + offsetMinutes);
      const utc = new Date(0);
      utc.setUTCFullYear(year, month - 1, day);
      utc.setUTCHours(hours, minutes - offset, seconds, millis);
      return utc;
    }
  }
  throw new TimeTextError(text, "date and time");
}

/** "yyyy-MM-dd" as the local midnight that starts that day. */
export function readDate(text: string): Date {
  if (text.length === 10 && isDayForm(text, 0)) {
    const year = digitsAt(text, 0, 4);
    const month = digitsAt(text, 5, 2);
    const day = digitsAt(text, 8, 2);
    if (isDay(year, month, day)) return localMoment(year, month, day, 0, 0, 0);
  }
  throw new TimeTextError(text, "yyyy-MM-dd");
}

/** "HH:mm:ss" as the number of seconds since midnight. */
export function readTimeOfDay(text: string): number {
  const seconds = text.length === 8 ? clockSecondsAt(text, 0) : -1;
  if (seconds < 0) throw new TimeTextError(text, "HH:mm:ss");
  return seconds;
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

/**
 * Whether a picked day changes the chosen one. Days are compared, not instants: a picker gives its
 * day a time of day of its own, while a chosen date may be a local midnight.
 */
export function isOtherDay(picked: Date, chosen: Date | null): boolean {
  return (
    chosen === null ||
    picked.getFullYear() !== chosen.getFullYear() ||
    picked.getMonth() !== chosen.getMonth() ||
    picked.getDate() !== chosen.getDate()
  );
}
