import type { SecureStorage } from "./secureStorage";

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

export function accuracyIsHigh(config: LocationConfig): boolean {
  return (config.desiredAccuracy ?? DEFAULT_CONFIG.desiredAccuracy) < 10;
}

/** Plain storage of one text: the configuration without its headers, and the tracking flag. */
export interface ConfigStore {
  get(): string | null;
  set(text: string): void;
}

/** What a run leaves for the next: the configuration and whether tracking was on. */
export interface KeptLocation {
  config: LocationConfig;
  enabled: boolean;
}

const STORE_KEY = "tillora.location";
const HEADERS_KEY = "locationHeaders";

/** The page's local storage, where there is a page. */
export function browserConfigStore(): ConfigStore {
  const hasWindow = typeof window !== "undefined";
  return {
    get: () => (hasWindow ? localStorage.getItem(STORE_KEY) : null),
    set: (text) => hasWindow && localStorage.setItem(STORE_KEY, text),
  };
}

function withoutHeaders(config: LocationConfig): LocationConfig {
  const { headers: _, ...rest } = config;
  return rest;
}

/**
 * The configuration as it outlives the page: in plain storage without its headers, which carry
 * the token and go to protected storage instead.
 */
export class StoredLocationConfig {
  constructor(
    private readonly store: ConfigStore,
    private readonly secrets: () => SecureStorage,
  ) {}

  /** What an earlier run kept (its headers as far as they can be read), or null. */
  async read(): Promise<KeptLocation | null> {
    let kept: KeptLocation | null = null;
    try {
      const text = this.store.get();
      kept = text ? (JSON.parse(text) as KeptLocation) : null;
    } catch {
      kept = null;
    }
    if (!kept) return null;
    let headers: Record<string, string> = {};
    try {
      const text = await this.secrets().read(HEADERS_KEY);
      if (text) headers = JSON.parse(text);
    } catch {
      // Without its headers the kept configuration still holds; the app sends them again.
    }
    return { config: { ...DEFAULT_CONFIG, ...kept.config, headers }, enabled: kept.enabled === true };
  }

  async write(kept: KeptLocation, headersChanged: boolean): Promise<void> {
    try {
      this.store.set(
        JSON.stringify({ config: withoutHeaders(kept.config), enabled: kept.enabled } satisfies KeptLocation),
      );
    } catch {
      // A full or missing storage only costs the next run its kept configuration.
    }
    if (!headersChanged) return;
    try {
      await this.secrets().write(HEADERS_KEY, JSON.stringify(kept.config.headers ?? {}));
    } catch {
      // Protected storage fails closed: the headers live for this page only.
    }
  }
}
