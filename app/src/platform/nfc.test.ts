/*
 * Covers three layers of tag reading: turning NDEF records into text, driving the browser's
 * `NDEFReader` for single reads and for streams, and tying one read to a screen's abort signal.
 * The browser suites put an event-firing stub on `globalThis`, which works because the reader
 * looks the constructor up at each `read` or `subscribe`. The stub collects its instances, so a
 * test can fire events on the exact reader that a call created. The screen suite needs no global
 * and runs `readOnce` against the fake reader or hand-made ones.
 */
import { afterEach, describe, expect, it } from "vitest";
import { browserNfcReader, type NdefRecordLike, type NfcReader, readOnce, tagContent } from "./nfc";
import { FakeNfcReader } from "./nfc.fake";

/**
 * TextEncoder writes UTF-8 whatever the text, so UTF-16 data needs the helper below.
 */
const bytes = (s: string) => new DataView(new TextEncoder().encode(s).buffer);
const utf16le = (s: string) => {
  const b = new Uint8Array(s.length * 2);
  for (let i = 0; i < s.length; i++) {
    // Low byte first, two bytes per code unit: "é" is 0x00E9 and becomes E9 00.
    b[2 * i] = s.charCodeAt(i) & 0xff;
    b[2 * i + 1] = s.charCodeAt(i) >> 8;
  }
  return new DataView(b.buffer);
};

describe("tagContent", () => {
  // Each row holds a name, the tag's records (null for no message at all) and the expected text.
  // The "first record only" row has readable text in second place, which must not be used as a
  // fallback.
  const cases: Array<[string, NdefRecordLike[] | null, string]> = [
    [
      "text as it stands, blanks and case kept",
      [{ recordType: "text", encoding: "utf-8", data: bytes("  Emp-42 ") }],
      "  Emp-42 ",
    ],
    ["text in its own encoding", [{ recordType: "text", encoding: "utf-16le", data: utf16le("Zoé") }], "Zoé"],
    ["text with no encoding named", [{ recordType: "text", data: bytes("é1") }], "é1"],
    ["url as UTF-8", [{ recordType: "url", data: bytes("https://x.test/é") }], "https://x.test/é"],
    ["text/* mime as UTF-8", [{ recordType: "mime", mediaType: "text/plain", data: bytes("abc") }], "abc"],
    ["other mime", [{ recordType: "mime", mediaType: "application/json", data: bytes("{}") }], ""],
    ["empty record", [{ recordType: "empty", data: null }], ""],
    ["first record only", [{ recordType: "empty" }, { recordType: "text", data: bytes("second") }], ""],
    ["no records", [], ""],
    ["no message", null, ""],
  ];
  it.each(cases)("%s", (_name, records, expected) => {
    expect(tagContent(records ? { records } : null)).toBe(expected);
  });
});

/**
 * Extends EventTarget so that the `signal` option of `addEventListener` works as in a browser:
 * aborting it removes the listeners.
 */
class StubReader extends EventTarget {
  /**
   * Instances in the order they were made, so index 0 belongs to the first `read` or `subscribe`
   * of a test.
   */
  static made: StubReader[] = [];
  static refuse: Error | null = null;
  signal?: AbortSignal;
  constructor() {
    super();
    StubReader.made.push(this);
  }
  scan(options: { signal?: AbortSignal } = {}) {
    // Kept so that a test can check whether the scan was ended.
    this.signal = options.signal;
    return StubReader.refuse ? Promise.reject(StubReader.refuse) : Promise.resolve();
  }
  tag(content: string) {
    const e = new Event("reading") as Event & { serialNumber: string; message: unknown };
    e.serialNumber = "04:aa";
    e.message = { records: [{ recordType: "text", encoding: "utf-8", data: bytes(content) }] };
    // Listeners run synchronously, so the reader has handled the tag by the time `tag` returns.
    this.dispatchEvent(e);
  }
}

describe("browser NFC reader", () => {
  const g = globalThis as { NDEFReader?: unknown };
  // The global and the statics outlive a test. A leftover constructor would give the tests without
  // Web NFC a reader, and old instances would shift index 0.
  afterEach(() => {
    delete g.NDEFReader;
    StubReader.made = [];
    StubReader.refuse = null;
  });

  it("fails every read where the browser has no Web NFC", async () => {
    expect(await browserNfcReader().read()).toEqual({
      id: null,
      content: null,
      error: "NFC not available",
      status: "error",
    });
  });

  it("gives the tag's content and ends the scan", async () => {
    g.NDEFReader = StubReader;
    const r = browserNfcReader();
    const read = r.read();
    // No await is needed first: `read` creates the stub and attaches its listeners before it
    // returns.
    StubReader.made[0].tag("Emp-42");
    expect(await read).toMatchObject({ id: "04:aa", content: "Emp-42", error: null });
    expect(StubReader.made[0].signal?.aborted).toBe(true);
  });

  it("ends a replaced or stopped read with no tag and no error", async () => {
    g.NDEFReader = StubReader;
    const r = browserNfcReader();
    const first = r.read();
    const second = r.read();
    expect(await first).toEqual({ id: null, content: null, error: null, status: "stopped" });
    // The first stub lost its listeners when its signal was aborted, so this tag reaches nobody
    // and the second read is still pending for `stop` to end.
    StubReader.made[0].tag("late");
    expect(await r.stop()).toBe("stopped");
    expect(await second).toMatchObject({ content: null, error: null });
    expect(StubReader.made.every((m) => m.signal?.aborted)).toBe(true);
    // With nothing pending, `stop` leaves the status alone and answers the earlier "stopped"
    // again.
    expect(await r.stop()).toBe("stopped");
  });

  it("reports a refused scan as a read error", async () => {
    g.NDEFReader = StubReader;
    StubReader.refuse = new DOMException("NFC permission denied", "NotAllowedError");
    expect(await browserNfcReader().read()).toMatchObject({
      content: null,
      error: "NFC permission denied",
      status: "error",
    });
  });
});

describe("browser NFC stream", () => {
  const g = globalThis as { NDEFReader?: unknown };
  afterEach(() => {
    delete g.NDEFReader;
    StubReader.made = [];
    StubReader.refuse = null;
  });

  it("fails to subscribe where the browser has no Web NFC", () => {
    // Unlike `read`, which resolves with an error result, `subscribe` throws synchronously, so the
    // call is wrapped in a function.
    expect(() => browserNfcReader().subscribe(() => {})).toThrow("NFC not available");
  });

  it("streams every tag and read error until cancelled", async () => {
    g.NDEFReader = StubReader;
    const tags: unknown[] = [];
    const cancel = browserNfcReader().subscribe((t) => tags.push(t));
    const stub = StubReader.made[0];
    stub.tag("A");
    // A read error does not end the stream: "B" must still arrive after it.
    stub.dispatchEvent(new Event("readingerror"));
    stub.tag("B");
    cancel();
    stub.tag("late");
    expect(tags).toEqual([
      { id: "04:aa", content: "A", error: null, status: "reading" },
      { id: null, content: null, error: "The tag could not be read", status: "error" },
      { id: "04:aa", content: "B", error: null, status: "reading" },
    ]);
    expect(stub.signal?.aborted).toBe(true);
  });

  it("reports a refused scan as an error tag", async () => {
    g.NDEFReader = StubReader;
    StubReader.refuse = new DOMException("NFC permission denied", "NotAllowedError");
    const tags: Array<{ error: string | null }> = [];
    browserNfcReader().subscribe((t) => tags.push(t));
    // The refusal arrives through a promise, so its handler needs these turns of the microtask
    // queue before the check.
    await Promise.resolve();
    await Promise.resolve();
    expect(tags.map((t) => t.error)).toEqual(["NFC permission denied"]);
  });
});

describe("one read for a screen", () => {
  const rejecting: NfcReader = {
    read: () => Promise.reject(new Error("NFC is off")),
    stop: async () => "none",
    subscribe: () => () => {},
  };

  // Each row holds a name, what happens to the pending read, and the expected content and error.
  // Two nulls mean that `readOnce` must answer null.
  it.each<[string, (r: FakeNfcReader) => void, string | null, string | null]>([
    ["a tag gives its content", (r) => r.present("Emp-42"), "Emp-42", null],
    [
      "a failed read gives its error",
      (r) => r.fail("The tag could not be read"),
      null,
      "The tag could not be read",
    ],
    ["a stopped read gives nothing", (r) => void r.stop(), null, null],
    ["a replaced read gives nothing", (r) => void r.read(), null, null],
  ])("%s", async (_, then, content, error) => {
    const reader = new FakeNfcReader();
    const reading = readOnce(reader, new AbortController().signal);
    then(reader);
    const result = await reading;
    // A null result stays null here, so a result object with both fields null would give [null,
    // null] and fail the stopped and replaced rows.
    expect(result && [result.content, result.error]).toEqual(
      content === null && error === null ? null : [content, error],
    );
  });

  it("a read that rejects gives its error as a failed read", async () => {
    expect(await readOnce(rejecting, new AbortController().signal)).toMatchObject({
      content: null,
      error: "NFC is off",
      status: "error",
    });
  });

  it("a closed screen arms nothing, and a tag after it closed gives nothing", async () => {
    const reader = new FakeNfcReader();
    const gone = new AbortController();
    gone.abort();
    expect(await readOnce(reader, gone.signal)).toBeNull();
    expect(reader.armed).toBe(0);
    const screen = new AbortController();
    const reading = readOnce(reader, screen.signal);
    screen.abort();
    // The abort has already resolved the promise with null; the tag still settles the reader's own
    // read, but that second resolve has no effect.
    reader.present("Emp-42");
    expect(await reading).toBeNull();
  });

  it("a reader that cannot be armed throws at once", () => {
    const broken: NfcReader = {
      ...rejecting,
      read: () => {
        throw new Error("no reader");
      },
    };
    // `readOnce` calls `read` before it builds its own promise, so a synchronous throw reaches the
    // caller instead of becoming a rejection.
    expect(() => readOnce(broken, new AbortController().signal)).toThrow("no reader");
  });
});
