import type { LocationConfig } from "./locationConfig";

// The background location service's state and events, each with its text form.

function part(v: unknown, depth: number): string {
  if (v === null || v === undefined) return "null";
  if (typeof v !== "object") return String(v);
  if (depth > 4) return "…";
  if (Array.isArray(v)) return `[${v.map((x) => part(x, depth + 1)).join(", ")}]`;
  const entries = Object.entries(v)
    .filter(([k, x]) => k !== "headers" && typeof x !== "function")
    .map(([k, x]) => `${k}: ${part(x, depth + 1)}`);
  return `{${entries.join(", ")}}`;
}

/**
 * The text form of a state, configuration or event: a key-value map text. Any member named
 * "headers", at any depth, is left out, so no text form can carry the bearer token.
 */
export function mapText(value: unknown): string {
  return part(value, 0);
}

abstract class Textual {
  toString(): string {
    return mapText(this);
  }
}

export class LocationState extends Textual {
  constructor(
    readonly enabled: boolean,
    readonly isMoving: boolean,
    readonly config: LocationConfig,
  ) {
    super();
  }
}

export interface Coords {
  latitude: number;
  longitude: number;
  accuracy: number | null;
  speed: number | null;
  heading: number | null;
  altitude: number | null;
}

export class Location extends Textual {
  constructor(
    readonly coords: Coords,
    /** ISO 8601, UTC. */
    readonly timestamp: string,
    readonly isMoving: boolean,
  ) {
    super();
  }
}

export class LocationError extends Textual {
  /** 1 permission denied, 2 position unavailable, 3 time-out, 0 no location API. */
  constructor(
    readonly code: number,
    readonly message: string,
  ) {
    super();
  }
}

export class ActivityChangeEvent extends Textual {
  constructor(
    readonly activity: string,
    readonly confidence: number,
  ) {
    super();
  }
}

export class ProviderChangeEvent extends Textual {
  constructor(
    readonly enabled: boolean,
    /** The location permission: "granted", "denied" or "prompt". */
    readonly status: string,
    readonly gps: boolean,
    readonly network: boolean,
  ) {
    super();
  }
}

export class ConnectivityChangeEvent extends Textual {
  constructor(readonly connected: boolean) {
    super();
  }
}

export class HttpEvent extends Textual {
  constructor(
    readonly success: boolean,
    /** 0 when no answer arrived. */
    readonly status: number,
    readonly responseText: string,
  ) {
    super();
  }
}

export class AuthorizationEvent extends Textual {
  constructor(
    readonly success: boolean,
    readonly status: string,
  ) {
    super();
  }
}

/** An event the background location service hands to the headless handler after the app closed. */
export interface HeadlessEvent {
  name: string;
  params: unknown;
  toString(): string;
}

export function headlessEvent(name: string, params: unknown): HeadlessEvent {
  return { name, params, toString: () => `{name: ${name}, params: ${mapText(params)}}` };
}
