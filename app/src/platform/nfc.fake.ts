import type { NfcReader, NfcReadResult, NfcStatus } from "./nfc";

const ENDED: NfcReadResult = { id: null, content: null, error: null, status: "stopped" };

/** Test reader: each `read` waits until the test presents a tag, fails it or it is replaced. */
export class FakeNfcReader implements NfcReader {
  armed = 0;
  stops = 0;
  private waiting: ((r: NfcReadResult) => void) | null = null;

  get pending(): boolean {
    return this.waiting !== null;
  }

  read(): Promise<NfcReadResult> {
    this.armed++;
    this.end(ENDED);
    return new Promise((resolve) => {
      this.waiting = resolve;
    });
  }

  async stop(): Promise<NfcStatus> {
    this.stops++;
    const was = this.pending;
    this.end(ENDED);
    return was ? "stopped" : "none";
  }

  /** Listeners of `subscribe`; a device without NFC makes `subscribe` throw when `unavailable`. */
  readonly subscribers = new Set<(tag: NfcReadResult) => void>();
  unavailable = false;

  subscribe(onTag: (tag: NfcReadResult) => void): () => void {
    if (this.unavailable) throw new Error("NFC not available");
    const listener = (tag: NfcReadResult) => onTag(tag);
    this.subscribers.add(listener);
    return () => this.subscribers.delete(listener);
  }

  /** Delivers a tag to the pending read and to every subscriber; false when nobody took it. */
  present(content: string, id = "04:a2:1b:7c"): boolean {
    const streamed = this.stream({ id, content, error: null, status: "reading" });
    return this.end({ id, content, error: null, status: "none" }) || streamed;
  }

  fail(error = "The tag could not be read"): boolean {
    const streamed = this.stream({ id: null, content: null, error, status: "error" });
    return this.end({ id: null, content: null, error, status: "error" }) || streamed;
  }

  private stream(tag: NfcReadResult): boolean {
    for (const s of [...this.subscribers]) s(tag);
    return this.subscribers.size > 0;
  }

  private end(r: NfcReadResult): boolean {
    const w = this.waiting;
    this.waiting = null;
    w?.(r);
    return w !== null;
  }
}
