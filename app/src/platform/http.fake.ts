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
