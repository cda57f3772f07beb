import { format } from "date-fns";
import type { SeedContext } from "./table.ts";

// The demo's today is written as a working day would have it (07:20 to 13:40), then laid before
// the reset's "now": unchanged from mid-afternoon on, squeezed toward midnight earlier in the day,
// so nothing lies ahead of now. José's last visit is always entered a little before now and left
// open, so he can justify time at any hour.

/** José's open visit is entered at this time of the working day. */
export const OPEN_ENTRY = "13:00:00";
/** The working day's "now": the open visit has lasted this long. */
export const DAY_NOW = "13:40:00";

const secondsOf = (time: string): number => {
  const [h, m, s = 0] = time.split(":").map(Number);
  return h * 3600 + m * 60 + s;
};

const OPEN_S = secondsOf(OPEN_ENTRY);
const OPEN_FOR_S = secondsOf(DAY_NOW) - OPEN_S;

/**
 * The second of today (from midnight) where `time` of the working day falls when it is now
 * `nowS` seconds past midnight. Order is kept; the result is never after now.
 */
export function demoSecond(time: string, nowS: number): number {
  const t = secondsOf(time);
  // The open visit's age: its working-day length, less when the day is younger than that allows.
  const openFor = Math.min(OPEN_FOR_S, 0.75 * nowS);
  const entered = nowS - openFor;
  const at =
    t >= OPEN_S ? entered + (t - OPEN_S) * (openFor / OPEN_FOR_S) : t * Math.min(1, entered / OPEN_S);
  return Math.min(Math.floor(at), nowS);
}

// By the clock on the wall, not the time elapsed: a day of a daylight-saving change has 23 or 25
// hours, and its working day keeps its times.
const secondsSinceMidnight = (ctx: Pick<SeedContext, "now">) =>
  ctx.now.getHours() * 3600 + ctx.now.getMinutes() * 60 + ctx.now.getSeconds();

const two = (n: number) => String(n).padStart(2, "0");

/** "yyyy-MM-dd HH:mm:ss" of today for `time` ("HH:mm" or "HH:mm:ss") of the demo's working day. */
export function todayAt(ctx: Pick<SeedContext, "now" | "today">, time: string): string {
  const s = demoSecond(time, secondsSinceMidnight(ctx));
  return `${format(ctx.today, "yyyy-MM-dd")} ${two(Math.floor(s / 3600))}:${two(Math.floor(s / 60) % 60)}:${two(s % 60)}`;
}

/**
 * Time justified during a visit of the working day ("HH:mm:ss"), as the same share of that visit
 * laid today, in whole minutes rounded down: a visit justified in full stays so, never beyond.
 * Null when that share is under a minute.
 */
export function justifiedToday(
  ctx: Pick<SeedContext, "now" | "today">,
  visit: { in: string; out: string },
  during: string,
): string | null {
  const nowS = secondsSinceMidnight(ctx);
  const laidMinutes = Math.floor((demoSecond(visit.out, nowS) - demoSecond(visit.in, nowS)) / 60);
  const [h, m] = during.split(":").map(Number);
  const minutes = Math.floor(
    (laidMinutes * (h * 60 + m) * 60) / (secondsOf(visit.out) - secondsOf(visit.in)),
  );
  if (minutes < 1) return null;
  return `${two(Math.floor(minutes / 60))}:${two(minutes % 60)}:00`;
}
