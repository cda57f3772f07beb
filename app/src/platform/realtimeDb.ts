import { decodeJson, encodeJson, isJsonObject, type JsonValue } from "../model/json";
import type { RealtimeRequest } from "./hostedMessages";
import { HostedSocket, type SocketLike } from "./hostedSocket";

// The realtime database; its messages are in hostedMessages.ts. A value's text is taken from its
// message, or is the binary frame after its announcement, and is decoded only when a reader asks.

/** A value's JSON text, or the bytes of it as they arrived (UTF-8). */
export type ValueSource = string | ArrayBuffer;

/** The JSON text of a value source. */
export function sourceText(source: ValueSource): string {
  return typeof source === "string" ? source : new TextDecoder().decode(source);
}

/** One value event: the node's value, or none when it holds nothing. */
export interface DataSnapshot {
  readonly path: string;
  /** The value's JSON text or bytes (null: no value), for a reader that decodes it elsewhere. */
  readonly source: ValueSource | null;
  /** The value, decoded losslessly. */
  value(): Promise<JsonValue | null>;
}

/** A snapshot of a value's JSON text or bytes; decoded only when asked for. */
export function snapshotOf(path: string, source: ValueSource | null): DataSnapshot {
  return {
    path,
    source,
    async value() {
      if (source === null) return null;
      return decodeJson(sourceText(source));
    },
  };
}

const VALUE_MESSAGE = /^\{"type":"value","id":(\d+),"value":/;

export interface RealtimeSubscription {
  cancel(): Promise<void>;
}

export interface DatabaseReference {
  readonly path: string;
  child(name: string): DatabaseReference;
  /** Keeps the node's data on the device while on (told to the database). */
  keepSynced(on: boolean): Promise<void>;
  /** Value events: one at once with the current value, then one per change. */
  onValue(onData: (snapshot: DataSnapshot) => void, onError?: (error: Error) => void): RealtimeSubscription;
}

export interface RealtimeDatabase {
  ref(path?: string): DatabaseReference;
}

export class RealtimeError extends Error {
  override name = "RealtimeError";
}

export function joinPath(a: string, b: string): string {
  return [a, b]
    .flatMap((p) => p.split("/"))
    .filter((p) => p !== "")
    .join("/");
}

/** A path of a database that subscribes and keeps paths synced: the browser's and the tests' alike. */
export class Ref implements DatabaseReference {
  constructor(
    private readonly db: { keepSynced(path: string, on: boolean): Promise<void>; subscribe: Sub },
    readonly path: string,
  ) {}
  child(name: string): DatabaseReference {
    return new Ref(this.db, joinPath(this.path, name));
  }
  keepSynced(on: boolean): Promise<void> {
    return this.db.keepSynced(this.path, on);
  }
  onValue(onData: (s: DataSnapshot) => void, onError?: (e: Error) => void): RealtimeSubscription {
    return this.db.subscribe(this.path, onData, onError);
  }
}

type Sub = (
  path: string,
  onData: (s: DataSnapshot) => void,
  onError?: (e: Error) => void,
) => RealtimeSubscription;

export interface Listener {
  path: string;
  onData: (s: DataSnapshot) => void;
  onError?: (e: Error) => void;
}

export interface BrowserRealtimeOptions {
  address: string;
  /** The signed-in user's bearer token at the moment a connection opens. */
  token(): string | null;
  connect?: (address: string) => SocketLike;
  /** Waits before reconnecting after the n-th failure in a row. */
  retryDelayMs?: (attempt: number) => number;
}

const frame = (message: RealtimeRequest) => JSON.stringify(message);

/**
 * One WebSocket for every subscription. It opens with the first subscription or keep-synced path,
 * signs in with the token of that moment, comes back after a drop with everything asked again, and
 * closes once nothing is subscribed or kept synced.
 */
export class BrowserRealtimeDatabase implements RealtimeDatabase {
  private readonly socket: HostedSocket;
  private nextId = 1;
  private readonly listeners = new Map<number, Listener>();
  private readonly synced = new Map<string, number>();
  /** The subscription whose value the next binary frame holds. */
  private bytesFor: number | null = null;

  constructor(options: BrowserRealtimeOptions) {
    this.socket = new HostedSocket(
      {
        address: options.address,
        token: options.token,
        signIn: (token) => frame({ type: "auth", token }),
        connect: options.connect,
        retryDelayMs: options.retryDelayMs,
      },
      {
        opened: (send) => {
          this.bytesFor = null;
          for (const path of this.synced.keys()) send(frame({ type: "keepSynced", path, on: true }));
          for (const [id, l] of this.listeners) send(frame({ type: "sub", id, path: l.path }));
        },
        message: (data) => {
          if (typeof data === "string") this.receive(data);
          else this.receiveBytes(data);
        },
        ended: (reason) => this.fail(reason),
      },
    );
  }

  ref(path = ""): DatabaseReference {
    return new Ref(
      { keepSynced: (p, on) => this.keepSynced(p, on), subscribe: (p, d, e) => this.subscribe(p, d, e) },
      joinPath("", path),
    );
  }

  private get idle(): boolean {
    return this.listeners.size === 0 && this.synced.size === 0;
  }

  /** Counted per path; the database hears only when a path starts or stops being kept. */
  private keepSynced(path: string, on: boolean): Promise<void> {
    const count = this.synced.get(path) ?? 0;
    if (on) {
      this.synced.set(path, count + 1);
      if (count === 0) this.ask(frame({ type: "keepSynced", path, on }));
    } else if (count > 1) this.synced.set(path, count - 1);
    else if (count === 1) {
      this.synced.delete(path);
      this.socket.send(frame({ type: "keepSynced", path, on }));
      this.closeIfIdle();
    }
    return Promise.resolve();
  }

  private subscribe(path: string, onData: (s: DataSnapshot) => void, onError?: (e: Error) => void) {
    const id = this.nextId++;
    this.listeners.set(id, { path, onData, onError });
    this.ask(frame({ type: "sub", id, path }));
    return {
      cancel: async () => {
        if (!this.listeners.delete(id)) return;
        this.socket.send(frame({ type: "unsub", id }));
        this.closeIfIdle();
      },
    };
  }

  /** Sent now when signed in; otherwise the opening asks for everything still wanted. */
  private ask(text: string): void {
    if (this.socket.open()) this.socket.send(text);
    else queueMicrotask(() => this.fail("no signed-in user"));
  }

  /** The end of the sign-in ends every subscription through its error handler. */
  private fail(message: string): void {
    const listeners = [...this.listeners.values()];
    this.listeners.clear();
    this.synced.clear();
    this.bytesFor = null;
    for (const l of listeners) l.onError?.(new RealtimeError(message));
  }

  /** The binary frame that follows a value's announcement holds that value. */
  private receiveBytes(bytes: ArrayBuffer): void {
    const id = this.bytesFor;
    this.bytesFor = null;
    if (id === null) return;
    const l = this.listeners.get(id);
    l?.onData(snapshotOf(l.path, bytes));
  }

  private receive(text: string): void {
    this.bytesFor = null;
    const head = VALUE_MESSAGE.exec(text);
    if (head && text.endsWith("}")) {
      const l = this.listeners.get(Number(head[1]));
      const value = text.slice(head[0].length, -1);
      l?.onData(snapshotOf(l.path, value === "null" ? null : value));
      return;
    }
    let message: JsonValue;
    try {
      message = decodeJson(text);
    } catch {
      return;
    }
    if (!isJsonObject(message)) return;
    const id = message.id === undefined ? null : Number(encodeJson(message.id));
    if (message.type === "value" && id !== null && message.binary === true) {
      this.bytesFor = id;
    } else if (message.type === "value" && id !== null) {
      const l = this.listeners.get(id);
      const value = message.value ?? null;
      l?.onData(snapshotOf(l.path, value === null ? null : encodeJson(value)));
    } else if (message.type === "error") {
      const error = typeof message.error === "string" ? message.error : "refused";
      if (id === null) return; // a close that ends the sign-in follows
      const l = this.listeners.get(id);
      if (!l) return;
      this.listeners.delete(id);
      l.onError?.(new RealtimeError(error));
      this.closeIfIdle();
    }
  }

  private closeIfIdle(): void {
    if (!this.idle) return;
    // What was sent before (an unsub, keep-synced off) goes before the close.
    this.socket.close();
    this.bytesFor = null;
  }
}
