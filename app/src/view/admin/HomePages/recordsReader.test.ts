/*
 * Checks that records read in a worker end up equal to those read on the page, and that no read is
 * lost when the worker fails. The first part imitates the thread crossing with `structuredClone`,
 * which drops classes, and then revives the copy. The second part passes a fake worker to
 * `recordsReader` and triggers its error handlers by hand while a read is waiting.
 */
import { describe, expect, it } from "vitest";
import { admin, employee, field, fullHarvest } from "../../../model/fixtures/answers";
import { encodeJson } from "../../../model/json";
import { addLogSink } from "../../../platform/log";
import {
  PAGE_READ_BYTES,
  type ReadKind,
  readText,
  readUsersText,
  recordsReader,
  reviveRecords,
} from "./recordsReader";

/** Every object's class by its path: what a worker's plain copy must get back. */
function classes(value: unknown, path = "", out: Record<string, string> = {}): Record<string, string> {
  if (typeof value !== "object" || value === null) return out;
  // Arrays survive a copy as they are, so they get no entry, but their items are visited: the
  // first user of a list is noted as "/0": "User".
  if (!Array.isArray(value)) out[path] = value.constructor?.name ?? "(none)";
  for (const [k, v] of Object.entries(value)) classes(v, `${path}/${k}`, out);
  return out;
}

const withHarvest = employee({
  answer: `, "harvest": [${fullHarvest.answer}]`,
  written: `, "harvest": [${fullHarvest.written}]`,
});

const cases: [ReadKind, string][] = [
  ["users", `{"users": [${admin.answer}, ${withHarvest.answer}]}`],
  [
    "events",
    `{"event": [{"id": 900, "user_id": 17, "field_id": 7, "type": 1, "lat": 45.52, "lng": -73.61,
      "user": ${withHarvest.answer}, "field": ${field.answer}}]}`,
  ],
];

describe("records read off the page", () => {
  it.each(cases)("%s come back from a structured copy with every nested class", (kind, text) => {
    const onPage = readText(kind, text) ?? [];
    const copied = reviveRecords(kind, structuredClone(onPage)) ?? [];
    expect(classes(copied)).toEqual(classes(onPage));
    // Comparing with the page's classes would also pass if both sides held a plain object, so that
    // is ruled out separately.
    expect(Object.values(classes(copied))).not.toContain("Object");
    // Compares the contents too, since the right class says nothing about the values.
    expect(copied.map((r) => encodeJson(r.toJson()))).toEqual(onPage.map((r) => encodeJson(r.toJson())));
  });

  it("an events answer without a list reads as none", () => {
    expect(readText("events", "{}")).toBeNull();
    expect(reviveRecords("events", null)).toBeNull();
  });
});

/** A worker that takes reads and answers none: the test makes it fail. */
class SilentWorker {
  /**
   * The reader fills in these handlers; a test calls one to play the failure.
   */
  onmessage: ((e: MessageEvent) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  posted = 0;
  terminated = false;
  postMessage() {
    this.posted++;
  }
  terminate() {
    this.terminated = true;
  }
}

describe("a worker that fails", () => {
  const users = `{"users": [${admin.answer}]}`;
  const failures: [string, (w: SilentWorker) => void][] = [
    ["cannot load its code", (w) => w.onerror?.({ message: "404", preventDefault() {} } as ErrorEvent)],
    ["sends an answer that cannot be read", (w) => w.onmessageerror?.()],
  ];

  it.each(failures)(
    "that %s: the waiting read and the later ones are read on the page",
    async (_, failure) => {
      const lines: string[] = [];
      const stop = addLogSink((l) => lines.push(l));
      const worker = new SilentWorker();
      const reader = recordsReader(() => worker as unknown as Worker);
      // A value above the page's share goes to the worker.
      const large = `{"users": [${Array.from({ length: 1 + PAGE_READ_BYTES / admin.answer.length }, () => admin.answer).join(",")}]}`;
      // The read starts before the failure, so it is in the waiting list when the worker breaks
      // and has to be read again on the page.
      const waiting = reader.users(large);
      failure(worker);
      expect((await waiting).length).toBe(readUsersText(large).length);
      // Events go to a working worker whatever their size, so this small read proves that later
      // reads have moved to the page.
      expect(await reader.events("{}")).toBeNull();
      expect((await reader.users(users)).map((u) => u.id)).toEqual(readUsersText(users).map((u) => u.id));
      // One post, for the large value alone: nothing more was sent after the failure.
      expect([worker.posted, worker.terminated]).toEqual([1, true]);
      expect(lines.some((l) => l.startsWith("recordsReader-"))).toBe(true);
      stop();
    },
  );

  // The throw happens while the reader is being made; it must be caught there, and the reader must
  // still work.
  it("that cannot start: reads on the page", async () => {
    const reader = recordsReader(() => {
      throw new Error("workers are blocked");
    });
    expect((await reader.users(users)).length).toBe(1);
  });
});
