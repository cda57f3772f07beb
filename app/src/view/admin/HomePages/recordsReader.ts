import { Box } from "../../../model/ContainerModel";
import { Crops } from "../../../model/CropsModel";
import { EventModel, UserEvent } from "../../../model/EventModel";
import { Field, SubField } from "../../../model/FieldModel";
import { Harvest } from "../../../model/HarvestModel";
import { decodeJson, isJsonObject } from "../../../model/json";
import { Farm, User } from "../../../model/UserModel";
import { UsersModel } from "../../../model/UsersModel";
import { debugPrint } from "../../../platform/log";
import { sourceText, type ValueSource } from "../../../platform/realtimeDb";
import { nextTask } from "../../../ui/nextTask";

/** Reads the live positions node's value: a map whose "users" member lists user records. */
export function readUsersText(text: string): User[] {
  const value = decodeJson(text);
  if (!isJsonObject(value)) throw new TypeError("the value is not a map");
  const users = UsersModel.fromJson(value).users;
  if (users === null) throw new TypeError('the value has no "users" list');
  return users;
}

/** Reads an answer of "getUserEvent": its events, or null when it holds no list. */
export function readEventsText(text: string): UserEvent[] | null {
  return EventModel.fromJson(decodeJson(text)).event;
}

const readers = { users: readUsersText, events: readEventsText };
export type ReadKind = keyof typeof readers;

export function readText(kind: ReadKind, text: string): User[] | UserEvent[] | null {
  return readers[kind](text);
}

/**
 * Values up to this size are read on the page: a thousand employees' positions (about 440 KB) take
 * it a few milliseconds, less than their way to a worker and their records' copy back.
 */
export const PAGE_READ_BYTES = 1_000_000;

const sizeOf = (source: ValueSource) => (typeof source === "string" ? source.length : source.byteLength);

export interface RecordsReader {
  /** The live positions node's users, from its JSON text or bytes. */
  users(source: ValueSource): Promise<User[]>;
  /** A "getUserEvent" answer's events. */
  events(text: string): Promise<UserEvent[] | null>;
  dispose(): void;
}

/** A failure met by the worker, under the name and message of the error it met. */
export class RecordsReadError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }
}

// Records come back from the worker as plain data: give them their classes again.
function reviveField(f: Field | null): void {
  if (!f) return;
  Object.setPrototypeOf(f, Field.prototype);
  for (const s of f.subField ?? []) Object.setPrototypeOf(s, SubField.prototype);
}

function reviveUser(u: User | null): void {
  if (!u) return;
  Object.setPrototypeOf(u, User.prototype);
  if (u.farm) Object.setPrototypeOf(u.farm, Farm.prototype);
  for (const h of u.harvest ?? []) {
    Object.setPrototypeOf(h, Harvest.prototype);
    reviveUser(h.user);
    reviveField(h.field);
    if (h.subField) Object.setPrototypeOf(h.subField, SubField.prototype);
    if (h.crops) Object.setPrototypeOf(h.crops, Crops.prototype);
    if (h.container) Object.setPrototypeOf(h.container, Box.prototype);
  }
}

const revivers: { [K in ReadKind]: (records: ReturnType<(typeof readers)[K]>) => void } = {
  users: (users) => {
    for (const u of users) reviveUser(u);
  },
  events: (events) => {
    for (const e of events ?? []) {
      Object.setPrototypeOf(e, UserEvent.prototype);
      reviveField(e.field);
      reviveUser(e.user);
    }
  },
};

/** Gives records that crossed to another thread (plain data) their classes again. */
export function reviveRecords<K extends ReadKind>(
  kind: K,
  records: unknown,
): ReturnType<(typeof readers)[K]> {
  const typed = records as ReturnType<(typeof readers)[K]>;
  revivers[kind](typed);
  return typed;
}

const onPage: Omit<RecordsReader, "dispose"> = {
  users: async (source) => readUsersText(sourceText(source)),
  events: async (text) => readEventsText(text),
};

function readOnPage(kind: ReadKind, source: ValueSource): Promise<User[] | UserEvent[] | null> {
  return kind === "users" ? onPage.users(source) : onPage.events(source as string);
}

const startWorker = (): Worker | null =>
  typeof Worker === "undefined"
    ? null
    : new Worker(new URL("./recordsWorker.ts", import.meta.url), { type: "module" });

/**
 * Decoding and reading a large value costs tens of milliseconds (1,000 users, a week of events),
 * a long task on the page: done in a worker where there is one, on the page otherwise. A worker
 * that cannot start or fails hands its reads, and every later one, to the page: no read waits for
 * an answer that will never come.
 */
export function recordsReader(start: () => Worker | null = startWorker): RecordsReader {
  let worker: Worker | null = null;
  try {
    worker = start();
  } catch (e) {
    debugPrint(`recordsReader-${e instanceof Error ? e.message : String(e)}`);
  }
  if (!worker) return { ...onPage, dispose: () => {} };
  const live = worker;
  const waiting = new Map<
    number,
    { kind: ReadKind; source: ValueSource; resolve: (records: never) => void; reject: (e: Error) => void }
  >();
  let next = 1;
  let failed = false;
  const fail = (why: string) => {
    if (failed) return;
    failed = true;
    debugPrint(`recordsReader-${why}`);
    live.terminate();
    const left = [...waiting.values()];
    waiting.clear();
    for (const w of left) readOnPage(w.kind, w.source).then(w.resolve as (r: unknown) => void, w.reject);
  };
  live.onerror = (e: ErrorEvent) => {
    e.preventDefault();
    fail(e.message || "the worker failed");
  };
  live.onmessageerror = () => fail("an answer of the worker could not be read");
  live.onmessage = (e: MessageEvent<{ id: number; records?: unknown; error?: [string, string] }>) => {
    const w = waiting.get(e.data.id);
    if (!w) return;
    waiting.delete(e.data.id);
    if (e.data.error) {
      w.reject(new RecordsReadError(...e.data.error));
      return;
    }
    const records = reviveRecords(w.kind, e.data.records);
    // Copying the records in took this task: their reader goes on in the next.
    void nextTask().then(() => w.resolve(records as never));
  };
  // Bytes are copied to the worker, not moved: the page still has them if the worker fails.
  const read = <T>(kind: ReadKind, source: ValueSource) => {
    if (failed) return readOnPage(kind, source) as Promise<T>;
    return new Promise<T>((resolve, reject) => {
      const id = next++;
      waiting.set(id, { kind, source, resolve: resolve as (records: never) => void, reject });
      try {
        live.postMessage({ id, kind, source });
      } catch (e) {
        fail(e instanceof Error ? e.message : String(e));
      }
    });
  };
  return {
    users: (source) =>
      sizeOf(source) <= PAGE_READ_BYTES ? onPage.users(source) : read<User[]>("users", source),
    events: (text) => read<UserEvent[] | null>("events", text),
    dispose() {
      failed = true;
      live.terminate();
      waiting.clear();
    },
  };
}
