import type { Page } from "@playwright/test";

/**
 * A stand-in Web NFC reader, installed by init script before the app loads: the app's own Web NFC
 * code runs against it, and the test presents tags, fails reads and sees whether a scan is armed.
 */
export async function installNfc(page: Page): Promise<void> {
  await page.addInitScript(() => {
    type Listener = { reader: EventTarget; signal?: AbortSignal };
    const scans: Listener[] = [];
    const live = () => {
      for (let i = scans.length - 1; i >= 0; i--) if (scans[i].signal?.aborted) scans.splice(i, 1);
      return scans;
    };
    class NDEFReader extends EventTarget {
      onreading: ((e: Event) => void) | null = null;
      onreadingerror: ((e: Event) => void) | null = null;
      scan(options: { signal?: AbortSignal } = {}): Promise<void> {
        if (options.signal?.aborted) return Promise.reject(new DOMException("aborted", "AbortError"));
        scans.push({ reader: this, signal: options.signal });
        return Promise.resolve();
      }
    }
    const fire = (reader: EventTarget, e: Event) => {
      reader.dispatchEvent(e);
      const handler = (reader as NDEFReader)[e.type === "reading" ? "onreading" : "onreadingerror"];
      handler?.call(reader, e);
    };
    (window as unknown as Record<string, unknown>).NDEFReader = NDEFReader;
    (window as unknown as Record<string, unknown>).__nfcStandIn = {
      pending: () => live().length,
      present(
        record: { recordType: string; mediaType?: string; encoding?: string; bytes: number[] },
        serial: string,
      ) {
        const readers = [...live()];
        for (const { reader } of readers) {
          const e = new Event("reading") as Event & { serialNumber: string; message: unknown };
          e.serialNumber = serial;
          e.message = {
            records: [
              {
                recordType: record.recordType,
                mediaType: record.mediaType,
                encoding: record.encoding,
                data: new DataView(new Uint8Array(record.bytes).buffer),
              },
            ],
          };
          fire(reader, e);
        }
        return readers.length;
      },
      fail() {
        const readers = [...live()];
        for (const { reader } of readers) fire(reader, new Event("readingerror"));
        return readers.length;
      },
    };
  });
}

type StandIn = {
  pending(): number;
  present(record: { recordType: string; encoding?: string; bytes: number[] }, serial: string): number;
  fail(): number;
};

/** Presents a text tag to every armed scan; answers how many scans saw it. */
export function present(page: Page, content: string, serial = "04:a2:1b:7c:11:22:33"): Promise<number> {
  const bytes = [...new TextEncoder().encode(content)];
  return page.evaluate(
    ([b, s]) =>
      (window as unknown as { __nfcStandIn: StandIn }).__nfcStandIn.present(
        { recordType: "text", encoding: "utf-8", bytes: b as number[] },
        s as string,
      ),
    [bytes, serial] as const,
  );
}

/** Fails every armed scan with a read error. */
export function fail(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __nfcStandIn: StandIn }).__nfcStandIn.fail());
}

/** How many scans are armed now. */
export function pending(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __nfcStandIn: StandIn }).__nfcStandIn.pending());
}
