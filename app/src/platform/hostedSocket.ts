import { registerSessionStatic } from "../model/GlobalData";
import { SIGN_IN_ENDED } from "./hostedMessages";

/** The part of a WebSocket the client uses (tests pass a fake). */
export interface SocketLike {
  binaryType?: string;
  send(text: string): void;
  close(code?: number): void;
  onopen: (() => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number; reason?: string }) => void) | null;
  onerror: (() => void) | null;
}

/** The longest pause between two reconnections. */
export const RETRY_CAP_MS = 30_000;

/** Half a second after the first drop, doubling at each failure in a row, up to the cap. */
export function retryDelayMs(attempt: number): number {
  return Math.min(RETRY_CAP_MS, 500 * 2 ** attempt);
}

export interface HostedSocketOptions {
  address: string;
  /** The signed-in user's bearer token at this moment; null: no one is signed in. */
  token(): string | null;
  /** The first message of a connection, which signs it in. */
  signIn(token: string): string;
  connect?: (address: string) => SocketLike;
  /** The pause before the reconnection after the n-th failure in a row (from 0). */
  retryDelayMs?: (attempt: number) => number;
}

export interface HostedSocketHandlers {
  /** A connection has signed in: ask again for everything still wanted. */
  opened(send: (text: string) => void): void;
  message(data: string | ArrayBuffer): void;
  /**
   * The connection is over and nothing reopens it by itself: the service ended its sign-in, no one
   * is signed in any more, or another user's session began.
   */
  ended(reason: string): void;
}

/** Clients with a connection open, opening or waiting to reconnect. */
const active = new Set<HostedSocket>();

// A connection speaks for the user who opened it: another user's session ends it.
registerSessionStatic(() => {
  for (const socket of [...active]) socket.end("the session has changed");
});

/**
 * One WebSocket to a hosted service, for the seam that owns it: it opens on demand for the
 * signed-in user, signs in with its first message, comes back after a drop with a growing pause
 * (the owner asks again for what it still wants), and stays closed once the service has ended its
 * sign-in.
 */
export class HostedSocket {
  private socket: SocketLike | null = null;
  /** The token the connection signs in with, or will once reconnected. */
  private token: string | null = null;
  private live = false;
  private failures = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly options: HostedSocketOptions,
    private readonly handlers: HostedSocketHandlers,
  ) {}

  /** Open, opening or about to reconnect. */
  get active(): boolean {
    return this.socket !== null || this.retryTimer !== null;
  }

  /**
   * Makes sure a connection for the signed-in user is open or coming; one signed in with another
   * token is closed first. False, with nothing open: no one is signed in.
   */
  open(): boolean {
    const token = this.options.token();
    if (token && token === this.token && this.active) return true;
    this.close();
    if (!token) return false;
    this.connect(token);
    return true;
  }

  /** Sends at once when signed in; false otherwise (the next opening asks again). */
  send(text: string): boolean {
    if (!this.live || !this.socket) return false;
    this.socket.send(text);
    return true;
  }

  /** Closes the connection, or stops waiting to reconnect; a later `open` starts afresh. */
  close(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    const socket = this.socket;
    this.socket = null;
    this.token = null;
    this.live = false;
    this.failures = 0;
    active.delete(this);
    if (socket) {
      socket.onclose = null;
      socket.onmessage = null;
      socket.close(1000);
    }
  }

  /** Closes it and tells the owner that the connection is over. */
  end(reason: string): void {
    this.close();
    this.handlers.ended(reason);
  }

  private connect(token: string): void {
    let socket: SocketLike;
    try {
      socket = (this.options.connect ?? ((a) => new WebSocket(a) as unknown as SocketLike))(
        this.options.address,
      );
    } catch (e) {
      this.end(e instanceof Error ? e.message : String(e));
      return;
    }
    this.socket = socket;
    this.token = token;
    this.live = false;
    active.add(this);
    // Bytes in a buffer of their own: read at once on the page, or moved whole to a worker.
    socket.binaryType = "arraybuffer";
    socket.onopen = () => {
      if (this.socket !== socket) return;
      socket.send(this.options.signIn(token));
      this.live = true;
      this.failures = 0;
      this.handlers.opened((text) => socket.send(text));
    };
    socket.onmessage = (event) => {
      if (this.socket !== socket) return;
      if (typeof event.data === "string" || event.data instanceof ArrayBuffer)
        this.handlers.message(event.data);
    };
    socket.onclose = (event) => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.live = false;
      if (event.code === SIGN_IN_ENDED) {
        // The service no longer accepts this token: asking again would only be refused again.
        this.end(event.reason || "Unauthenticated");
        return;
      }
      this.reconnect();
    };
    socket.onerror = () => {};
  }

  private reconnect(): void {
    const delay = (this.options.retryDelayMs ?? retryDelayMs)(this.failures++);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      // The token of that moment: a renewed sign-in of the same user goes on.
      const token = this.options.token();
      if (token) this.connect(token);
      else this.end("no signed-in user");
    }, delay);
  }
}
