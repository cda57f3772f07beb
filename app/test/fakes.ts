import { overridePlatform, type PlatformServices } from "../src/platform";
import { FakeHttp } from "../src/platform/http.fake";
import { addLogSink } from "../src/platform/log";
import { memoryPreferences } from "../src/platform/preferences.fake";
import { FakePush } from "../src/platform/push.fake";
import { memorySecureStorage } from "../src/platform/secureStorage.fake";
import { FakeUrlLauncher } from "../src/platform/urlLauncher.fake";

/** A full set of fake services; returns them with a restore function and the captured debug lines. */
export function fakePlatform(
  overrides: Partial<PlatformServices> & {
    prefs?: Parameters<typeof memoryPreferences>[0];
    secrets?: Record<string, string>;
    pushToken?: string | null;
  } = {},
) {
  const { prefs: initialPrefs, secrets, pushToken, ...rest } = overrides;
  const prefs = memoryPreferences(initialPrefs);
  const http = new FakeHttp();
  const secure = memorySecureStorage(secrets);
  const launcher = new FakeUrlLauncher();
  const push = new FakePush(pushToken === undefined ? "push-token-1" : pushToken);
  const services: Partial<PlatformServices> = {
    preferences: async () => prefs,
    secureStorage: secure,
    http,
    urlLauncher: launcher,
    platformName: () => "ios",
    permissions: { requestCamera: async () => "granted" },
    pushClient: () => push.client(),
    ...rest,
  };
  const restorePlatform = overridePlatform(services);
  const lines: string[] = [];
  const lineWaiters: Array<{ start: string; resolve: () => void }> = [];
  const removeSink = addLogSink((l) => {
    lines.push(l);
    for (const w of lineWaiters.filter((w) => l.startsWith(w.start))) {
      lineWaiters.splice(lineWaiters.indexOf(w), 1);
      w.resolve();
    }
  });
  return {
    prefs,
    http,
    secure,
    launcher,
    push,
    lines,
    /** Resolves once a debug line starting with `start` has been printed. */
    logged(start: string): Promise<void> {
      if (lines.some((l) => l.startsWith(start))) return Promise.resolve();
      return new Promise((resolve) => lineWaiters.push({ start, resolve }));
    },
    restore() {
      removeSink();
      restorePlatform();
    },
  };
}

/**
 * Resolves once `holds()` is true: at once, or at the first notification of `subscribe` after which
 * it is (a screen's builds, the navigation stack's changes).
 */
export function when(subscribe: (listener: () => void) => () => void, holds: () => boolean): Promise<void> {
  if (holds()) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = subscribe(() => {
      if (!holds()) return;
      stop();
      resolve();
    });
  });
}
