import type { FastifyInstance } from "fastify";
import type { WebSocket } from "ws";
import {
  type RealtimeEvent,
  type RealtimeRequest,
  SIGN_IN_ENDED,
} from "../../app/src/platform/hostedMessages.ts";
import type { StandinContext } from "../context.ts";
import { sendError, sendJson } from "../http.ts";
import { jsonText } from "../json.ts";
import { audience, isAdmin, type UserRow, writeUser } from "../records.ts";
import { defineHosted, type HostedService } from "./service.ts";
import { endSignIn } from "./sockets.ts";

// The realtime database; its messages are in app/src/platform/hostedMessages.ts. A sign-in is
// refused, or ended later when the token is revoked, the store reset or the user gone.

const NODE = /^userLocation\/(\d+)$/;
/** How long a socket may stay silent before its sign-in. */
const AUTH_WAIT_MS = 10_000;

const event = (m: RealtimeEvent) => JSON.stringify(m);
const UNAUTHENTICATED = event({ type: "error", error: "Unauthenticated" });

/** A client's decoded message as a request, or null when it is none. */
function readRequest(m: Record<string, unknown>): RealtimeRequest | null {
  if (typeof m !== "object" || m === null) return null;
  if (m.type === "auth" && typeof m.token === "string") return { type: "auth", token: m.token };
  if (m.type === "sub" && typeof m.id === "number" && typeof m.path === "string") {
    return { type: "sub", id: m.id, path: m.path };
  }
  if (m.type === "unsub" && typeof m.id === "number") return { type: "unsub", id: m.id };
  if (m.type === "keepSynced" && typeof m.path === "string" && typeof m.on === "boolean") {
    return { type: "keepSynced", path: m.path, on: m.on };
  }
  return null;
}

interface Connection {
  user: UserRow | null;
  token: string;
  subs: Map<number, string>;
  synced: Map<string, number>;
}

export class RealtimeService implements HostedService {
  private readonly connections = new Map<WebSocket, Connection>();
  /** Values put by the test controls: a JSON text, or null for "no value". */
  private readonly overrides = new Map<string, string | null>();

  constructor(private readonly ctx: StandinContext) {
    ctx.sockets.register("/realtime", (ws) => this.connect(ws));
    ctx.store.onRevoke(() => {
      for (const [ws, conn] of this.connections) this.stillSignedIn(ws, conn);
    });
    ctx.store.onChange((e) => {
      if (e.table === "*" || e.farmId === undefined) {
        this.userTexts.clear();
        this.later("*");
      } else if (e.table === "users" || e.table === "locations") {
        // A position upload (or any change of the farm's users) rebuilds that farm's node.
        if (e.table === "users" && e.id !== undefined) this.userTexts.delete(e.id);
        this.later(`userLocation/${e.farmId}`);
      }
    });
  }

  private readonly due = new Set<string>();
  /** Each user's record in the node, written once per change of the user and reused by every rebuild. */
  private readonly userTexts = new Map<number, string>();

  /**
   * One broadcast per node for all the changes of one turn of the event loop: a crew's uploads
   * arriving together rebuild the node once, and the value sent is the latest.
   */
  private later(path: string): void {
    if (this.due.size === 0) {
      setImmediate(() => {
        const paths = [...this.due];
        this.due.clear();
        if (paths.includes("*")) this.broadcastAll();
        else for (const p of paths) this.broadcast(p);
      });
    }
    this.due.add(path);
  }

  /** The node's value as JSON text, or null when it holds nothing. */
  valueText(path: string): string | null {
    if (this.overrides.has(path)) return this.overrides.get(path) ?? null;
    const m = NODE.exec(path);
    if (!m) return null;
    const farmId = Number(m[1]);
    let text = "";
    for (const u of this.ctx.store.users.rows) {
      if (u.farm_id !== farmId || u.latitude === null || u.longitude === null) continue;
      let record = this.userTexts.get(u.id);
      if (record === undefined) {
        record = jsonText(writeUser(u, audience.realtime));
        this.userTexts.set(u.id, record);
      }
      text += text === "" ? record : `,${record}`;
    }
    return text === "" ? null : `{"users":[${text}]}`;
  }

  private mayRead(user: UserRow, path: string): boolean {
    const m = NODE.exec(path);
    return m !== null && isAdmin(user) && user.farm_id === Number(m[1]);
  }

  /** Ends the connection's sign-in when its token no longer signs its user in; else true. */
  private stillSignedIn(ws: WebSocket, conn: Connection): boolean {
    if (conn.user === null || this.ctx.store.holds(conn.token, conn.user.id)) return true;
    this.connections.delete(ws);
    endSignIn(ws, UNAUTHENTICATED);
    return false;
  }

  private connect(ws: WebSocket): void {
    const conn: Connection = { user: null, token: "", subs: new Map(), synced: new Map() };
    this.connections.set(ws, conn);
    const timer = setTimeout(() => ws.close(SIGN_IN_ENDED, "no sign-in"), AUTH_WAIT_MS);
    ws.on("close", () => {
      clearTimeout(timer);
      this.connections.delete(ws);
    });
    ws.on("message", (data) => {
      if (ws.readyState !== ws.OPEN) return;
      let decoded: Record<string, unknown>;
      try {
        decoded = JSON.parse(String(data));
      } catch {
        return;
      }
      const message = readRequest(decoded);
      if (conn.user === null) {
        clearTimeout(timer);
        const token = message?.type === "auth" ? message.token : "";
        const user = token ? this.ctx.store.userForToken(token) : undefined;
        if (!user) {
          endSignIn(ws, UNAUTHENTICATED);
          return;
        }
        conn.user = user;
        conn.token = token;
        return;
      }
      if (this.stillSignedIn(ws, conn) && message) this.handle(ws, conn, message);
    });
  }

  private handle(ws: WebSocket, conn: Connection, m: RealtimeRequest): void {
    const user = this.ctx.store.userForToken(conn.token) as UserRow;
    if (m.type === "sub") {
      if (!this.mayRead(user, m.path)) {
        ws.send(event({ type: "error", id: m.id, error: "Permission denied" }));
        return;
      }
      conn.subs.set(m.id, m.path);
      this.send(ws, m.id, this.valueBytes(m.path));
    } else if (m.type === "unsub") {
      conn.subs.delete(m.id);
    } else if (m.type === "keepSynced") {
      const n = (conn.synced.get(m.path) ?? 0) + (m.on ? 1 : -1);
      if (n > 0) conn.synced.set(m.path, n);
      else conn.synced.delete(m.path);
    }
  }

  /** The value goes as its own JSON text, so its numbers keep their written form. */
  private send(ws: WebSocket, id: number, bytes: Buffer | null): void {
    if (bytes === null) {
      ws.send(event({ type: "value", id, value: null }));
      return;
    }
    ws.send(event({ type: "value", id, binary: true }));
    ws.send(bytes, { binary: true });
  }

  private valueBytes(path: string): Buffer | null {
    const text = this.valueText(path);
    return text === null ? null : Buffer.from(text);
  }

  broadcast(path: string): void {
    let bytes: Buffer | null | undefined;
    for (const [ws, conn] of this.connections) {
      // Each value goes only to a sign-in that still holds.
      if (![...conn.subs.values()].includes(path) || !this.stillSignedIn(ws, conn)) continue;
      for (const [id, p] of conn.subs) {
        if (p !== path) continue;
        bytes = bytes === undefined ? this.valueBytes(path) : bytes;
        this.send(ws, id, bytes);
      }
    }
  }

  private broadcastAll(): void {
    const paths = new Set<string>();
    for (const conn of this.connections.values()) for (const p of conn.subs.values()) paths.add(p);
    for (const p of paths) this.broadcast(p);
  }

  /** Puts a raw value (JSON text) or no value (null) on a path, or gives it back to the store (undefined). */
  put(path: string, text: string | null | undefined): void {
    if (text === undefined) this.overrides.delete(path);
    else this.overrides.set(path, text);
    this.broadcast(path);
  }

  counts(path: string): { subscribers: number; keptSynced: number; sockets: number } {
    let subscribers = 0;
    let keptSynced = 0;
    for (const conn of this.connections.values()) {
      for (const p of conn.subs.values()) if (p === path) subscribers++;
      keptSynced += conn.synced.get(path) ?? 0;
    }
    return { subscribers, keptSynced, sockets: this.connections.size };
  }

  reset(): void {
    this.overrides.clear();
    this.broadcastAll();
  }

  routes(app: FastifyInstance): void {
    if (!this.ctx.testMode) return;
    app.post("/__put", async (req, reply) => {
      const body = (req.body ?? {}) as { path?: unknown; value?: unknown; store?: unknown };
      if (typeof body.path !== "string") return sendError(reply, 400, "path must be a text");
      if (body.store === true) this.put(body.path, undefined);
      else if (body.value === null || body.value === undefined) this.put(body.path, null);
      else {
        const text = typeof body.value === "string" ? body.value : JSON.stringify(body.value);
        try {
          JSON.parse(text);
        } catch {
          return sendError(reply, 400, "value must be JSON text");
        }
        this.put(body.path, text);
      }
      return sendJson(reply, 200, { ok: true });
    });
    app.get("/__counts", async (req, reply) => {
      const { path } = req.query as { path?: string };
      if (typeof path !== "string") return sendError(reply, 400, "path must be a text");
      return sendJson(reply, 200, this.counts(path));
    });
  }

  close(): void {
    this.connections.clear();
  }
}

export const realtime = defineHosted({
  name: "realtime",
  prefix: "/realtime",
  create: (ctx) => new RealtimeService(ctx),
});
