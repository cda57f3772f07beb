// Pure helpers of the map: the colour and decimal readers, outline corners and centres.

const COLOR_TEXT = /^([+-]?)(?:0x([0-9a-fA-F]+)|([0-9]+))$/;

/**
 * Reads a colour text as an integer (an optional sign, then decimal digits or "0x" and hexadecimal
 * digits) and keeps its low 32 bits: the ARGB value, alpha in the top byte. Throws on anything else.
 */
export function parseColor(text: string | null | undefined): number {
  const m = text == null ? null : COLOR_TEXT.exec(text);
  if (!m) throw new FormatError(`not a colour: ${text == null ? "none" : JSON.stringify(text)}`);
  let n = BigInt(m[2] !== undefined ? `0x${m[2]}` : m[3]);
  if (m[1] === "-") n = -n;
  return Number(BigInt.asUintN(32, n));
}

export class FormatError extends Error {
  override name = "FormatException";
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A decimal number of degrees; empty, blank, "NaN", "Infinity" and trailing junk all fail. */
export function parseDecimal(text: string | null | undefined): number {
  const t = text?.trim() ?? "";
  if (!DECIMAL.test(t)) throw new FormatError(`not a decimal number: ${JSON.stringify(text ?? null)}`);
  return Number(t);
}

export interface LatLng {
  lat: number;
  lng: number;
}

/** The outline's corners: one per longitude text, each paired with the latitude text of its index. */
export function outlineCorners(lat: readonly string[], lng: readonly string[]): LatLng[] {
  const corners: LatLng[] = [];
  for (let i = 0; i < lng.length; i++) {
    if (i >= lat.length) throw new RangeError(`index ${i} out of range: ${lat.length} latitude texts`);
    corners.push({ lat: parseDecimal(lat[i]), lng: parseDecimal(lng[i]) });
  }
  return corners;
}

/** The midpoint of the points' bounding box (not their mean); throws when there is no point. */
export function boundsCenter(points: readonly LatLng[]): LatLng {
  if (points.length === 0) throw new RangeError("no point to take the centre of");
  let minLat = points[0].lat;
  let maxLat = minLat;
  let minLng = points[0].lng;
  let maxLng = minLng;
  for (const p of points) {
    if (p.lat < minLat) minLat = p.lat;
    if (p.lat > maxLat) maxLat = p.lat;
    if (p.lng < minLng) minLng = p.lng;
    if (p.lng > maxLng) maxLng = p.lng;
  }
  return { lat: minLat + (maxLat - minLat) / 2, lng: minLng + (maxLng - minLng) / 2 };
}

/** Where a laid-out text of w x h goes to sit centred in a W x H picture (sizes rounded up). */
export function labelOffset(W: number, H: number, w: number, h: number): { x: number; y: number } {
  return { x: W * 0.5 - Math.ceil(w) * 0.5, y: H * 0.5 - Math.ceil(h) * 0.5 };
}

/** The colour with its alpha byte replaced. */
export function withAlpha(argb: number, alpha: number): number {
  return (((alpha & 0xff) << 24) | (argb & 0xffffff)) >>> 0;
}

/** CSS form of an ARGB value. */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/** "lat,lng" as a point; null when the text is not two decimal numbers. */
export function parsePoint(text: string | null | undefined): LatLng | null {
  const parts = (text ?? "").split(",");
  if (parts.length !== 2) return null;
  try {
    return { lat: parseDecimal(parts[0]), lng: parseDecimal(parts[1]) };
  } catch {
    return null;
  }
}

/** The time of day of a "yyyy-MM-dd HH:mm:ss" text: the part after its first blank, first five characters. */
export function eventTimeText(createdAt: string | null): string {
  if (createdAt === null) throw new FormatError("the event has no creation time");
  const blank = createdAt.indexOf(" ");
  if (blank < 0) throw new FormatError("the creation time has no time of day");
  const rest = createdAt.slice(blank + 1);
  const next = rest.indexOf(" ");
  const part = next < 0 ? rest : rest.slice(0, next);
  if (part.length < 5) throw new RangeError(`the time of day "${part}" is shorter than five characters`);
  return part.slice(0, 5);
}

export interface BlockLayout {
  /** The part of the W x H picture that the text block covers (the block cut at the picture's edges). */
  crop: { x: number; y: number; width: number; height: number };
  /** Each line's top left corner, in the W x H picture. */
  lines: { x: number; y: number }[];
}

/** Lines stacked left-aligned, the block centred in W x H; sizes rounded up to whole pixels. */
export function blockLayout(
  W: number,
  H: number,
  sizes: readonly { width: number; height: number }[],
): BlockLayout {
  const bw = Math.max(0, ...sizes.map((s) => Math.ceil(s.width)));
  const bh = sizes.reduce((sum, s) => sum + Math.ceil(s.height), 0);
  const left = (W - bw) / 2;
  const top = (H - bh) / 2;
  const lines: { x: number; y: number }[] = [];
  let y = top;
  for (const s of sizes) {
    lines.push({ x: left, y });
    y += Math.ceil(s.height);
  }
  const x0 = Math.max(0, Math.floor(left));
  const y0 = Math.max(0, Math.floor(top));
  const x1 = Math.min(W, Math.ceil(left + bw));
  const y1 = Math.min(H, Math.ceil(top + bh));
  return { crop: { x: x0, y: y0, width: Math.max(1, x1 - x0), height: Math.max(1, y1 - y0) }, lines };
}
