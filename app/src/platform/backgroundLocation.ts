import { fetchHttpClient, type HttpClient } from "./http";
import {
  accuracyIsHigh,
  browserConfigStore,
  type ConfigStore,
  DEFAULT_CONFIG,
  type LocationConfig,
  StoredLocationConfig,
} from "./locationConfig";
import {
  type ActivityChangeEvent,
  AuthorizationEvent,
  ConnectivityChangeEvent,
  type Coords,
  type HeadlessEvent,
  type HttpEvent,
  Location,
  LocationError,
  LocationState,
  ProviderChangeEvent,
} from "./locationEvents";
import { LocationOutbox } from "./locationOutbox";
import type { SecureStorage } from "./secureStorage";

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
  store: ConfigStore;
  /** Protected storage for the headers. */
  secrets(): SecureStorage;
  network: { online(): boolean; subscribe(listener: (online: boolean) => void): Unsubscribe };
}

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
    store: browserConfigStore(),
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

function locationError(e: GeolocationPositionError | Error): LocationError {
  return "code" in e && typeof e.code === "number"
    ? new LocationError(e.code, e.message)
    : new LocationError(0, e.message);
}

/**
 * The service in a web page: watches the position while tracking is on, records a position
 * only once it is `distanceFilter` metres from the last recorded one, and posts each recorded
 * position by itself (locationOutbox.ts); its configuration outlives the page
 * (locationConfig.ts). Everything else stops with the page: there is no tracking once it is closed.
 */
export class BrowserBackgroundLocation implements BackgroundLocation {
  private config: LocationConfig = { ...DEFAULT_CONFIG };
  private enabled = false;
  private isMoving = false;
  private watchId: number | null = null;
  private lastRecorded: Location | null = null;
  private stopTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly kept: StoredLocationConfig;
  private readonly outbox: LocationOutbox;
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

  constructor(private readonly deps: BrowserLocationDeps) {
    this.kept = new StoredLocationConfig(deps.store, deps.secrets);
    this.outbox = new LocationOutbox(
      deps.http,
      () => this.config,
      (event) => {
        for (const h of this.httpHandlers) h(event);
      },
    );
  }

  // --- configuration

  /** Reads what an earlier run kept, once; answers whether there was anything. */
  private load(): Promise<boolean> {
    this.loaded ??= this.kept.read().then((kept) => {
      if (!kept) return false;
      this.config = kept.config;
      this.enabled = kept.enabled;
      return true;
    });
    return this.loaded;
  }

  private persist(headersChanged: boolean): Promise<void> {
    return this.kept.write({ config: this.config, enabled: this.enabled }, headersChanged);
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
    if (options.persist && this.enabled && this.watchId !== null) this.outbox.add(location);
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
    this.outbox.add(location);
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

  // --- page events

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    this.deps.network.subscribe((online) => {
      const event = new ConnectivityChangeEvent(online);
      for (const h of this.connectivityHandlers) h(event);
      if (online) void this.outbox.send();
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
