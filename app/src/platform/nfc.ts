/**
 * The NFC reader: one result per arming. A tag is known everywhere in the app by its content text
 * (`tagContent`), never by its serial number.
 */
export type NfcStatus = "none" | "reading" | "stopped" | "error";

export interface NfcReadResult {
  /** The tag's serial number as the reader reports it; for the log only. */
  id: string | null;
  /** The tag's content (`tagContent`); null when no tag was read. */
  content: string | null;
  /** Why the read failed; null for a tag and for a read that was stopped or replaced. */
  error: string | null;
  status: NfcStatus;
}

export interface NfcReader {
  /** Arms one read. A read still pending is replaced: it ends with no tag and no error. */
  read(): Promise<NfcReadResult>;
  /** Stops reading; a pending read ends with no tag and no error. Answers the reader's status. */
  stop(): Promise<NfcStatus>;
  /**
   * Every tag held to the reader until the returned cancel is called, read errors included.
   * Throws when the device has no NFC reader.
   */
  subscribe(onTag: (tag: NfcReadResult) => void): () => void;
}

/**
 * Arms one read of `reader` for a screen: resolves with the tag, or with the read's failure (an
 * error text, also when the read itself rejects); with null when the read was stopped or
 * replaced, or once `signal` has ended (the screen closed), whatever arrives later. Throws at
 * once when the reader cannot be armed.
 */
export function readOnce(reader: NfcReader, signal: AbortSignal): Promise<NfcReadResult | null> {
  if (signal.aborted) return Promise.resolve(null);
  const reading = reader.read();
  return new Promise((resolve) => {
    const closed = () => resolve(null);
    signal.addEventListener("abort", closed, { once: true });
    reading
      .then(
        (r) => resolve(r.content === null && r.error === null ? null : r),
        (e: unknown) =>
          resolve({
            id: null,
            content: null,
            error: e instanceof Error ? e.message : String(e),
            status: "error",
          }),
      )
      .finally(() => signal.removeEventListener("abort", closed));
  });
}

/** The parts of a Web NFC record and message that the content rule reads. */
export interface NdefRecordLike {
  recordType: string;
  mediaType?: string | null;
  encoding?: string | null;
  data?: DataView | null;
}
export interface NdefMessageLike {
  records: readonly NdefRecordLike[];
}

function decode(data: DataView | null | undefined, encoding: string): string {
  if (!data) return "";
  const bytes = new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  try {
    return new TextDecoder(encoding).decode(bytes);
  } catch {
    return new TextDecoder().decode(bytes);
  }
}

/**
 * The content of a tag: its first record, a text record by its own encoding, a URL or a text/*
 * record as UTF-8; anything else, or no record, is the empty text. Taken as it stands (no trim).
 */
export function tagContent(message: NdefMessageLike | null | undefined): string {
  const first = message?.records?.[0];
  if (!first) return "";
  if (first.recordType === "text") return decode(first.data, first.encoding || "utf-8");
  if (first.recordType === "url") return decode(first.data, "utf-8");
  if (first.recordType === "mime" && (first.mediaType ?? "").toLowerCase().startsWith("text/")) {
    return decode(first.data, "utf-8");
  }
  return "";
}

const ENDED: NfcReadResult = { id: null, content: null, error: null, status: "stopped" };

interface NdefReadingEventLike extends Event {
  serialNumber?: string;
  message?: NdefMessageLike;
}
interface NdefReaderLike extends EventTarget {
  scan(options?: { signal?: AbortSignal }): Promise<void>;
}
type NdefReaderCtor = new () => NdefReaderLike;

/** Web NFC where the browser has it (Chrome on Android); elsewhere every read fails. */
export function browserNfcReader(): NfcReader {
  let pending: { controller: AbortController; finish: (r: NfcReadResult) => void } | null = null;
  let status: NfcStatus = "none";

  const endPending = () => {
    const p = pending;
    pending = null;
    if (!p) return;
    p.controller.abort();
    p.finish(ENDED);
  };

  return {
    read() {
      endPending();
      const Ctor = (globalThis as { NDEFReader?: NdefReaderCtor }).NDEFReader;
      if (!Ctor) {
        status = "error";
        return Promise.resolve({ id: null, content: null, error: "NFC not available", status });
      }
      return new Promise<NfcReadResult>((resolve) => {
        const controller = new AbortController();
        let done = false;
        const finish = (r: NfcReadResult) => {
          if (done) return;
          done = true;
          if (pending?.controller === controller) pending = null;
          controller.abort();
          resolve(r);
        };
        pending = { controller, finish };
        status = "reading";
        const reader = new Ctor();
        reader.addEventListener(
          "reading",
          (e) => {
            const ev = e as NdefReadingEventLike;
            status = "none";
            finish({ id: ev.serialNumber ?? null, content: tagContent(ev.message), error: null, status });
          },
          { signal: controller.signal },
        );
        reader.addEventListener(
          "readingerror",
          () => {
            status = "error";
            finish({ id: null, content: null, error: "The tag could not be read", status });
          },
          { signal: controller.signal },
        );
        reader.scan({ signal: controller.signal }).catch((err: unknown) => {
          if (controller.signal.aborted) return;
          status = "error";
          finish({
            id: null,
            content: null,
            error: err instanceof Error ? err.message : String(err),
            status,
          });
        });
      });
    },
    async stop() {
      if (pending) status = "stopped";
      endPending();
      return status;
    },
    subscribe(onTag) {
      const Ctor = (globalThis as { NDEFReader?: NdefReaderCtor }).NDEFReader;
      if (!Ctor) throw new Error("NFC not available");
      const controller = new AbortController();
      const { signal } = controller;
      const reader = new Ctor();
      reader.addEventListener(
        "reading",
        (e) => {
          const ev = e as NdefReadingEventLike;
          onTag({
            id: ev.serialNumber ?? null,
            content: tagContent(ev.message),
            error: null,
            status: "reading",
          });
        },
        { signal },
      );
      reader.addEventListener(
        "readingerror",
        () => onTag({ id: null, content: null, error: "The tag could not be read", status: "error" }),
        { signal },
      );
      reader.scan({ signal }).catch((err: unknown) => {
        if (signal.aborted) return;
        onTag({
          id: null,
          content: null,
          error: err instanceof Error ? err.message : String(err),
          status: "error",
        });
      });
      return () => controller.abort();
    },
  };
}
