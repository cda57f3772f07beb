import type { HttpClient, HttpRequest, HttpResponse } from "./http";

export interface FakeAnswer {
  status?: number;
  body?: string | Uint8Array;
  contentType?: string | null;
  /** Never answers (until aborted). */
  hang?: boolean;
  /** Rejects as a connection failure. */
  fail?: boolean;
}

/** A request held back by `hold`: the test answers it when it likes. */
export interface HeldRequest {
  readonly request: HttpRequest;
  /** Answers with `answer`, else with the next one queued for its address. */
  answer(answer?: FakeAnswer): void;
}

// Taken before any test fakes the timers: a turn of the event loop, which runs every promise
// callback queued so far.
const realSetImmediate = globalThis.setImmediate;
const nextTurn = () => new Promise<void>((resolve) => realSetImmediate(resolve));

/**
 * An HTTP client that records every request and answers from a per-URL queue (a 404 when none is
 * queued). Requests to an address given to `hold` wait until the test answers them.
 */
export class FakeHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  private readonly answers = new Map<string, FakeAnswer[]>();
  private readonly holding = new Set<string>();
  private readonly heldRequests: Array<HeldRequest & { urlEnd: string }> = [];
  private readonly waiters: Array<() => void> = [];

  answer(urlEnd: string, ...answers: FakeAnswer[]): this {
    this.answers.set(urlEnd, [...(this.answers.get(urlEnd) ?? []), ...answers]);
    return this;
  }

  /** Requests whose address ends with `urlEnd` wait for the test's answer (`held`). */
  hold(urlEnd: string): this {
    this.holding.add(urlEnd);
    return this;
  }

  /** Stops holding `urlEnd`: its held requests take their queued answers, in the order sent. */
  release(urlEnd: string): this {
    this.holding.delete(urlEnd);
    for (const h of this.held(urlEnd)) h.answer();
    return this;
  }

  /** The held requests to `urlEnd`, in the order sent. */
  held(urlEnd: string): HeldRequest[] {
    return this.heldRequests.filter((h) => h.urlEnd === urlEnd);
  }

  /** Resolves once `n` requests to `urlEnd` have been sent in all. */
  async sent(urlEnd: string, n: number): Promise<void> {
    while (this.requests.filter((r) => r.url.endsWith(urlEnd)).length < n) await this.change();
  }

  /**
   * Resolves once nothing is in flight: every answer given has been taken and what it set off has
   * run, a request it sent and that request's answer included. Held and hanging requests wait for
   * the test, not for time: they are not waited for. Work that waits on a timer or a device is not
   * either: wait on that event itself.
   */
  async idle(): Promise<void> {
    for (;;) {
      const seen = this.requests.length;
      await nextTurn();
      if (this.requests.length === seen) return;
    }
  }

  bodyText(i = this.requests.length - 1): string {
    const b = this.requests[i]?.body;
    return b ? new TextDecoder().decode(b) : "";
  }

  send(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(req);
    const key = (keys: Iterable<string>) => [...keys].find((k) => req.url.endsWith(k));
    const urlEnd = key(this.answers.keys());
    const queued = () => (urlEnd && this.answers.get(urlEnd)?.shift()) || { status: 404, body: "{}" };
    const heldAt = key(this.holding);
    if (heldAt === undefined) {
      const a = queued();
      if (a.hang) return this.hang(req);
      this.notify();
      return this.respond(a);
    }
    return new Promise((resolve, reject) => {
      let answered = false;
      this.heldRequests.push({
        urlEnd: heldAt,
        request: req,
        answer: (given) => {
          if (answered) return;
          answered = true;
          const a = given ?? queued();
          if (a.hang) this.hang(req).catch(reject);
          else this.respond(a).then(resolve, reject);
          this.notify();
        },
      });
      this.notify();
    });
  }

  private respond(a: FakeAnswer): Promise<HttpResponse> {
    if (a.fail) return Promise.reject(new TypeError("Failed to fetch"));
    const body = typeof a.body === "string" ? new TextEncoder().encode(a.body) : (a.body ?? new Uint8Array());
    const ct = a.contentType === undefined ? "application/json; charset=utf-8" : a.contentType;
    return Promise.resolve({
      status: a.status ?? 200,
      header: (n) => (n.toLowerCase() === "content-type" ? ct : null),
      body,
    });
  }

  private hang(req: HttpRequest): Promise<HttpResponse> {
    this.notify();
    return new Promise((_, reject) =>
      req.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))),
    );
  }

  /** Resolves at the next request sent or answered. */
  private change(): Promise<void> {
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  private notify(): void {
    for (const w of this.waiters.splice(0)) w();
  }
}
