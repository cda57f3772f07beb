/*
 * Answers the location service's calls from memory and keeps a log that a test can read back. A
 * call is logged before its outcome is decided, so a rejected one shows up too. Configuration and
 * the tracking flag are plain fields that later answers are built from. Events arise only when the
 * test emits them: the `on...` methods file handlers under a kind, and `emit` runs those of that
 * kind.
 */
import type { BackgroundLocation, CurrentPositionOptions } from "./backgroundLocation";
import { DEFAULT_CONFIG, type LocationConfig } from "./locationConfig";
import {
  type ActivityChangeEvent,
  type AuthorizationEvent,
  type ConnectivityChangeEvent,
  type HeadlessEvent,
  type HttpEvent,
  Location,
  type LocationError,
  LocationState,
  type ProviderChangeEvent,
} from "./locationEvents";

type Call =
  | { op: "ready"; config: LocationConfig }
  | { op: "setConfig"; config: LocationConfig }
  | { op: "start" }
  | { op: "stop" }
  | { op: "getCurrentPosition"; options: CurrentPositionOptions };

/** An in-memory background location service: records every call and lets a test fire events. */
export class FakeBackgroundLocation implements BackgroundLocation {
  /**
   * Holds the very objects the caller passed, so a caller changing its configuration afterwards
   * changes the log as well.
   */
  readonly calls: Call[] = [];
  /** Subscription kinds in the order they were made. */
  readonly subscriptions: string[] = [];
  config: LocationConfig = { ...DEFAULT_CONFIG };
  enabled = false;
  /**
   * A truthy value here is thrown by `ready` after logging and before the configuration changes,
   * on each call until the test clears it.
   */
  failReady: unknown = null;
  failStart: unknown = null;
  failSetConfig: unknown = null;
  headless: ((event: HeadlessEvent) => void | Promise<void>) | null = null;

  /**
   * The `never` parameter lets handlers of different event types share one map; `emit` casts it
   * away again.
   */
  private readonly handlers = new Map<string, Set<(e: never) => void>>();

  private state(): LocationState {
    // The configuration is copied, so a later `setConfig` leaves a state already handed out as it
    // was.
    return new LocationState(this.enabled, false, { ...this.config });
  }

  async ready(config: LocationConfig): Promise<LocationState> {
    this.calls.push({ op: "ready", config });
    if (this.failReady) throw this.failReady;
    // Starts from the defaults whatever `reset` says, so settings made by an earlier `setConfig`
    // are gone unless given again.
    this.config = { ...DEFAULT_CONFIG, ...config };
    return this.state();
  }
  async setConfig(config: LocationConfig): Promise<LocationState> {
    this.calls.push({ op: "setConfig", config });
    if (this.failSetConfig) throw this.failSetConfig;
    this.config = { ...this.config, ...config };
    return this.state();
  }
  async start(): Promise<LocationState> {
    this.calls.push({ op: "start" });
    if (this.failStart) throw this.failStart;
    this.enabled = true;
    return this.state();
  }
  async stop(): Promise<LocationState> {
    this.calls.push({ op: "stop" });
    this.enabled = false;
    return this.state();
  }
  /** The answer of the next position queries; an Error (or LocationError) rejects them. */
  position: { latitude: number; longitude: number } | Error | { code: number; message: string } = {
    latitude: 0,
    longitude: 0,
  };
  async getCurrentPosition(options: CurrentPositionOptions = {}): Promise<Location> {
    this.calls.push({ op: "getCurrentPosition", options });
    const p = this.position;
    // Failures are told from positions by the missing `latitude`, which covers both an Error and a
    // plain code-and-message object; the same object is thrown on.
    if (!("latitude" in p)) throw p;
    return new Location(
      {
        latitude: p.latitude,
        longitude: p.longitude,
        accuracy: null,
        speed: null,
        heading: null,
        altitude: null,
      },
      new Date(0).toISOString(),
      false,
    );
  }

  /** The ops called so far, by name ("ready", "setConfig", ...). */
  ops(): string[] {
    return this.calls.map((c) => c.op);
  }

  private on(kind: string, handler: (e: never) => void): () => void {
    // Unsubscribing does not take the kind out of this list.
    this.subscriptions.push(kind);
    const set = this.handlers.get(kind) ?? new Set();
    // Being a set, it calls a handler added twice under one kind once, and either unsubscribe
    // removes it.
    set.add(handler);
    this.handlers.set(kind, set);
    return () => set.delete(handler);
  }

  emit(kind: "location", event: Location): void;
  emit(kind: "locationError", event: LocationError): void;
  emit(kind: "motionChange", event: Location): void;
  emit(kind: "activityChange", event: ActivityChangeEvent): void;
  emit(kind: "providerChange", event: ProviderChangeEvent): void;
  emit(kind: "connectivityChange", event: ConnectivityChangeEvent): void;
  emit(kind: "http", event: HttpEvent): void;
  emit(kind: "authorization", event: AuthorizationEvent): void;
  emit(kind: string, event: unknown): void {
    // Handlers run synchronously, so their effects are visible when `emit` returns; with no
    // subscriber nothing happens.
    for (const h of this.handlers.get(kind) ?? []) (h as (e: unknown) => void)(event);
  }

  onLocation(handler: (location: Location) => void, onError?: (error: LocationError) => void) {
    const a = this.on("location", handler);
    // With `onError` one call logs two subscriptions, "location" then "locationError"; without it,
    // one.
    const b = onError ? this.on("locationError", onError) : () => {};
    return () => {
      a();
      b();
    };
  }
  onMotionChange(handler: (location: Location) => void) {
    return this.on("motionChange", handler);
  }
  onActivityChange(handler: (event: ActivityChangeEvent) => void) {
    return this.on("activityChange", handler);
  }
  onProviderChange(handler: (event: ProviderChangeEvent) => void) {
    return this.on("providerChange", handler);
  }
  onConnectivityChange(handler: (event: ConnectivityChangeEvent) => void) {
    return this.on("connectivityChange", handler);
  }
  onHttp(handler: (event: HttpEvent) => void) {
    return this.on("http", handler);
  }
  onAuthorization(handler: (event: AuthorizationEvent) => void) {
    return this.on("authorization", handler);
  }
  registerHeadlessTask(handler: (event: HeadlessEvent) => void | Promise<void>): void {
    // `emit` does not reach this handler; a test calls `headless` itself.
    this.headless = handler;
  }
}
