import {
  amber,
  blue,
  blueGrey,
  brown,
  cyan,
  deepOrange,
  deepPurple,
  green,
  indigo,
  lightBlue,
  lightGreen,
  lime,
  orange,
  pink,
  purple,
  red,
  teal,
  yellow,
} from "@mui/material/colors";
import { differenceInCalendarDays } from "date-fns";
import { readDate, writeDate } from "../../../../model/timeText";

/** The palette's 18 primary colours at shade 500 (grey is no primary), as ARGB. */
export const PRIMARY_COLORS: readonly number[] = [
  red,
  pink,
  purple,
  deepPurple,
  indigo,
  blue,
  lightBlue,
  cyan,
  teal,
  green,
  lightGreen,
  lime,
  yellow,
  amber,
  orange,
  deepOrange,
  brown,
  blueGrey,
].map((c) => (0xff000000 | Number.parseInt(c[500].slice(1), 16)) >>> 0);

export const LANGUAGES = ["0-Français", "1-English", "2-Español"] as const;

/** 8 lowercase hexadecimal digits, alpha first. */
export function colorHex(argb: number): string {
  return (argb >>> 0).toString(16).padStart(8, "0");
}

/** The user name as typed at sign-in: the stored name without the farm's prefix. */
export function userNameOf(stored: string, prefix: string | null): string {
  // Stripping the known prefix first keeps a prefix that holds "_" from growing the name at each save.
  if (prefix && stored.startsWith(`${prefix}_`)) return stored.slice(prefix.length + 1);
  const cut = stored.indexOf("_");
  return cut < 0 ? stored : stored.slice(cut + 1);
}

/** A local "yyyy-MM-dd" day; throws on anything else. */
export function readDay(text: string | null): Date {
  if (text === null) throw new Error("no date");
  return readDate(text);
}

export const dayText = writeDate;

/** Calendar days from the start day to today, so a daylight-saving change shifts nothing. */
export function workedDays(start: Date, now: Date): string {
  const days = differenceInCalendarDays(now, start);
  if (!Number.isFinite(days)) throw new Error("no start date");
  return String(days);
}

/** Base64 of the bytes, in slices so a large photo never overflows the argument list. */
export function base64(bytes: Uint8Array): string {
  let binary = "";
  const slice = 0x8000;
  for (let i = 0; i < bytes.length; i += slice) {
    binary += String.fromCharCode(...bytes.subarray(i, i + slice));
  }
  return btoa(binary);
}

/** HSV with alpha as the colour picker takes it: h 0–360, s and v 0–100, a 0–1. */
export interface Hsva {
  h: number;
  s: number;
  v: number;
  a: number;
}

export function argbToHsva(argb: number): Hsva {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = ((argb >>> 16) & 0xff) / 255;
  const g = ((argb >>> 8) & 0xff) / 255;
  const b = (argb & 0xff) / 255;
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  let h = 0;
  if (d > 0) {
    if (max === r) h = ((g - b) / d) % 6;
    else if (max === g) h = (b - r) / d + 2;
    else h = (r - g) / d + 4;
    h = (h * 60 + 360) % 360;
  }
  return { h, s: max === 0 ? 0 : (d / max) * 100, v: max * 100, a };
}

export function hsvaToArgb({ h, s, v, a }: Hsva): number {
  const sv = s / 100;
  const vv = v / 100;
  const f = (n: number) => {
    const k = (n + h / 60) % 6;
    return Math.round((vv - vv * sv * Math.max(0, Math.min(k, 4 - k, 1))) * 255);
  };
  return ((Math.round(a * 255) << 24) | (f(5) << 16) | (f(3) << 8) | f(1)) >>> 0;
}
