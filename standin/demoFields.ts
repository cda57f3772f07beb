import type { FieldRow, SubFieldRow } from "./ops/fields.ts";

const STAMP = "2024-03-01 08:00:00";

/** A rectangle's corners, clockwise from the south-west, as decimal texts. */
function box(south: number, west: number, north: number, east: number): { lat: string[]; lng: string[] } {
  // The lists pair up by index: south-west, north-west, north-east, south-east. For field 1 the
  // first two corners are "45.2392", "-73.6035" and "45.2414", "-73.6035".
  return {
    lat: [south, north, north, south].map(String),
    lng: [west, west, east, east].map(String),
  };
}

function field(row: Partial<FieldRow> & Pick<FieldRow, "id" | "farm_id" | "name">): FieldRow {
  // The row is spread last so that its values win over the defaults. Without an outline lat and
  // lng both stay null, as for field 4.
  return { color: null, quantity: 0, lat: null, lng: null, created_at: STAMP, updated_at: STAMP, ...row };
}

function subField(
  row: Partial<SubFieldRow> & Pick<SubFieldRow, "id" | "field_id" | "farm_id" | "name">,
): SubFieldRow {
  return {
    area: null,
    color: null,
    crop: null,
    lat: null,
    lng: null,
    created_at: STAMP,
    updated_at: STAMP,
    ...row,
  };
}

/** The demo farms' fields, around where their people work; one field still has no outline. */
export function demoFields(): { fields: FieldRow[]; subFields: SubFieldRow[] } {
  // Rows are built anew at each call, so changing a result leaves the next one untouched. Each
  // sub-field's box lies within its field's: 11 spans 45.2404 to 45.2411 inside 45.2392 to
  // 45.2414.
  return {
    fields: [
      field({
        id: 1,
        farm_id: 1,
        name: "Champ du Moulin",
        color: "0xFF2E7D32",
        ...box(45.2392, -73.6035, 45.2414, -73.5995),
      }),
      field({
        id: 2,
        farm_id: 1,
        name: "Érablière Côté",
        color: "0xFFC62828",
        ...box(45.242, -73.5992, 45.2441, -73.5958),
      }),
      field({
        id: 3,
        farm_id: 1,
        name: "Verger Saint-Rémi",
        color: "0xFF6A1B9A",
        lat: ["45.2372", "45.2386", "45.2391", "45.2380", "45.2368"],
        lng: ["-73.6012", "-73.6016", "-73.5990", "-73.5972", "-73.5985"],
      }),
      field({ id: 4, farm_id: 1, name: "Parcelle à délimiter", color: "0xFF9E9E9E" }),
      field({
        id: 5,
        farm_id: 2,
        name: "North Meadow",
        color: "0xFF1565C0",
        ...box(49.8951, -97.1423, 49.8972, -97.1381),
      }),
    ],
    subFields: [
      subField({
        id: 11,
        field_id: 1,
        farm_id: 1,
        name: "Rang nord · Fraises",
        color: "0xFFE53935",
        area: 1.2,
        ...box(45.2404, -73.603, 45.2411, -73.6),
      }),
      subField({
        id: 12,
        field_id: 1,
        farm_id: 1,
        name: "Rang sud · Bleuets",
        color: "0xFF3949AB",
        area: 0.9,
        ...box(45.2395, -73.603, 45.2402, -73.6),
      }),
      subField({
        id: 21,
        field_id: 2,
        farm_id: 1,
        name: "Érables de l'ouest",
        color: "0xFFFFB300",
        area: 2.5,
        ...box(45.2424, -73.5988, 45.2437, -73.5975),
      }),
    ],
  };
}

export interface Spot {
  lat: number;
  lng: number;
}

/** A field's outline as numbers; empty when it has none or a corner does not read. */
export function outlineOf(field: Pick<FieldRow, "lat" | "lng">): Spot[] {
  const lat = field.lat ?? [];
  const lng = field.lng ?? [];
  const corners = lat.map((y, i) => ({ lat: Number(y), lng: Number(lng[i]) }));
  return corners.length >= 3 && corners.every((c) => Number.isFinite(c.lat) && Number.isFinite(c.lng))
    ? corners
    : [];
}

/** Whether `p` lies inside `outline` (even-odd rule). */
export function insideOutline(p: Spot, outline: Spot[]): boolean {
  let inside = false;
  for (let i = 0, j = outline.length - 1; i < outline.length; j = i++) {
    const a = outline[i];
    const b = outline[j];
    if (
      a.lat > p.lat !== b.lat > p.lat &&
      p.lng < ((b.lng - a.lng) * (p.lat - a.lat)) / (b.lat - a.lat) + a.lng
    )
      inside = !inside;
  }
  return inside;
}

const GOLDEN_ANGLE = Math.PI * (3 - Math.sqrt(5));
export const SPOTS_PER_TURN = 64;

/**
 * The spot of the `n`-th of `count` events in a field: around the field's centre on a sunflower
 * spiral that fills the field, so spots are evenly apart and inside the outline. A field without
 * an outline puts every event at `fallback`.
 */
export function eventSpot(
  field: Pick<FieldRow, "lat" | "lng"> | undefined,
  n: number,
  count: number,
  fallback: Spot,
): Spot {
  const outline = field ? outlineOf(field) : [];
  if (outline.length === 0) return fallback;
  const lats = outline.map((c) => c.lat);
  const lngs = outline.map((c) => c.lng);
  const centre = {
    lat: lats.reduce((a, b) => a + b) / lats.length,
    lng: lngs.reduce((a, b) => a + b) / lngs.length,
  };
  const half = {
    lat: (Math.max(...lats) - Math.min(...lats)) / 2,
    lng: (Math.max(...lngs) - Math.min(...lngs)) / 2,
  };
  const turn = Math.max(1, Math.min(count, SPOTS_PER_TURN));
  const i = n % turn;
  const angle = i * GOLDEN_ANGLE + Math.floor(n / turn) * 0.05;
  // Drawn inward until inside: the centre of the demo's convex fields always is.
  for (let radius = 0.9 * Math.sqrt((i + 0.5) / turn); radius > 0.01; radius *= 0.85) {
    const spot = {
      lat: Number((centre.lat + radius * half.lat * Math.sin(angle)).toFixed(7)),
      lng: Number((centre.lng + radius * half.lng * Math.cos(angle)).toFixed(7)),
    };
    if (insideOutline(spot, outline)) return spot;
  }
  return centre;
}
