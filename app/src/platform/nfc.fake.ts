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

  /** Delivers a tag to the pending read; false when no read was armed. */
  present(content: string, id = "04:a2:1b:7c"): boolean {
    return this.end({ id, content, error: null, status: "none" });
  }

  fail(error = "The tag could not be read"): boolean {
    return this.end({ id: null, content: null, error, status: "error" });
  }

  private end(r: NfcReadResult): boolean {
    const w = this.waiting;
    this.waiting = null;
    w?.(r);
    return w !== null;
  }
}
