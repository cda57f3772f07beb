import { fetchHttpClient, type HttpClient, type HttpResponse } from "./http";
import { encodeUpload, UPLOAD_CONTENT_TYPE, type UploadedLocation } from "./locationUpload";
import type { SecureStorage } from "./secureStorage";
import { withTimeout } from "./timeout";

// ---------------------------------------------------------------------------------------------
// Configuration, state and events

/** Settings of the background location service; every one is optional, a partial change keeps the rest. */
export interface LocationConfig {
  /** Metres; -1 (or any value under 10) asks for the best accuracy the device has. */
  desiredAccuracy?: number;
  /** A position closer than this many metres to the last recorded one is not recorded. */
  distanceFilter?: number;
  /** Minutes without a recorded position before the device counts as stationary again. */
  stopTimeout?: number;
  /** Where each recorded position is posted; nothing is uploaded while empty. */
  url?: string;
  /** Sent with every upload (see locationUpload.ts for where). */
  params?: Record<string, string>;
  /** Sent with every upload, in this order. Never part of any text form: they carry the token. */
  headers?: Record<string, string>;
  /** Added to every upload made after they are set. */
  extras?: Record<string, string>;
  encrypt?: boolean;
  stopOnTerminate?: boolean;
  startOnBoot?: boolean;
  debug?: boolean;
  logLevel?: number;
  /** At ready: true replaces the kept configuration, false keeps it (the given one only fills a first run). */
  reset?: boolean;
  enableHeadless?: boolean;
}

export const DEFAULT_CONFIG: Readonly<Required<LocationConfig>> = {
  desiredAccuracy: -1,
  distanceFilter: 10,
  stopTimeout: 5,
  url: "",
  params: {},
  headers: {},
  extras: {},
  encrypt: false,
  stopOnTerminate: true,
  startOnBoot: false,
  debug: false,
  logLevel: 0,
  reset: true,
  enableHeadless: false,
};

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

type Unsubscribe = () => void;

export interface CurrentPositionOptions {
  /** Adds the position to the service's record: uploaded like a tracked one while tracking is on. */
  persist?: boolean;
  /** Metres, as in the configuration; under 10 asks for the best accuracy. */
  desiredAccuracy?: number;
  /** Milliseconds for the whole query. */
  timeout?: number;
  /** Fixes to take; the most accurate one is the answer. */
  samples?: number;
}

/** The background location service. */
export interface BackgroundLocation {
  /** Takes the configuration (see `reset`) and answers the service's state. */
  ready(config: LocationConfig): Promise<LocationState>;
  /** Changes the settings given; all others keep their values. */
  setConfig(config: LocationConfig): Promise<LocationState>;
  start(): Promise<LocationState>;
  stop(): Promise<LocationState>;
  /** One position now (see `CurrentPositionOptions`). */
  getCurrentPosition(options?: CurrentPositionOptions): Promise<Location>;
  onLocation(handler: (location: Location) => void, onError?: (error: LocationError) => void): Unsubscribe;
  onMotionChange(handler: (location: Location) => void): Unsubscribe;
  onActivityChange(handler: (event: ActivityChangeEvent) => void): Unsubscribe;
  onProviderChange(handler: (event: ProviderChangeEvent) => void): Unsubscribe;
  onConnectivityChange(handler: (event: ConnectivityChangeEvent) => void): Unsubscribe;
  onHttp(handler: (event: HttpEvent) => void): Unsubscribe;
  onAuthorization(handler: (event: AuthorizationEvent) => void): Unsubscribe;
  registerHeadlessTask(handler: (event: HeadlessEvent) => void | Promise<void>): void;
}

// ---------------------------------------------------------------------------------------------
// Browser implementation

const EARTH_RADIUS_M = 6_371_008.8;

/** Great-circle distance in metres (haversine). */
export function distanceMetres(a: Coords, b: Coords): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The permission's state, kept current by the browser. */
export interface PermissionWatch {
  readonly state: string;
  addEventListener(type: "change", listener: () => void): void;
}

/** What the browser implementation needs from the page; tests and the benchmark pass fakes. */
export interface BrowserLocationDeps {
  geolocation: Pick<Geolocation, "watchPosition" | "clearWatch" | "getCurrentPosition"> | null;
  permission(): Promise<PermissionWatch | null>;
  http: HttpClient;
  /** Plain storage for the configuration without its headers, and the tracking flag. */
  store: { get(): string | null; set(text: string): void };
  /** Protected storage for the headers. */
  secrets(): SecureStorage;
  network: { online(): boolean; subscribe(listener: (online: boolean) => void): Unsubscribe };
}

const STORE_KEY = "tillora.location";
const HEADERS_KEY = "locationHeaders";
/** Uploads kept waiting while there is no connection: an hour at one position a second. */
export const OUTBOX_LIMIT = 3600;
/** One hung connection must not hold back every later upload. */
export const UPLOAD_TIMEOUT_MS = 30_000;

function defaultDeps(secrets: () => SecureStorage): BrowserLocationDeps {
  const hasWindow = typeof window !== "undefined";
  return {
    geolocation: typeof navigator !== "undefined" && navigator.geolocation ? navigator.geolocation : null,
    permission: async () => {
      try {
        return (await navigator.permissions?.query({ name: "geolocation" })) ?? null;
      } catch {
        return null;
      }
    },
    http: fetchHttpClient,
    store: {
      get: () => (hasWindow ? localStorage.getItem(STORE_KEY) : null),
      set: (text) => hasWindow && localStorage.setItem(STORE_KEY, text),
    },
    secrets,
    network: {
      online: () => (typeof navigator === "undefined" ? true : navigator.onLine),
      subscribe(listener) {
        if (!hasWindow) return () => {};
        const on = () => listener(true);
        const off = () => listener(false);
        window.addEventListener("online", on);
        window.addEventListener("offline", off);
        return () => {
          window.removeEventListener("online", on);
          window.removeEventListener("offline", off);
        };
      },
    },
  };
}

interface Kept {
  config: LocationConfig;
  enabled: boolean;
}

interface Outgoing {
  body: Uint8Array;
}

function accuracyIsHigh(config: LocationConfig): boolean {
  return (config.desiredAccuracy ?? DEFAULT_CONFIG.desiredAccuracy) < 10;
}

function withoutHeaders(config: LocationConfig): LocationConfig {
  const { headers: _, ...rest } = config;
  return rest;
}

function locationError(e: GeolocationPositionError | Error): LocationError {
  return "code" in e && typeof e.code === "number"
    ? new LocationError(e.code, e.message)
    : new LocationError(0, e.message);
}

/**
 * The service in a web page: watches the position while tracking is on, records a position
 * only once it is `distanceFilter` metres from the last recorded one, and posts each recorded
 * position by itself. Uploads that find no connection wait in order until the browser is online
 * again. Everything stops with the page: there is no tracking once it is closed.
 */
export class BrowserBackgroundLocation implements BackgroundLocation {
  private config: LocationConfig = { ...DEFAULT_CONFIG };
  private enabled = false;
  private isMoving = false;
  private watchId: number | null = null;
  private lastRecorded: Location | null = null;
  private stopTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly outbox: Outgoing[] = [];
  private sending = false;
  private loaded: Promise<boolean> | null = null;
  private listening = false;

  private readonly locationHandlers = new Set<(l: Location) => void>();
  private readonly errorHandlers = new Set<(e: LocationError) => void>();
  private readonly motionHandlers = new Set<(l: Location) => void>();
  private readonly activityHandlers = new Set<(e: ActivityChangeEvent) => void>();
  private readonly providerHandlers = new Set<(e: ProviderChangeEvent) => void>();
  private readonly connectivityHandlers = new Set<(e: ConnectivityChangeEvent) => void>();
  private readonly httpHandlers = new Set<(e: HttpEvent) => void>();
  private readonly authorizationHandlers = new Set<(e: AuthorizationEvent) => void>();

  constructor(private readonly deps: BrowserLocationDeps) {}

  // --- configuration

  /** Reads what an earlier run kept, once; answers whether there was anything. */
  private load(): Promise<boolean> {
    this.loaded ??= (async () => {
      let kept: Kept | null = null;
      try {
        const text = this.deps.store.get();
        kept = text ? (JSON.parse(text) as Kept) : null;
      } catch {
        kept = null;
      }
      if (!kept) return false;
      let headers: Record<string, string> = {};
      try {
        const text = await this.deps.secrets().read(HEADERS_KEY);
        if (text) headers = JSON.parse(text);
      } catch {
        // Without its headers the kept configuration still holds; the app sends them again.
      }
      this.config = { ...DEFAULT_CONFIG, ...kept.config, headers };
      this.enabled = kept.enabled === true;
      return true;
    })();
    return this.loaded;
  }

  private async persist(headersChanged: boolean): Promise<void> {
    try {
      this.deps.store.set(
        JSON.stringify({ config: withoutHeaders(this.config), enabled: this.enabled } satisfies Kept),
      );
    } catch {
      // A full or missing storage only costs the next run its kept configuration.
    }
    if (!headersChanged) return;
    try {
      await this.deps.secrets().write(HEADERS_KEY, JSON.stringify(this.config.headers ?? {}));
    } catch {
      // Protected storage fails closed: the headers live for this page only.
    }
  }

  private state(): LocationState {
    return new LocationState(this.enabled, this.isMoving, { ...this.config });
  }

  async ready(config: LocationConfig): Promise<LocationState> {
    const d = config.distanceFilter;
    if (d !== undefined && !(Number.isFinite(d) && d >= 0)) {
      throw new Error(`distanceFilter must be a number of metres >= 0, not ${d}`);
    }
    const hadKept = await this.load();
    if (config.reset !== false || !hadKept) this.config = { ...DEFAULT_CONFIG, ...config };
    await this.persist(true);
    this.listen();
    // Tracking that was on when the page went away comes back on.
    if (this.enabled && this.watchId === null) this.watch();
    return this.state();
  }

  async setConfig(config: LocationConfig): Promise<LocationState> {
    await this.load();
    const accuracyBefore = accuracyIsHigh(this.config);
    this.config = { ...this.config, ...config };
    await this.persist(config.headers !== undefined);
    if (this.watchId !== null && accuracyIsHigh(this.config) !== accuracyBefore) {
      this.unwatch();
      this.watch();
    }
    return this.state();
  }

  async start(): Promise<LocationState> {
    await this.load();
    if (!this.deps.geolocation) throw new Error("this browser has no location API");
    const permission = await this.deps.permission();
    if (permission?.state === "denied") throw new Error("location permission denied");
    this.enabled = true;
    await this.persist(false);
    if (this.watchId === null) this.watch();
    return this.state();
  }

  async stop(): Promise<LocationState> {
    await this.load();
    this.enabled = false;
    this.unwatch();
    this.setMoving(false);
    await this.persist(false);
    return this.state();
  }

  async getCurrentPosition(options: CurrentPositionOptions = {}): Promise<Location> {
    const geolocation = this.deps.geolocation;
    if (!geolocation) throw new LocationError(0, "this browser has no location API");
    await this.load();
    const high =
      options.desiredAccuracy === undefined ? accuracyIsHigh(this.config) : options.desiredAccuracy < 10;
    const samples = Math.max(1, Math.floor(options.samples ?? 1));
    const timeout = Math.max(0, options.timeout ?? 30_000);
    const deadline = Date.now() + timeout;
    let best: GeolocationPosition | null = null;
    for (let i = 0; i < samples; i++) {
      const left = deadline - Date.now();
      if (left <= 0) break;
      try {
        const p = await new Promise<GeolocationPosition>((resolve, reject) =>
          geolocation.getCurrentPosition(resolve, reject, {
            enableHighAccuracy: high,
            maximumAge: 0,
            timeout: left,
          }),
        );
        if (!best || (p.coords.accuracy ?? Infinity) < (best.coords.accuracy ?? Infinity)) best = p;
      } catch (e) {
        // A later sample's failure still leaves the earlier fix as the answer.
        if (best) break;
        throw locationError(e as GeolocationPositionError);
      }
    }
    if (!best) throw new LocationError(3, "no position within the time-out");
    const location = this.toLocation(best);
    // Only while this page tracks: a kept "on" from an earlier user of the browser uploads nothing.
    if (options.persist && this.enabled && this.watchId !== null) this.upload(location);
    return location;
  }

  // --- tracking

  private watch(): void {
    const geolocation = this.deps.geolocation;
    if (!geolocation) return;
    this.lastRecorded = null;
    this.watchId = geolocation.watchPosition(
      (p) => this.onPosition(p),
      (e) => {
        const error = locationError(e);
        for (const h of this.errorHandlers) h(error);
      },
      { enableHighAccuracy: accuracyIsHigh(this.config), maximumAge: 0 },
    );
  }

  private unwatch(): void {
    if (this.watchId !== null) this.deps.geolocation?.clearWatch(this.watchId);
    this.watchId = null;
    if (this.stopTimer !== null) clearTimeout(this.stopTimer);
    this.stopTimer = null;
  }

  private toLocation(p: GeolocationPosition): Location {
    const c = p.coords;
    return new Location(
      {
        latitude: c.latitude,
        longitude: c.longitude,
        accuracy: c.accuracy ?? null,
        speed: c.speed ?? null,
        heading: c.heading ?? null,
        altitude: c.altitude ?? null,
      },
      new Date(p.timestamp).toISOString(),
      this.isMoving,
    );
  }

  /** One position from the browser: recorded and uploaded only past the distance filter. */
  private onPosition(p: GeolocationPosition): void {
    if (!this.enabled) return;
    const filter = this.config.distanceFilter ?? DEFAULT_CONFIG.distanceFilter;
    const last = this.lastRecorded;
    if (last && distanceMetres(last.coords, p.coords) < filter) return;
    // The first position after a start is where the device stands; any later one is a move.
    if (last) this.setMoving(true, p);
    const location = this.toLocation(p);
    this.lastRecorded = location;
    if (last) this.armStopTimer();
    for (const h of this.locationHandlers) h(location);
    this.upload(location);
  }

  private setMoving(moving: boolean, p?: GeolocationPosition): void {
    if (this.isMoving === moving) return;
    this.isMoving = moving;
    if (!moving && this.stopTimer !== null) {
      clearTimeout(this.stopTimer);
      this.stopTimer = null;
    }
    const base = p ? this.toLocation(p) : this.lastRecorded;
    if (!base) return;
    const location = new Location(base.coords, base.timestamp, moving);
    for (const h of this.motionHandlers) h(location);
  }

  private armStopTimer(): void {
    if (this.stopTimer !== null) clearTimeout(this.stopTimer);
    const minutes = this.config.stopTimeout ?? DEFAULT_CONFIG.stopTimeout;
    this.stopTimer = setTimeout(() => {
      this.stopTimer = null;
      this.setMoving(false);
    }, minutes * 60_000);
  }

  // --- uploads

  private upload(location: Location): void {
    if (!this.config.url) return;
    const c = location.coords;
    const recorded: UploadedLocation = {
      latitude: c.latitude,
      longitude: c.longitude,
      accuracy: c.accuracy,
      speed: c.speed,
      heading: c.heading,
      altitude: c.altitude,
      timestamp: location.timestamp,
      is_moving: location.isMoving,
    };
    const extras = this.config.extras ?? {};
    const text = encodeUpload({
      params: this.config.params ?? {},
      location: recorded,
      extras: Object.keys(extras).length > 0 ? { ...extras } : null,
    });
    this.outbox.push({ body: new TextEncoder().encode(text) });
    // Full: the oldest waiting upload goes; the one in flight is not in the queue.
    while (this.outbox.length > OUTBOX_LIMIT) this.outbox.shift();
    void this.send();
  }

  /** One upload with its time-out; rejects when no answer came. */
  private post(url: string, headers: [string, string][], body: Uint8Array): Promise<HttpResponse> {
    return withTimeout(
      UPLOAD_TIMEOUT_MS,
      (signal) => this.deps.http.send({ method: "POST", url, headers, body, signal }),
      () => {
        throw new Error(`no answer in ${UPLOAD_TIMEOUT_MS / 1000} s`);
      },
    );
  }

  /**
   * Sends the waiting uploads one at a time, in order; the one in flight has left the queue. Stops
   * at the first that finds no connection or no answer within the time-out.
   */
  private async send(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    try {
      while (this.outbox.length > 0) {
        const url = this.config.url;
        if (!url) return;
        const next = this.outbox.shift() as Outgoing;
        const headers: [string, string][] = Object.entries(this.config.headers ?? {}).filter(
          ([k]) => k.toLowerCase() !== "content-type",
        );
        headers.push(["Content-Type", UPLOAD_CONTENT_TYPE]);
        let event: HttpEvent;
        try {
          const res = await this.post(url, headers, next.body);
          event = new HttpEvent(
            res.status >= 200 && res.status < 300,
            res.status,
            new TextDecoder().decode(res.body),
          );
        } catch (e) {
          // No answer: first in line again, for when the connection comes back or the next
          // position is recorded.
          this.outbox.unshift(next);
          for (const h of this.httpHandlers)
            h(new HttpEvent(false, 0, e instanceof Error ? e.message : String(e)));
          return;
        }
        for (const h of this.httpHandlers) h(event);
      }
    } finally {
      this.sending = false;
    }
  }

  // --- page events

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    this.deps.network.subscribe((online) => {
      const event = new ConnectivityChangeEvent(online);
      for (const h of this.connectivityHandlers) h(event);
      if (online) void this.send();
    });
    void this.deps.permission().then((permission) => {
      permission?.addEventListener("change", () => {
        const granted = permission.state === "granted";
        // A browser tells no providers apart: both follow the location permission.
        const provider = new ProviderChangeEvent(granted, permission.state, granted, granted);
        for (const h of this.providerHandlers) h(provider);
        const authorization = new AuthorizationEvent(granted, permission.state);
        for (const h of this.authorizationHandlers) h(authorization);
      });
    });
  }

  // --- subscriptions

  private static add<T>(set: Set<T>, handler: T): Unsubscribe {
    set.add(handler);
    return () => set.delete(handler);
  }

  onLocation(handler: (location: Location) => void, onError?: (error: LocationError) => void): Unsubscribe {
    const a = BrowserBackgroundLocation.add(this.locationHandlers, handler);
    const b = onError ? BrowserBackgroundLocation.add(this.errorHandlers, onError) : () => {};
    return () => {
      a();
      b();
    };
  }
  onMotionChange(handler: (location: Location) => void): Unsubscribe {
    return BrowserBackgroundLocation.add(this.motionHandlers, handler);
  }
  onActivityChange(handler: (event: ActivityChangeEvent) => void): Unsubscribe {
    // A browser detects no activity: the handler is kept and never called.
    return BrowserBackgroundLocation.add(this.activityHandlers, handler);
  }
  onProviderChange(handler: (event: ProviderChangeEvent) => void): Unsubscribe {
    return BrowserBackgroundLocation.add(this.providerHandlers, handler);
  }
  onConnectivityChange(handler: (event: ConnectivityChangeEvent) => void): Unsubscribe {
    return BrowserBackgroundLocation.add(this.connectivityHandlers, handler);
  }
  onHttp(handler: (event: HttpEvent) => void): Unsubscribe {
    return BrowserBackgroundLocation.add(this.httpHandlers, handler);
  }
  onAuthorization(handler: (event: AuthorizationEvent) => void): Unsubscribe {
    return BrowserBackgroundLocation.add(this.authorizationHandlers, handler);
  }

  registerHeadlessTask(_handler: (event: HeadlessEvent) => void | Promise<void>): void {
    // A browser runs nothing once the page is closed, so there is nothing to hand the handler.
  }
}

/** The service over the page's own location API, keeping its headers in the given protected storage. */
export function browserBackgroundLocation(secrets: () => SecureStorage): BackgroundLocation {
  return new BrowserBackgroundLocation(defaultDeps(secrets));
}
