import type { Coords } from "./locationEvents";
/**
 * The body of one position upload: the single definition of it, read by the backend stand-in too.
 *
 * The background location service posts each accepted position by itself to the configured upload
 * address, with the configured headers and "Content-Type": "application/json; charset=utf-8".
 * The body is one JSON object:
 *
 *   {
 *     "userName": "José Álvarez",      every configured parameter, at the top level, as a text
 *     "location": {
 *       "latitude": 45.2381,           degrees
 *       "longitude": -73.6012,         degrees
 *       "accuracy": 12.5,              metres, or null
 *       "speed": null,                 metres per second, or null
 *       "heading": null,               degrees from north, or null
 *       "altitude": null,              metres, or null
 *       "timestamp": "2024-03-01T08:00:00.000Z",   when the position was taken (ISO 8601, UTC)
 *       "is_moving": false
 *     },
 *     "extras": { "online": "1" }      the extras as they stood when the position was taken;
 *   }                                  absent while none are set
 *
 * A parameter named "location" or "extras" is not sent (those names belong to the layout).
 */

export interface UploadedLocation extends Coords {
  timestamp: string;
  is_moving: boolean;
}

export interface UploadBody {
  params: Record<string, string>;
  location: UploadedLocation;
  extras: Record<string, string> | null;
}

export const UPLOAD_CONTENT_TYPE = "application/json; charset=utf-8";

const RESERVED = new Set(["location", "extras"]);

export function encodeUpload({ params, location, extras }: UploadBody): string {
  const body: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(params)) if (!RESERVED.has(k)) body[k] = v;
  body.location = location;
  if (extras && Object.keys(extras).length > 0) body.extras = extras;
  return JSON.stringify(body);
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

const optionalNumber = (v: unknown) => v === null || (typeof v === "number" && Number.isFinite(v));

/** Reads an upload body; throws with a short reason when it is not one. */
export function decodeUpload(text: string): UploadBody {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw new Error("body is not JSON");
  }
  if (!isRecord(raw)) throw new Error("body is not a JSON object");
  const loc = raw.location;
  if (!isRecord(loc)) throw new Error("location missing");
  const { latitude, longitude, accuracy, speed, heading, altitude, timestamp, is_moving } = loc;
  if (typeof latitude !== "number" || !(Math.abs(latitude) <= 90)) throw new Error("bad latitude");
  if (typeof longitude !== "number" || !(Math.abs(longitude) <= 180)) throw new Error("bad longitude");
  const measured =
    optionalNumber(accuracy) && optionalNumber(speed) && optionalNumber(heading) && optionalNumber(altitude);
  if (!measured) throw new Error("bad measurement");
  if (typeof timestamp !== "string" || Number.isNaN(Date.parse(timestamp))) throw new Error("bad timestamp");
  if (typeof is_moving !== "boolean") throw new Error("bad is_moving");

  const params: Record<string, string> = {};
  for (const k in raw) {
    if (!Object.hasOwn(raw, k) || RESERVED.has(k)) continue;
    const v = raw[k];
    if (typeof v !== "string") throw new Error(`parameter ${k} is not a text`);
    params[k] = v;
  }
  let extras: Record<string, string> | null = null;
  if (raw.extras !== undefined) {
    if (!isRecord(raw.extras) || !Object.values(raw.extras).every((v) => typeof v === "string")) {
      throw new Error("extras are not texts");
    }
    extras = raw.extras as Record<string, string>;
  }
  return {
    params,
    location: {
      latitude,
      longitude,
      accuracy: accuracy as number | null,
      speed: speed as number | null,
      heading: heading as number | null,
      altitude: altitude as number | null,
      timestamp,
      is_moving,
    },
    extras,
  };
}
