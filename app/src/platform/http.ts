/** One HTTP exchange. Headers are an ordered list: the order is part of the backend contract. */
export interface HttpRequest {
  method: "GET" | "POST";
  url: string;
  headers: ReadonlyArray<readonly [string, string]>;
  body?: Uint8Array | null;
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** Header value by case-insensitive name. */
  header(name: string): string | null;
  body: Uint8Array;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

export const fetchHttpClient: HttpClient = {
  async send(req) {
    const headers = new Headers();
    for (const [k, v] of req.headers) headers.append(k, v);
    const res = await fetch(req.url, {
      method: req.method,
      headers,
      body: req.body ? (req.body as BufferSource) : undefined,
      signal: req.signal,
      credentials: "omit",
      cache: "no-store",
    });
    const body = new Uint8Array(await res.arrayBuffer());
    return { status: res.status, header: (n) => res.headers.get(n), body };
  },
};
