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
  const removeSink = addLogSink((l) => lines.push(l));
  return {
    prefs,
    http,
    secure,
    launcher,
    push,
    lines,
    restore() {
      removeSink();
      restorePlatform();
    },
  };
}

/** Lets pending promise chains run. */
export async function flush(times = 10): Promise<void> {
  for (let i = 0; i < times; i++) await Promise.resolve();
}
