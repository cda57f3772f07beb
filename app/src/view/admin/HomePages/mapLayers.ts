import type { UserEvent } from "../../../model/EventModel";
import { type LatLng, outlineCorners, parseColor, withAlpha } from "../../../model/mapMath";
import type { User } from "../../../model/UserModel";
import type { MapMarker, MapPolygon, MapPolyline } from "../../../platform/mapView";
import { ACCENT, type CroppedPicture } from "../../../platform/markerPictures";
import { PIN_H, PIN_W } from "./avatarPins";

export const LABEL_W = 500;
export const LABEL_H = 100;
export const EVENT_SIDE = 500;

/** The layers that put markers on the dashboard's map. */
export type MarkerLayer = "field" | "user" | "event";

/**
 * Every marker on the map, each kept under the layer that drew it, so that a layer's redraw clears
 * its own markers and no other. Read as one set: the field labels, then the avatars, then the events.
 */
export class LayeredMarkers {
  private readonly layers: Record<MarkerLayer, Map<string, MapMarker>> = {
    field: new Map(),
    user: new Map(),
    event: new Map(),
  };

  /** The layer's own markers, by id. */
  layer(name: MarkerLayer): Map<string, MapMarker> {
    return this.layers[name];
  }

  get(id: string): MapMarker | undefined {
    for (const layer of Object.values(this.layers)) {
      const marker = layer.get(id);
      if (marker) return marker;
    }
    return undefined;
  }

  has(id: string): boolean {
    return this.get(id) !== undefined;
  }

  get size(): number {
    let n = 0;
    for (const layer of Object.values(this.layers)) n += layer.size;
    return n;
  }

  *keys(): IterableIterator<string> {
    for (const layer of Object.values(this.layers)) yield* layer.keys();
  }

  *values(): IterableIterator<MapMarker> {
    for (const layer of Object.values(this.layers)) yield* layer.values();
  }
}

/** A field's or sub-field's outline; throws on corners or a colour that do not read. */
export function outlinePolygon(id: string, lat: string[], lng: string[], color: string | null): MapPolygon {
  const points = outlineCorners(lat, lng);
  const argb = parseColor(color);
  return { id, points, strokeColor: argb, fillColor: withAlpha(argb, 51), strokeWidth: 3 };
}

/** A field's or sub-field's name label at its centre. */
export function labelMarker(id: string, position: LatLng, blob: Blob, name: string): MapMarker {
  return { id, position, icon: { blob, width: LABEL_W, height: LABEL_H }, title: name, snippet: "" };
}

/** An employee's pin where he stands. */
export function avatarMarker(user: User, position: LatLng, blob: Blob): MapMarker {
  return {
    id: `user_${user.id}`,
    position,
    icon: { blob, width: PIN_W, height: PIN_H + 35 },
    title: user.employeeName ?? "",
    snippet: user.name ?? "",
  };
}

/** A field event's label where it happened; throws for an event without a position. */
export function eventMarker(event: UserEvent, user: User, picture: CroppedPicture): MapMarker {
  if (event.lat === null || event.lng === null) throw new TypeError(`event ${event.id} has no position`);
  const { crop } = picture;
  return {
    id: `event${event.id}`,
    position: { lat: event.lat, lng: event.lng },
    // Only the text is kept; the anchors stay where the full picture would put them.
    icon: {
      blob: picture.blob,
      width: crop.width,
      height: crop.height,
      anchor: { x: EVENT_SIDE / 2 - crop.x, y: EVENT_SIDE - crop.y },
      infoAnchor: { x: EVENT_SIDE / 2 - crop.x, y: -crop.y },
    },
    title: event.field?.name ?? "",
    snippet: user.name ?? "",
  };
}

/** An employee's trail in his colour, else the accent colour. */
export function trailPolyline(user: User, lat: readonly number[], lng: readonly number[]): MapPolyline {
  const points: LatLng[] = [];
  for (let i = 0; i < Math.min(lat.length, lng.length); i++) points.push({ lat: lat[i], lng: lng[i] });
  let color = ACCENT;
  try {
    color = parseColor(user.color);
  } catch {
    // An unreadable colour draws the trail in the accent colour.
  }
  const id = `tail_user${user.id}`;
  return { id, points, color, width: 1 };
}

/** The "lat" and "lng" lists of a trail answer; throws when it is not a map of two number lists. */
export function readTrail(text: string): { lat: number[]; lng: number[] } {
  // Every point becomes a double anyway: the native parser reads a long trail many times faster
  // than the lossless codec, which held the page for tens of milliseconds per answer.
  const json: unknown = JSON.parse(text);
  if (typeof json !== "object" || json === null || Array.isArray(json))
    throw new TypeError("the answer is not a map");
  const list = (key: string): number[] => {
    const v = Object.hasOwn(json, key) ? (json as Record<string, unknown>)[key] : undefined;
    if (!Array.isArray(v)) throw new TypeError(`the answer has no "${key}" list`);
    for (let i = 0; i < v.length; i++)
      if (typeof v[i] !== "number") throw new TypeError(`"${key}"[${i}] is not a number`);
    return v as number[];
  };
  return { lat: list("lat"), lng: list("lng") };
}
