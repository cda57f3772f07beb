import {
  type DatabaseReference,
  joinPath,
  type Listener,
  type RealtimeDatabase,
  RealtimeError,
  Ref,
  snapshotOf,
} from "./realtimeDb";

/** A database in memory (tests): values put by hand, every subscriber and keep-synced counted. */
export class FakeRealtimeDatabase implements RealtimeDatabase {
  private readonly listeners = new Map<number, Listener>();
  private readonly values = new Map<string, string | null>();
  readonly syncedCount = new Map<string, number>();
  private nextId = 1;
  /** Paths whose subscriptions are refused. */
  readonly refused = new Set<string>();
  /** Subscribing to these throws at once. */
  readonly throwing = new Set<string>();

  ref(path = ""): DatabaseReference {
    return new Ref(
      {
        keepSynced: async (p, on) => {
          this.syncedCount.set(p, (this.syncedCount.get(p) ?? 0) + (on ? 1 : -1));
        },
        subscribe: (p, onData, onError) => {
          if (this.throwing.has(p)) throw new RealtimeError(`cannot subscribe to ${p}`);
          const id = this.nextId++;
          if (this.refused.has(p)) {
            queueMicrotask(() => onError?.(new RealtimeError("permission denied")));
            return { cancel: async () => {} };
          }
          this.listeners.set(id, { path: p, onData, onError });
          const text = this.values.get(p) ?? null;
          queueMicrotask(() => this.listeners.get(id)?.onData(snapshotOf(p, text)));
          return {
            cancel: async () => {
              this.listeners.delete(id);
            },
          };
        },
      },
      joinPath("", path),
    );
  }

  subscribers(path: string): number {
    return [...this.listeners.values()].filter((l) => l.path === path).length;
  }

  keptSynced(path: string): number {
    return this.syncedCount.get(path) ?? 0;
  }

  /** Puts a value (a JSON text, read losslessly, or none) and sends it to the path's subscribers. */
  put(path: string, text: string | null): void {
    this.values.set(path, text);
    for (const l of [...this.listeners.values()]) if (l.path === path) l.onData(snapshotOf(path, text));
  }
}
