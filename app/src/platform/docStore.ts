import { decodeJson, encodeJson, type JsonValue } from "../model/json";
import type { HttpClient } from "./http";

/*
 * The hosted document store. Wire layout (read by the stand-in too):
 * - GET  {address}doc?path=<collection>/<id>          → {"exists": bool, "version": n, "data": "<json text>"}
 * - POST {address}commit  {"reads": [{"path", "version": n | null}], "writes": [{"path", "data": "<json text>"}]}
 *   → 200 {"ok": true}; 409 when a read document changed (null: it must still be absent).
 * - WebSocket {address}listen: first frame {"token"}; then {"op": "listen", "q": n, "path"} and
 *   {"op": "unlisten", "q": n}. The store answers {"q", "type": "snapshot", "docs": [{"id", "data"}], "more"}
 *   (the full set, possibly in several frames), then {"q", "type": "changes", "docs", "removed"},
 *   or {"q", "type": "error", "error"}; {"type": "error"} without "q" ends the connection, as does a
 *   close with code 4401 (the token was refused, revoked or the user is gone).
 * Every call carries the bearer token.
 */

export interface DocRef {
  /** Collection path and id joined by "/". */
  readonly path: string;
  readonly id: string;
}

export interface CollectionRef {
  readonly path: string;
  doc(id: string): DocRef;
}

export interface DocSnapshot {
  readonly id: string;
  readonly exists: boolean;
  readonly data: JsonValue | null;
}

export interface Transaction {
  get(ref: DocRef): Promise<DocSnapshot>;
  /** Applied at commit, with every read checked unchanged. */
  set(ref: DocRef, data: JsonValue): void;
}

/** One document of a live query: its id, its data decoded once, and what `read` made of it. */
export interface QueryDoc<T = JsonValue> {
  readonly id: string;
  readonly data: JsonValue;
  readonly value: T;
}

export interface DocStore {
  collection(path: string): CollectionRef;
  /** Runs `fn` and commits its writes; a conflict reruns it. */
  runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T>;
  /**
   * Live documents of a collection: `next` gets the whole set at each change. `read` runs once per
   * document (its failure goes to `error`). Returns the unsubscribe.
   */
  onSnapshot<T = JsonValue>(
    path: string,
    next: (docs: QueryDoc<T>[]) => void,
    error: (e: Error) => void,
    read?: (data: JsonValue, id: string) => T,
  ): () => void;
}

/** A refusal of the store (status and its "error" text), or a rerun limit reached. */
export class DocStoreError extends Error {
  override name = "DocStoreError";
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** A conflict reruns a transaction at most this many times. */
export const MAX_RERUNS = 5;

export function collectionRef(path: string): CollectionRef {
  return { path, doc: (id) => ({ path: `${path}/${id}`, id }) };
}

export interface DocStoreOptions {
  /** Ends in "/". */
  address: string;
  /** The signed-in user's bearer token, or null. */
  token: () => string | null;
  http: HttpClient;
  webSocket?: (url: string) => WebSocket;
}

interface Read {
  path: string;
  version: number | null;
}

function errorText(body: Uint8Array, status: number): string {
  try {
    const parsed = JSON.parse(new TextDecoder().decode(body)) as { error?: unknown };
    if (typeof parsed.error === "string") return parsed.error;
  } catch {
    // not JSON: the status says enough
  }
  return `status ${status}`;
}

/** Hands a list of work items out in slices of about `budgetMs`, yielding to the page between them. */
export async function inSlices<T>(items: readonly T[], each: (item: T) => void, budgetMs = 8): Promise<void> {
  let start = performance.now();
  for (const item of items) {
    each(item);
    if (performance.now() - start > budgetMs) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      start = performance.now();
    }
  }
}

interface WireDoc {
  id: string;
  data: string;
}

interface Entry {
  text: string;
  doc: QueryDoc<unknown>;
}

/**
 * The set of one live query as frames build it: the full set, then changes. A document keeps its
 * decoded form while its text stays the same, so each is decoded once.
 */
export class LiveSet<T> {
  private entries = new Map<string, Entry>();
  private pending: Map<string, Entry> | null = null;

  constructor(private readonly read: (data: JsonValue, id: string) => T) {}

  /** Applies one frame; returns the whole list when the frame completes a result, else null. */
  async apply(frame: { type: string; docs?: WireDoc[]; removed?: string[]; more?: boolean }) {
    if (frame.type === "snapshot") {
      this.pending ??= new Map();
      await this.decodeInto(this.pending, frame.docs ?? []);
      if (frame.more) return null;
      this.entries = this.pending;
      this.pending = null;
    } else {
      await this.decodeInto(this.entries, frame.docs ?? []);
      for (const id of frame.removed ?? []) this.entries.delete(id);
    }
    return [...this.entries.values()].map((e) => e.doc as QueryDoc<T>);
  }

  private async decodeInto(into: Map<string, Entry>, docs: WireDoc[]): Promise<void> {
    await inSlices(docs, (d) => {
      const known = this.entries.get(d.id);
      if (known && known.text === d.data) {
        into.set(d.id, known);
        return;
      }
      const data = decodeJson(d.data);
      into.set(d.id, { text: d.data, doc: { id: d.id, data, value: this.read(data, d.id) } });
    });
  }
}

type Listener = {
  path: string;
  set: LiveSet<unknown>;
  next: (docs: QueryDoc<unknown>[]) => void;
  error: (e: Error) => void;
  /** Frames are applied one after the other, slices included. */
  queue: Promise<void>;
};

/** The store over HTTP for reads and commits and one WebSocket for every live query. */
export class HttpDocStore implements DocStore {
  private socket: WebSocket | null = null;
  private socketToken: string | null = null;
  private readonly listeners = new Map<number, Listener>();
  private nextQuery = 1;
  private retry: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly options: DocStoreOptions) {}

  collection(path: string): CollectionRef {
    return collectionRef(path);
  }

  private bearer(): string {
    const token = this.options.token();
    if (!token) throw new DocStoreError(401, "no signed-in user");
    return token;
  }

  private async getDoc(ref: DocRef): Promise<{ snapshot: DocSnapshot; version: number | null }> {
    const res = await this.options.http.send({
      method: "GET",
      url: `${this.options.address}doc?path=${encodeURIComponent(ref.path)}`,
      headers: [
        ["Accept", "application/json"],
        ["Authorization", `Bearer ${this.bearer()}`],
      ],
    });
    if (res.status !== 200) throw new DocStoreError(res.status, errorText(res.body, res.status));
    const body = JSON.parse(new TextDecoder().decode(res.body)) as {
      exists: boolean;
      version?: number;
      data?: string;
    };
    if (!body.exists) return { snapshot: { id: ref.id, exists: false, data: null }, version: null };
    return {
      snapshot: { id: ref.id, exists: true, data: decodeJson(body.data ?? "null") },
      version: body.version ?? 0,
    };
  }

  async runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    for (let run = 0; ; run++) {
      const reads = new Map<string, Read>();
      const writes = new Map<string, string>();
      const tx: Transaction = {
        get: async (ref) => {
          const { snapshot, version } = await this.getDoc(ref);
          if (!reads.has(ref.path)) reads.set(ref.path, { path: ref.path, version });
          return snapshot;
        },
        set: (ref, data) => void writes.set(ref.path, encodeJson(data)),
      };
      const result = await fn(tx);
      const body = JSON.stringify({
        reads: [...reads.values()],
        writes: [...writes].map(([path, data]) => ({ path, data })),
      });
      const res = await this.options.http.send({
        method: "POST",
        url: `${this.options.address}commit`,
        headers: [
          ["Content-Type", "application/json; charset=utf-8"],
          ["Accept", "application/json"],
          ["Authorization", `Bearer ${this.bearer()}`],
        ],
        body: new TextEncoder().encode(body),
      });
      if (res.status === 200) return result;
      if (res.status !== 409 || run >= MAX_RERUNS) {
        throw new DocStoreError(res.status, errorText(res.body, res.status));
      }
    }
  }

  onSnapshot<T = JsonValue>(
    path: string,
    next: (docs: QueryDoc<T>[]) => void,
    error: (e: Error) => void,
    read: (data: JsonValue, id: string) => T = (data) => data as T,
  ): () => void {
    const q = this.nextQuery++;
    const listener: Listener = {
      path,
      set: new LiveSet(read),
      next: next as Listener["next"],
      error,
      queue: Promise.resolve(),
    };
    this.listeners.set(q, listener);
    try {
      this.ensureSocket();
      this.sendListen(q, path);
    } catch (e) {
      this.listeners.delete(q);
      queueMicrotask(() => error(e as Error));
      return () => {};
    }
    return () => {
      if (!this.listeners.delete(q)) return;
      if (this.socket?.readyState === WebSocket.OPEN) {
        this.socket.send(JSON.stringify({ op: "unlisten", q }));
      }
      if (this.listeners.size === 0) this.closeSocket();
    };
  }

  private sendListen(q: number, path: string): void {
    if (this.socket?.readyState === WebSocket.OPEN) {
      this.socket.send(JSON.stringify({ op: "listen", q, path }));
    }
  }

  private ensureSocket(): void {
    const token = this.bearer();
    if (this.socket && this.socketToken === token) return;
    // Another user signed in: the old connection speaks for the wrong one.
    this.closeSocket();
    const url = `${this.options.address.replace(/^http/, "ws")}listen`;
    const ws = (this.options.webSocket ?? ((u) => new WebSocket(u)))(url);
    this.socket = ws;
    this.socketToken = token;
    ws.onopen = () => {
      ws.send(JSON.stringify({ token }));
      for (const [q, l] of this.listeners) ws.send(JSON.stringify({ op: "listen", q, path: l.path }));
    };
    ws.onmessage = (event) => this.onFrame(String(event.data));
    ws.onclose = (event) => {
      if (this.socket !== ws) return;
      this.socket = null;
      // The sign-in has ended: the live queries end with it, never asked again with that token.
      if (event.code === 4401) {
        this.socketToken = null;
        const all = [...this.listeners.values()];
        this.listeners.clear();
        for (const l of all) l.error(new DocStoreError(401, event.reason || "Unauthenticated"));
        return;
      }
      // A drop: listen again after a pause; the store then resends each full set.
      if (this.listeners.size > 0) {
        this.retry = setTimeout(() => {
          try {
            this.ensureSocket();
          } catch (e) {
            for (const l of this.listeners.values()) l.error(e as Error);
          }
        }, 1000);
      }
    };
  }

  private closeSocket(): void {
    clearTimeout(this.retry);
    const ws = this.socket;
    this.socket = null;
    this.socketToken = null;
    if (ws) {
      ws.onclose = null;
      ws.close();
    }
  }

  private onFrame(text: string): void {
    let frame: {
      q?: number;
      type: string;
      error?: string;
      docs?: WireDoc[];
      removed?: string[];
      more?: boolean;
    };
    try {
      frame = JSON.parse(text);
    } catch {
      return;
    }
    if (frame.q === undefined) {
      if (frame.type === "error") {
        const e = new DocStoreError(401, frame.error ?? "refused");
        const all = [...this.listeners.values()];
        this.listeners.clear();
        this.closeSocket();
        for (const l of all) l.error(e);
      }
      return;
    }
    const q = frame.q;
    const l = this.listeners.get(q);
    if (!l) return;
    if (frame.type === "error") {
      this.listeners.delete(q);
      l.error(new DocStoreError(403, frame.error ?? "refused"));
      return;
    }
    l.queue = l.queue.then(async () => {
      try {
        const docs = await l.set.apply(frame);
        if (docs && this.listeners.get(q) === l) l.next(docs);
      } catch (e) {
        if (this.listeners.delete(q)) l.error(e as Error);
      }
    });
  }
}
