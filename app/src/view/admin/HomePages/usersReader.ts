import { LosslessNumber } from "lossless-json";
import { Harvest } from "../../../model/HarvestModel";
import { decodeJson, isJsonObject, type JsonValue } from "../../../model/json";
import { Farm, User } from "../../../model/UserModel";
import { UsersModel } from "../../../model/UsersModel";

type Reviver = (key: string, value: unknown, context?: { source?: string }) => unknown;

// Where the engine hands a reviver each number's source text, the native parser decodes as
// losslessly as the codec, about twice as fast on a 400 KB value.
const withSource = (() => {
  let seen = false;
  try {
    JSON.parse("1", ((_k, v, c) => {
      seen = typeof c?.source === "string";
      return v;
    }) as Reviver as never);
  } catch {
    return false;
  }
  return seen;
})();

export function decodeLossless(text: string): JsonValue {
  if (!withSource) return decodeJson(text);
  return JSON.parse(text, ((_k, v, c) =>
    typeof v === "number" ? new LosslessNumber(c?.source ?? String(v)) : v) as Reviver as never) as JsonValue;
}

/** Reads the live positions node's value: a map whose "users" member lists user records. */
export function readUsersText(text: string): User[] {
  const value = decodeLossless(text);
  if (!isJsonObject(value)) throw new TypeError("the value is not a map");
  const users = UsersModel.fromJson(value).users;
  if (users === null) throw new TypeError('the value has no "users" list');
  return users;
}

export interface UsersReader {
  read(text: string): Promise<User[]>;
  dispose(): void;
}

/** A failure of the reader, with the name and message of the error it met. */
export class UsersReadError extends Error {
  constructor(text: string) {
    super(text);
    this.name = "UsersReadError";
  }
  override toString(): string {
    return this.message;
  }
}

// Records come back from the worker as plain data: give them their classes again.
function revive(users: User[]): User[] {
  for (const u of users) {
    Object.setPrototypeOf(u, User.prototype);
    if (u.farm) Object.setPrototypeOf(u.farm, Farm.prototype);
    for (const h of u.harvest ?? []) Object.setPrototypeOf(h, Harvest.prototype);
  }
  return users;
}

/**
 * Reading 1,000 users costs about 50 ms, a long task on the page: done in a worker where there
 * is one, on the page otherwise.
 */
export function usersReader(): UsersReader {
  if (typeof Worker === "undefined") {
    return { read: async (text) => readUsersText(text), dispose: () => {} };
  }
  const worker = new Worker(new URL("./usersWorker.ts", import.meta.url), { type: "module" });
  const waiting = new Map<number, { resolve: (u: User[]) => void; reject: (e: Error) => void }>();
  let next = 1;
  worker.onmessage = (e: MessageEvent<{ id: number; users?: User[]; error?: string }>) => {
    const w = waiting.get(e.data.id);
    if (!w) return;
    waiting.delete(e.data.id);
    if (e.data.users) w.resolve(revive(e.data.users));
    else w.reject(new UsersReadError(e.data.error ?? "unreadable value"));
  };
  return {
    read(text) {
      const id = next++;
      return new Promise((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        worker.postMessage({ id, text });
      });
    },
    dispose() {
      worker.terminate();
      waiting.clear();
    },
  };
}
