/*
 * Keeps documents in nested maps and runs transactions and live queries against them, without any
 * network. A transaction buffers its writes while the callback runs, then checks for a queued
 * refusal, then for reads whose presence changed, and only then applies the writes. Applying them
 * hands the complete collection to its live queries before the transaction resolves. Data put
 * straight into the maps notifies nobody; only a commit does.
 */
import type { JsonValue } from "../model/json";
import {
  type CollectionRef,
  collectionRef,
  type DocStore,
  DocStoreError,
  MAX_RERUNS,
  type QueryDoc,
  type Transaction,
} from "./docStore";

interface FakeListener {
  path: string;
  next: (docs: QueryDoc<unknown>[]) => void;
  error: (e: Error) => void;
  read: (data: JsonValue, id: string) => unknown;
}

/** An in-memory document store: commits apply at once and every live query hears them. */
export class FakeDocStore implements DocStore {
  /** Collection path → document id → data. */
  readonly collections = new Map<string, Map<string, JsonValue>>();
  /**
   * One entry per applied commit, an empty list if it wrote nothing; refused and conflicting runs
   * leave no entry.
   */
  readonly commits: { path: string; data: JsonValue }[][] = [];
  /** Refusals for the next commits, in order. */
  readonly failCommits: Error[] = [];
  private readonly listeners = new Set<FakeListener>();

  collection(path: string): CollectionRef {
    return collectionRef(path);
  }

  /**
   * A lookup creates the collection when it is absent, so callers never handle undefined.
   */
  docs(path: string): Map<string, JsonValue> {
    let docs = this.collections.get(path);
    if (!docs) {
      docs = new Map();
      this.collections.set(path, docs);
    }
    return docs;
  }

  /**
   * Cuts at the last slash, so "a/b/c" is document "c" of collection "a/b".
   */
  private split(path: string): [string, string] {
    const i = path.lastIndexOf("/");
    return [path.slice(0, i), path.slice(i + 1)];
  }

  /** Like the hosted store: a document read as absent (or present) must still be so at commit. */
  async runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    for (let run = 0; ; run++) {
      const reads = new Map<string, boolean>();
      const writes: { path: string; data: JsonValue }[] = [];
      const tx: Transaction = {
        get: async (ref) => {
          const [collection, id] = this.split(ref.path);
          const data = this.docs(collection).get(id);
          // The first answer for a path is the one checked at commit; a later read must not hide a
          // change.
          if (!reads.has(ref.path)) reads.set(ref.path, data !== undefined);
          return { id, exists: data !== undefined, data: data ?? null };
        },
        set: (ref, data) => void writes.push({ path: ref.path, data }),
      };
      const result = await fn(tx);
      // Each run takes one refusal, reruns included, and a refusal ends the transaction without a
      // rerun.
      const refusal = this.failCommits.shift();
      if (refusal) throw refusal;
      const changed = [...reads].some(([path, existed]) => {
        const [collection, id] = this.split(path);
        return this.docs(collection).has(id) !== existed;
      });
      if (changed) {
        // Runs count from 0, so with a limit of 5 the sixth conflicting run throws.
        if (run >= MAX_RERUNS) throw new DocStoreError(409, "changed");
        continue;
      }
      this.commits.push(writes);
      // Collections are announced after the last write, so no query sees half a commit.
      const touched = new Set<string>();
      for (const w of writes) {
        const [collection, id] = this.split(w.path);
        this.docs(collection).set(id, w.data);
        touched.add(collection);
      }
      for (const path of touched) this.emit(path);
      return result;
    }
  }

  onSnapshot<T = JsonValue>(
    path: string,
    next: (docs: QueryDoc<T>[]) => void,
    error: (e: Error) => void,
    read: (data: JsonValue, id: string) => T = (data) => data as T,
  ): () => void {
    const l: FakeListener = { path, next: next as FakeListener["next"], error, read };
    this.listeners.add(l);
    // Delayed so that the caller holds its unsubscribe function before the first result;
    // unsubscribing at once cancels it.
    queueMicrotask(() => this.listeners.has(l) && this.deliver(l));
    return () => void this.listeners.delete(l);
  }

  /** Ends every live query of `path` with an error. */
  streamError(path: string, e: Error = new DocStoreError(403, "stream refused")): void {
    // Loops over a copy, since an error handler that subscribes again would otherwise be ended
    // too.
    for (const l of [...this.listeners]) {
      if (l.path !== path) continue;
      this.listeners.delete(l);
      l.error(e);
    }
  }

  get listening(): number {
    return this.listeners.size;
  }

  private emit(path: string): void {
    for (const l of [...this.listeners]) if (l.path === path) this.deliver(l);
  }

  private deliver(l: FakeListener): void {
    try {
      l.next([...this.docs(l.path)].map(([id, data]) => ({ id, data, value: l.read(data, id) })));
    } catch (e) {
      // A throw from `read` or `next` ends this query alone; the other listeners still get their
      // delivery.
      this.listeners.delete(l);
      l.error(e as Error);
    }
  }
}
