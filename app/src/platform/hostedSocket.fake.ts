import type { SocketLike } from "./hostedSocket";

/** A socket driven by the test: it opens, receives and drops when told to, and keeps what was sent. */
export class FakeSocket implements SocketLike {
  binaryType?: string;
  /** Texts sent, in order. */
  readonly texts: string[] = [];
  /** The code it was closed with by the client, or null. */
  closed: number | null = null;
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: { code: number; reason?: string }) => void) | null = null;
  onerror: (() => void) | null = null;

  constructor(readonly address: string) {}

  /** What was sent, decoded. */
  get sent(): unknown[] {
    return this.texts.map((t) => JSON.parse(t));
  }

  send(text: string): void {
    this.texts.push(text);
  }

  close(code = 1000): void {
    this.closed = code;
  }

  open(): void {
    this.onopen?.();
  }

  /** A text frame (objects as their JSON text) or a binary one. */
  message(m: unknown): void {
    this.onmessage?.({ data: typeof m === "string" || m instanceof ArrayBuffer ? m : JSON.stringify(m) });
  }

  /** Closed from the other side. */
  drop(code = 1006, reason = ""): void {
    this.onclose?.({ code, reason });
  }
}

/** A `connect` for the client that records every socket it makes. */
export function fakeConnect(): { sockets: FakeSocket[]; connect: (address: string) => FakeSocket } {
  const sockets: FakeSocket[] = [];
  return {
    sockets,
    connect: (address) => {
      const s = new FakeSocket(address);
      sockets.push(s);
      return s;
    },
  };
}
