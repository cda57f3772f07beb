import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach } from "vitest";
import WebSocket from "ws";
import { demoSignIns } from "./demo.ts";
import type { UserRow } from "./records.ts";
import { buildServer } from "./server.ts";
import type { Store } from "./store.ts";

// Shared helpers of the stand-in's tests:
//
//   const t = standinTest();                       // a fresh server in test mode per test
//   const admin = await t.signedIn("admin");      // signed in through "login"
//   const res = await admin.api("allUsers");      // method and body kind from the operation
//   expect(res.status).toBe(200); res.json().users ...
//   await t.api("allUsers", {}, { token: null }); // without a token

export type Who = keyof typeof demoSignIns | "employee";
export type FieldValue = string | number | boolean | null | undefined | unknown[] | Record<string, unknown>;

export interface ApiOptions {
  /** Bearer token; null or absent sends no "Authorization". */
  token?: string | null;
  /** Sends the fields as a JSON object instead of a form. */
  json?: boolean;
  /** Overrides the operation's registered method. */
  method?: "GET" | "POST" | "PUT" | "DELETE";
  headers?: Record<string, string>;
}

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | number | undefined>;
  body: string;
  // biome-ignore lint/suspicious/noExplicitAny: answers are read freely in tests
  json(): any;
}

export interface Caller {
  token: string;
  user: UserRow;
  api(op: string, fields?: Record<string, FieldValue>, options?: Omit<ApiOptions, "token">): Promise<Answer>;
}

export interface StandinTest {
  readonly app: FastifyInstance;
  readonly store: Store;
  signedIn(who: Who, address?: string): Promise<Caller>;
  api(op: string, fields?: Record<string, FieldValue>, options?: ApiOptions): Promise<Answer>;
}

/** A form as the app sends it: every value a text, an absent one as the empty text. */
export function formText(fields: Record<string, FieldValue>): string {
  return new URLSearchParams(
    Object.entries(fields)
      .filter(([, v]) => v !== undefined)
      .map(([k, v]) => [k, v === null ? "" : String(v)]),
  ).toString();
}

export async function callOp(
  app: FastifyInstance,
  op: string,
  fields: Record<string, FieldValue> = {},
  options: ApiOptions = {},
): Promise<Answer> {
  const method = options.method ?? app.standin.ops.entries.get(op)?.method ?? "POST";
  const headers: Record<string, string> = { accept: "application/json" };
  let payload: string | undefined;
  if (method === "GET" || options.json) headers["content-type"] = "application/json";
  else headers["content-type"] = "application/x-www-form-urlencoded; charset=utf-8";
  if (method !== "GET") payload = options.json ? JSON.stringify(fields) : formText(fields);
  if (options.json) headers["content-type"] = "application/json; charset=utf-8";
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  const res = await app.inject({
    method,
    url: `/api/${op}`,
    headers: { ...headers, ...options.headers },
    payload,
  });
  return { status: res.statusCode, headers: res.headers, body: res.body, json: () => res.json() };
}

/** Signs `who` in, the form carrying `address` as his device's push address ("push-<name>" by default). */
export async function signIn(app: FastifyInstance, who: Who, address?: string): Promise<Caller> {
  const s = demoSignIns[who === "employee" ? "jose" : who];
  const res = await callOp(app, "login", {
    name: s.name,
    password: s.pin,
    role: s.role,
    prefix: s.prefix,
    notification_token: address ?? `push-${s.name}`,
  });
  if (res.status !== 200) throw new Error(`sign-in of ${who} answered ${res.status}: ${res.body}`);
  const token: string = res.json().user.token;
  return {
    token,
    user: app.standin.store.user(s.userId)!,
    api: (op, fields, options) => callOp(app, op, fields, { ...options, token }),
  };
}

/** A Wednesday afternoon, when the demo's today holds its working day's times (see demoDay.ts). */
export const WORKDAY_AFTERNOON = new Date(2026, 5, 17, 15, 0, 0);

/**
 * A fresh stand-in in test mode for each test of the file (no built client). With `now`, its
 * clock starts there and the demo farm is made for that instant, as tests of demo figures need.
 */
export function standinTest(options: { now?: Date } = {}): StandinTest {
  let app: FastifyInstance | undefined;
  beforeEach(async () => {
    app = buildServer({ testMode: true, distDir: join(tmpdir(), "tillora-no-dist-here") });
    await app.ready();
    if (options.now) app.standin.reset(options.now);
  });
  afterEach(async () => {
    for (const ws of openSockets.splice(0)) ws.terminate();
    await app?.close();
    app = undefined;
  });
  const current = () => {
    if (!app) throw new Error("standinTest: no server outside a test");
    return app;
  };
  return {
    get app() {
      return current();
    },
    get store() {
      return current().standin.store;
    },
    signedIn: (who, address) => signIn(current(), who, address),
    api: (op, fields, options) => callOp(current(), op, fields, options),
  };
}

export interface TestSocket {
  /** Every text message received, decoded. */
  messages: Record<string, unknown>[];
  /** The n-th message (1-based), once it has arrived. */
  next(n: number): Promise<Record<string, unknown>>;
  /** The close code, once closed. */
  closed: Promise<number>;
  send(message: unknown): void;
  ws: WebSocket;
}

const openSockets: WebSocket[] = [];

/** A WebSocket to `path` of `app`, which it starts listening if needed; ended after the test. */
export async function testSocket(app: FastifyInstance, path: string): Promise<TestSocket> {
  if (!app.server.listening) await app.listen({ host: "127.0.0.1", port: 0 });
  const { port } = app.server.address() as AddressInfo;
  const ws = new WebSocket(`ws://127.0.0.1:${port}${path}`);
  openSockets.push(ws);
  const messages: Record<string, unknown>[] = [];
  const waiters: (() => void)[] = [];
  ws.on("message", (data, binary) => {
    if (!binary) messages.push(JSON.parse(String(data)));
    for (const w of waiters.splice(0)) w();
  });
  const closed = new Promise<number>((resolve) => ws.on("close", (code) => resolve(code)));
  await new Promise((resolve, reject) => {
    ws.on("open", resolve);
    ws.on("error", reject);
  });
  return {
    ws,
    messages,
    closed,
    send: (m) => ws.send(typeof m === "string" ? m : JSON.stringify(m)),
    async next(n) {
      while (messages.length < n) await new Promise<void>((resolve) => waiters.push(resolve));
      return messages[n - 1];
    },
  };
}
