import { decodeJson, encodeJson, type JsonValue } from "../model/json";
import type { CommitRequest, DocAnswer, DocStoreEvent, DocStoreRequest, WireDoc } from "./hostedMessages";
import { HostedSocket, type SocketLike } from "./hostedSocket";
import type { HttpClient } from "./http";

// The hosted document store: HTTP for reads and commits, one WebSocket for every live query; its
// messages are in hostedMessages.ts. Every call carries the bearer token.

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
  connect?: (address: string) => SocketLike;
  retryDelayMs?: (attempt: number) => number;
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

const frame = (message: DocStoreRequest) => JSON.stringify(message);

/** The store over HTTP for reads and commits and one WebSocket for every live query. */
export class HttpDocStore implements DocStore {
  private readonly socket: HostedSocket;
  private readonly listeners = new Map<number, Listener>();
  private nextQuery = 1;

  constructor(private readonly options: DocStoreOptions) {
    this.socket = new HostedSocket(
      {
        address: `${options.address.replace(/^http/, "ws")}listen`,
        token: options.token,
        signIn: (token) => frame({ token }),
        connect: options.connect,
        retryDelayMs: options.retryDelayMs,
      },
      {
        // After a drop the store sends each full set again.
        opened: (send) => {
          for (const [q, l] of this.listeners) send(frame({ op: "listen", q, path: l.path }));
        },
        message: (data) => {
          if (typeof data === "string") this.onFrame(data);
        },
        // The sign-in has ended: the live queries end with it, not asked again with that token.
        ended: (reason) => {
          const all = [...this.listeners.values()];
          this.listeners.clear();
          for (const l of all) l.error(new DocStoreError(401, reason));
        },
      },
    );
  }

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
    const body = JSON.parse(new TextDecoder().decode(res.body)) as DocAnswer;
    if (!body.exists) return { snapshot: { id: ref.id, exists: false, data: null }, version: null };
    return {
      snapshot: { id: ref.id, exists: true, data: decodeJson(body.data ?? "null") },
      version: body.version ?? 0,
    };
  }

  async runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    for (let run = 0; ; run++) {
      const reads = new Map<string, CommitRequest["reads"][number]>();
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
      } satisfies CommitRequest);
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
    if (!this.socket.open()) {
      this.listeners.delete(q);
      queueMicrotask(() => error(new DocStoreError(401, "no signed-in user")));
      return () => {};
    }
    this.socket.send(frame({ op: "listen", q, path }));
    return () => {
      if (!this.listeners.delete(q)) return;
      this.socket.send(frame({ op: "unlisten", q }));
      if (this.listeners.size === 0) this.socket.close();
    };
  }

  private onFrame(text: string): void {
    let event: DocStoreEvent;
    try {
      event = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof event !== "object" || event === null) return;
    if (!("q" in event)) {
      if (event.type === "error") this.socket.end(event.error ?? "refused");
      return;
    }
    const q = event.q;
    const l = this.listeners.get(q);
    if (!l) return;
    if (event.type === "error") {
      this.listeners.delete(q);
      l.error(new DocStoreError(403, event.error ?? "refused"));
      return;
    }
    l.queue = l.queue.then(async () => {
      try {
        const docs = await l.set.apply(event);
        if (docs && this.listeners.get(q) === l) l.next(docs);
      } catch (e) {
        if (this.listeners.delete(q)) l.error(e as Error);
      }
    });
  }
}
