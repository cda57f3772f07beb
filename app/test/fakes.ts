import { overridePlatform, type PlatformServices } from "../src/platform";
import type { HttpClient, HttpRequest, HttpResponse } from "../src/platform/http";
import { addLogSink } from "../src/platform/log";
import { memoryPreferences } from "../src/platform/preferences";
import { FakePush } from "../src/platform/push.fake";
import { memorySecureStorage } from "../src/platform/secureStorage";
import type { UrlLauncher } from "../src/platform/urlLauncher";

export interface FakeAnswer {
  status?: number;
  body?: string | Uint8Array;
  contentType?: string | null;
  /** Never answers (until aborted). */
  hang?: boolean;
  /** Rejects as a connection failure. */
  fail?: boolean;
}

/** An HTTP client that records every request and answers from a per-URL queue. */
export class FakeHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  private readonly answers = new Map<string, FakeAnswer[]>();

  answer(urlEnd: string, ...answers: FakeAnswer[]): this {
    this.answers.set(urlEnd, [...(this.answers.get(urlEnd) ?? []), ...answers]);
    return this;
  }

  bodyText(i = this.requests.length - 1): string {
    const b = this.requests[i]?.body;
    return b ? new TextDecoder().decode(b) : "";
  }

  send(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(req);
    const key = [...this.answers.keys()].find((k) => req.url.endsWith(k));
    const a = (key && this.answers.get(key)?.shift()) || { status: 404, body: "{}" };
    if (a.fail) return Promise.reject(new TypeError("Failed to fetch"));
    if (a.hang) {
      return new Promise((_, reject) =>
        req.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))),
      );
    }
    const body = typeof a.body === "string" ? new TextEncoder().encode(a.body) : (a.body ?? new Uint8Array());
    const ct = a.contentType === undefined ? "application/json; charset=utf-8" : a.contentType;
    return Promise.resolve({
      status: a.status ?? 200,
      header: (n) => (n.toLowerCase() === "content-type" ? ct : null),
      body,
    });
  }
}

export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  constructor(private readonly openable = true) {}
  async canLaunch(): Promise<boolean> {
    return this.openable;
  }
  async launch(url: string): Promise<boolean> {
    this.opened.push(url);
    return true;
  }
}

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
