import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import type { FastifyInstance } from "fastify";
import type { WebSocket } from "ws";
import type {
  PushChannelEvent,
  PushDevice,
  PushMessage,
  PushSendAnswer,
} from "../../app/src/platform/hostedMessages.ts";
import type { StandinContext } from "../context.ts";
import { rawBody, requireUser, sendError, sendJson } from "../http.ts";
import { jsonText } from "../json.ts";
import { chatPartners } from "../ops/chat.ts";
import { audience, type UserRow, writeUser } from "../records.ts";
import { senderRefusal } from "./sender.ts";
import { defineHosted, type HostedService } from "./service.ts";
import { endSignIn } from "./sockets.ts";

// Messages in app/src/platform/hostedMessages.ts.

const event = (m: PushChannelEvent) => JSON.stringify(m);

/** A send request as the push service receives it from the relay. */
export interface RelayedRequest {
  headers: [string, string][];
  body: string;
}

interface Channel {
  ws: WebSocket;
  userId: number;
  /** The bearer token that opened it. */
  token: string;
  device: string;
}

const digest = (secret: string) => createHash("sha256").update(secret).digest();

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** Data values as texts, objects as their JSON text. */
function dataTexts(data: Record<string, unknown>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(data).map(([k, v]) => [k, typeof v === "string" ? v : JSON.stringify(v)]),
  );
}

/**
 * The stand-in of the push-messaging service: device tokens per browser, a device channel per
 * open page, and the relay that sends a chat message's push with the server key.
 */
export class PushService implements HostedService {
  /** Device address -> digest of its secret; the secret itself is never kept. */
  private readonly devicesIssued = new Map<string, Buffer>();
  /** Open channels, oldest first. */
  private readonly channels = new Set<Channel>();
  /** What the push service received from the relay, oldest first. */
  journal: RelayedRequest[] = [];
  // A server setting, never part of the client's build.
  private readonly serverKey = process.env.PUSH_SERVER_KEY || randomBytes(24).toString("base64url");

  constructor(private readonly ctx: StandinContext) {
    ctx.sockets.register("/push/socket", (ws) => this.connect(ws));
    ctx.store.onRevoke(() => {
      for (const c of [...this.channels]) this.stillSignedIn(c);
    });
  }

  /** A new device: an address and its secret. */
  issueDevice(): PushDevice {
    const token = `push-${randomBytes(16).toString("base64url")}`;
    const secret = randomBytes(32).toString("base64url");
    this.devicesIssued.set(token, digest(secret));
    return { token, secret };
  }

  /** Whether `secret` is the one issued with the address `token`. */
  holdsDevice(token: unknown, secret: unknown): boolean {
    if (typeof token !== "string" || typeof secret !== "string") return false;
    const issued = this.devicesIssued.get(token);
    return issued !== undefined && timingSafeEqual(issued, digest(secret));
  }

  /** How many devices are registered. */
  get devices(): number {
    return this.devicesIssued.size;
  }

  /** Open channels of a user, for tests. */
  channelsOf(userId: number): number {
    return [...this.channels].filter((c) => c.userId === userId).length;
  }

  reset(): void {
    this.devicesIssued.clear();
    this.journal = [];
  }

  /** Ends the channel's sign-in when the token that opened it no longer holds; else true. */
  private stillSignedIn(c: Channel): boolean {
    if (this.ctx.store.holds(c.token, c.userId)) return true;
    this.channels.delete(c);
    endSignIn(c.ws, event({ error: "Unauthenticated" }));
    return false;
  }

  /**
   * Delivers to the device of the address, once: to its newest open channel (two pages of one
   * browser are one device). Returns how many got it, 0 or 1.
   */
  sendToDevice(deviceToken: string, message: PushMessage): number {
    const newest = [...this.channels].findLast((c) => c.device === deviceToken && this.stillSignedIn(c));
    newest?.ws.send(event(message));
    return newest ? 1 : 0;
  }

  /** Delivers to the device the user signed in on last. */
  send(userId: number, message: PushMessage): number {
    const token = this.ctx.store.user(userId)?.firebase_token;
    return token ? this.sendToDevice(token, message) : 0;
  }

  /** The user record a test push carries: no PIN, password, token, NFC key nor push address. */
  userText(user: UserRow): string {
    return jsonText(writeUser(user, audience.push));
  }

  private connect(ws: WebSocket): void {
    let channel: Channel | undefined;
    ws.on("close", () => channel && this.channels.delete(channel));
    ws.once("message", (raw) => {
      if (ws.readyState !== ws.OPEN) return;
      let frame: unknown;
      try {
        frame = JSON.parse(raw.toString());
      } catch {
        frame = undefined;
      }
      const user =
        isRecord(frame) && typeof frame.token === "string"
          ? this.ctx.store.userForToken(frame.token)
          : undefined;
      // The device must be the one its user signed in on, proven by the secret issued with it:
      // an address alone (every chat contact list carries some) opens nothing.
      if (
        !user ||
        !isRecord(frame) ||
        typeof frame.device !== "string" ||
        user.firebase_token !== frame.device ||
        !this.holdsDevice(frame.device, frame.secret)
      ) {
        endSignIn(ws, event({ error: "Unauthenticated" }));
        return;
      }
      channel = { ws, userId: user.id, token: frame.token as string, device: frame.device };
      this.channels.add(channel);
    });
  }

  /** The relay's checks: the sender is the caller, the address his chat partner's device. */
  private checkRelay(caller: UserRow, body: unknown): string | undefined {
    if (!isRecord(body) || !isRecord(body.data) || typeof body.to !== "string") return "malformed push";
    const refusal = senderRefusal(caller, body.data.user);
    if (refusal) return refusal;
    // The title is the name the partner's notification shows.
    if (isRecord(body.notification) && body.notification.title !== (caller.employee_name ?? "")) {
      return "the sender's name must be the caller's";
    }
    const partner = chatPartners(this.ctx.store, caller).find((u) => u.firebase_token === body.to);
    return partner ? undefined : "not a chat partner's device";
  }

  routes(app: FastifyInstance): void {
    app.removeAllContentTypeParsers();
    app.addContentTypeParser("*", { parseAs: "buffer" }, (_req, body, done) => done(null, body));
    const json = (raw: Buffer): unknown => {
      try {
        return JSON.parse(raw.toString("utf8"));
      } catch {
        return undefined;
      }
    };

    // A device it issued keeps its address; any other asker gets a new one.
    app.post("/register", async (req, reply) => {
      const body = json(rawBody(req));
      if (!isRecord(body)) return sendError(reply, 400, "expected a JSON object");
      const device: PushDevice = this.holdsDevice(body.token, body.secret)
        ? { token: body.token as string, secret: body.secret as string }
        : this.issueDevice();
      return sendJson(reply, 200, device);
    });

    app.post("/send", async (req, reply) => {
      const session = requireUser(req, reply);
      if (!session) return reply;
      const text = rawBody(req).toString("utf8");
      const body = json(rawBody(req));
      const refusal = this.checkRelay(session.user, body);
      if (refusal || !isRecord(body) || !isRecord(body.data))
        return sendError(reply, 403, refusal ?? "refused");
      this.journal.push({
        headers: [
          ["Content-Type", "application/json"],
          ["Authorization", `key=${this.serverKey}`],
          ["Accept", "application/json"],
        ],
        body: text,
      });
      const message: PushMessage = { data: dataTexts(body.data) };
      if (isRecord(body.notification)) {
        message.notification = {
          title: String(body.notification.title ?? ""),
          body: String(body.notification.body ?? ""),
        };
      }
      const delivered = this.sendToDevice(body.to as string, message);
      return sendJson(reply, 200, { success: delivered > 0 ? 1 : 0, delivered } satisfies PushSendAnswer);
    });
  }

  close(): void {
    for (const c of this.channels) c.ws.terminate();
    this.channels.clear();
  }
}

export const push = defineHosted({ name: "push", prefix: "/push", create: (ctx) => new PushService(ctx) });
