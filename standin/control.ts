/*
 * Lets a test steer the running server over HTTP and see what it received. One TestControls object
 * holds the shared state: received requests, queues of scripted answers and responses left open.
 * controlRoutes closes over that object, so an answer posted to /script joins the queue that take
 * empties, and /journal reads what record stored. The other routes reach the store and the hosted
 * services through app.standin. Request bodies arrive as unknown JSON and are narrowed by hand; a
 * refused one gets a 400 with a text.
 */
import type { ServerResponse } from "node:http";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { PushMessage } from "../app/src/platform/hostedMessages.ts";
import { parseInstant } from "./clock.ts";
import { seedEmployees } from "./demo.ts";
import { docStore } from "./hosted/docStore.ts";
import { fileStore } from "./hosted/fileStore.ts";
import { push } from "./hosted/push.ts";
import { rawBody, sendError, sendJson } from "./http.ts";
import { seedEvents } from "./ops/events.ts";
import { type SeededVisit, seedDay } from "./ops/justifications.ts";
import { chooseFace } from "./ops/punch.ts";

// Test-mode controls: scripted answers, the request journal, reset, seeding and token revocation.

/** The journal keeps the newest requests only. */
export const JOURNAL_LIMIT = 2000;
/**
 * The same text whatever the value, so a masked entry does not show how long the secret was.
 */
const MASK = "***";

/**
 * What parseScript produces and answer sends. The body is already final text here. When hang is
 * true, nothing is sent and the other fields have no effect.
 */
export interface ScriptedAnswer {
  status: number;
  body: string;
  contentType: string;
  delayMs: number;
  hang: boolean;
}

export interface JournalEntry {
  op: string;
  method: string;
  path: string;
  /** As received, in order: [name, value] pairs. */
  headers: [string, string][];
  body: string;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A journaled request as received; written out as a `JournalEntry` only when someone reads it. */
interface Received {
  op: string;
  method: string;
  path: string;
  rawHeaders: string[];
  body: Buffer;
  /**
   * Filled by journalEntry on the first read, so later reads reuse it instead of decoding the
   * headers and body again.
   */
  entry?: JournalEntry;
}

function journalEntry(r: Received): JournalEntry {
  if (r.entry) return r.entry;
  const headers: [string, string][] = [];
  // Node gives raw headers as one flat list, names and values alternating: ["Host", "a", "Accept",
  // "b"] becomes [["Host", "a"], ["Accept", "b"]]. Repeated names and their letter case survive,
  // which a plain object of headers would lose.
  for (let i = 0; i + 1 < r.rawHeaders.length; i += 2) headers.push([r.rawHeaders[i], r.rawHeaders[i + 1]]);
  r.entry = { op: r.op, method: r.method, path: r.path, headers, body: r.body.toString("utf8") };
  return r.entry;
}

export class TestControls {
  private received: Received[] = [];
  /**
   * One first-in, first-out queue per op; each answer is used once.
   */
  private scripts = new Map<string, ScriptedAnswer[]>();
  /**
   * Responses taken over from Fastify and still open. One leaves the set when its connection
   * closes or when releaseHanging runs.
   */
  private hanging = new Set<ServerResponse>();

  /** The newest requests, oldest first. */
  get journal(): JournalEntry[] {
    // The array is new on each read, but the entries in it are the cached objects, so a caller
    // that changes one changes the journal too.
    return this.received.map(journalEntry);
  }

  // Every request passes here, so it keeps what it got and writes the entry on reading.
  record(op: string, req: FastifyRequest): void {
    this.received.push({
      op,
      method: req.method,
      path: req.url,
      rawHeaders: req.raw.rawHeaders,
      body: rawBody(req),
    });
    // Drops from the front, where the oldest are: the push that makes 2001 entries removes one and
    // leaves the newest 2000.
    if (this.received.length > JOURNAL_LIMIT) this.received.splice(0, this.received.length - JOURNAL_LIMIT);
  }

  /**
   * Posting several answers for one op lines them up: the first posted is the first that take
   * returns.
   */
  enqueue(op: string, answer: ScriptedAnswer): void {
    const queue = this.scripts.get(op) ?? [];
    queue.push(answer);
    this.scripts.set(op, queue);
  }

  /**
   * Removes the answer it returns. It gives undefined both for an op never scripted and for one
   * whose queue has run empty.
   */
  take(op: string): ScriptedAnswer | undefined {
    return this.scripts.get(op)?.shift();
  }

  async answer(script: ScriptedAnswer, reply: FastifyReply): Promise<void> {
    if (script.hang) {
      // Held open until a reset or the server's close.
      reply.hijack();
      // After the hijack Fastify leaves the response alone, so this method can return without a
      // reply being sent. From here on, this class has to end the connection.
      const res = reply.raw;
      this.hanging.add(res);
      // A client that gives up first also fires "close", so the set does not keep dead responses
      // until the next reset.
      res.on("close", () => this.hanging.delete(res));
      return;
    }
    if (script.delayMs > 0) await sleep(script.delayMs);
    // A Buffer goes out byte for byte, without Fastify's JSON serialiser, so a test can script
    // malformed JSON and the client receives exactly that.
    await reply
      .code(script.status)
      .header("content-type", script.contentType)
      .send(Buffer.from(script.body, "utf8"));
  }

  releaseHanging(): void {
    // The client sees a broken connection, not an answer. The "close" listeners may run after the
    // set is cleared; deleting an absent response does nothing.
    for (const res of this.hanging) res.destroy();
    this.hanging.clear();
  }

  /**
   * Covers only the state of this class. The store, the clock and the hosted services go back
   * through the context's reset, which the /reset route calls first.
   */
  reset(): void {
    this.releaseHanging();
    this.received = [];
    this.scripts.clear();
  }
}

/**
 * Walks arrays and objects to any depth and replaces the whole value under a matching key,
 * whatever its type: {"user": {"Password": [1]}} becomes {"user": {"Password": "***"}}. Builds new
 * objects and leaves the input unchanged.
 */
function maskJson(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskJson);
  if (!isRecord(value)) return value;
  return Object.fromEntries(
    Object.entries(value).map(([k, v]) => [k, k.toLowerCase() === "password" ? MASK : maskJson(v)]),
  );
}

/** The entry with the values of "password" fields and of the "Authorization" header masked. */
export function maskEntry(entry: JournalEntry): JournalEntry {
  const headers = entry.headers.map(([k, v]): [string, string] => [
    k,
    k.toLowerCase() === "authorization" ? MASK : v,
  ]);
  let body = entry.body;
  const type = entry.headers.find(([k]) => k.toLowerCase() === "content-type")?.[1].toLowerCase() ?? "";
  // Compared by prefix because the header may go on with parameters, as in "application/json;
  // charset=utf-8".
  if (type.startsWith("application/x-www-form-urlencoded")) {
    body = body
      .split("&")
      .map((pair) => {
        const key = pair.split("=")[0];
        let name = key;
        try {
          // Decoded only for the comparison, so "pass%77ord=x" is recognised and becomes
          // "pass%77ord=***". A malformed escape such as "%zz" throws, and the key is then
          // compared as written.
          name = decodeURIComponent(key.replace(/\+/g, " "));
        } catch {}
        return name.toLowerCase() === "password" ? `${key}=${MASK}` : pair;
      })
      .join("&");
  } else if (type.startsWith("application/json")) {
    try {
      // Parsing and writing again drops the original spacing, so a masked body can differ from the
      // received one in more than its secrets.
      body = JSON.stringify(maskJson(JSON.parse(body)));
    } catch {}
  }
  // A copy, because the entry passed in is the cached one that ?raw=1 must still show as received.
  return { ...entry, headers, body };
}

/**
 * typeof also says "object" for null and for arrays, so both are ruled out before fields are read
 * by name.
 */
function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** Checks a POST /__standin/script body; returns the op and answer or an error text. */
export function parseScript(input: unknown): { op: string; answer: ScriptedAnswer } | string {
  if (!isRecord(input)) return "expected a JSON object";
  // Defaults fill in only for fields left out. An explicit null stays null and fails the type
  // checks below.
  const { op, status = 200, body, contentType, noCharset = false, delayMs = 0, hang = false } = input;
  if (typeof op !== "string" || op === "") return "op must be a non-empty text";
  if (typeof status !== "number" || !Number.isInteger(status) || status < 100 || status > 599) {
    return "status must be an integer 100-599";
  }
  if (contentType !== undefined && typeof contentType !== "string") return "contentType must be a text";
  if (typeof noCharset !== "boolean" || typeof hang !== "boolean")
    return "noCharset and hang must be booleans";
  // The negated comparison refuses NaN as well as negative numbers.
  if (typeof delayMs !== "number" || !(delayMs >= 0)) return "delayMs must be a number >= 0";
  // {"op": "x", "body": {"a": 1}} gives status 200, the body text {"a":1} and JSON with a charset.
  // A null body becomes the text "null", a missing one stays empty. An explicit contentType wins
  // over noCharset.
  return {
    op,
    answer: {
      status,
      // A text is sent as it stands; any other value as its JSON text.
      body: body === undefined ? "" : typeof body === "string" ? body : JSON.stringify(body),
      contentType: contentType ?? (noCharset ? "application/json" : "application/json; charset=utf-8"),
      delayMs,
      hang,
    },
  };
}

/**
 * Returns a Fastify plugin. Content-type parsers belong to the scope a plugin is registered in, so
 * replacing them here does not change the parsers of the parent server.
 */
export function controlRoutes(controls: TestControls) {
  return async (app: FastifyInstance) => {
    // Bodies are optional here: an empty POST is as good as {}.
    app.removeAllContentTypeParsers();
    // The "*" parser takes a body of whatever content type and reads it as JSON, so a caller need
    // not set the header.
    app.addContentTypeParser("*", { parseAs: "string" }, (_req, body, done) => {
      const text = String(body).trim();
      if (text === "") return done(null, {});
      try {
        done(null, JSON.parse(text));
      } catch {
        // JSON can never yield a symbol, and isRecord refuses it. The route itself therefore
        // decides about unreadable text, and /script answers with parseScript's message instead of
        // a Fastify parse error.
        done(null, Symbol.for("invalid"));
      }
    });

    // Looked up on each call, so app.standin need not exist yet while the routes are being
    // registered.
    const ctx = () => app.standin;

    app.post("/script", (req, reply) => {
      const parsed = parseScript(req.body);
      if (typeof parsed === "string") return sendError(reply, 400, parsed);
      controls.enqueue(parsed.op, parsed.answer);
      return sendJson(reply, 200, { ok: true });
    });

    // Secrets are masked unless the caller asks for the entries as received (?raw=1).
    app.get("/journal", (req, reply) => {
      const { op, raw } = req.query as { op?: string; raw?: string };
      const entries = op === undefined ? controls.journal : controls.journal.filter((e) => e.op === op);
      return sendJson(reply, 200, raw === "1" || raw === "true" ? entries : entries.map(maskEntry));
    });

    // {"now": an ISO text or epoch milliseconds}: the clock runs from there until the next reset.
    app.post("/reset", (req, reply) => {
      const body = isRecord(req.body) ? req.body : {};
      const now = body.now === undefined ? undefined : parseInstant(body.now);
      // Tells an unreadable "now" from a missing one. Without this check a typo would quietly set
      // the clock back to the machine's time. It stands before both resets, so a refused request
      // changes nothing.
      if (body.now !== undefined && now === undefined)
        return sendError(reply, 400, "now must be an ISO date and time or epoch milliseconds");
      ctx().reset(now);
      controls.reset();
      return sendJson(reply, 200, { ok: true });
    });

    app.post("/seed", (req, reply) => {
      const body = isRecord(req.body) ? req.body : {};
      const { employees, prefix = "demo" } = body;
      if (
        typeof employees !== "number" ||
        !Number.isInteger(employees) ||
        employees < 1 ||
        employees > 10_000
      ) {
        return sendError(reply, 400, "employees must be an integer 1-10000");
      }
      // seedEmployees throws for an unknown prefix; checking here turns that into a 400.
      if (typeof prefix !== "string" || !ctx().store.farmByPrefix(prefix)) {
        return sendError(reply, 400, "prefix must name a farm");
      }
      return sendJson(reply, 200, { employees: seedEmployees(ctx().store, employees, prefix) });
    });

    // The chat's hosted services: collections, stored files, the push relay's journal, test pushes.
    app.get("/docstore", (req, reply) => {
      const { collection } = req.query as { collection?: string };
      if (typeof collection !== "string") return sendError(reply, 400, "collection required");
      const docs = ctx().hosted(docStore).documents(collection);
      return sendJson(
        reply,
        200,
        docs.map((d) => ({ id: d.doc_id, data: d.data })),
      );
    });

    app.post("/docstore/bulk", (req, reply) => {
      const body = isRecord(req.body) ? req.body : {};
      const { collection, docs } = body;
      // Each data must already be text: {"id": "1", "data": "{}"} passes, an object as data does
      // not. An empty docs list passes too.
      const valid =
        typeof collection === "string" &&
        Array.isArray(docs) &&
        docs.every((d) => isRecord(d) && typeof d.id === "string" && typeof d.data === "string");
      if (!valid) return sendError(reply, 400, 'expected {"collection", "docs": [{"id", "data"}]}');
      try {
        const inserted = ctx()
          .hosted(docStore)
          .bulkInsert(collection, docs as { id: string; data: string }[]);
        return sendJson(reply, 200, { inserted });
      } catch (e) {
        return sendError(reply, 400, (e as Error).message);
      }
    });

    app.post("/docstore/error", (req, reply) => {
      // Leaving the collection out is allowed and hands undefined to streamError; null or a number
      // is refused.
      const collection = isRecord(req.body) ? req.body.collection : undefined;
      if (collection !== undefined && typeof collection !== "string")
        return sendError(reply, 400, "collection must be a text");
      return sendJson(reply, 200, { ended: ctx().hosted(docStore).streamError(collection) });
    });

    app.get("/files", (_req, reply) => {
      const files = [...ctx().hosted(fileStore).files.values()].map((f) => ({
        path: `${f.folder}/${f.name}`,
        contentType: f.contentType,
        size: f.bytes.length,
        farmId: f.farmId,
        uploadedBy: f.uploadedBy,
      }));
      return sendJson(reply, 200, files);
    });

    app.get("/push/journal", (_req, reply) => sendJson(reply, 200, ctx().hosted(push).journal));

    // {"to": user id, "kind": "chat" | "alert", "about": user id} or {"to", "payload": {notification, data}}.
    app.post("/push/send", (req, reply) => {
      const body = isRecord(req.body) ? req.body : {};
      const service = ctx().hosted(push);
      const to = body.to;
      if (typeof to !== "number") return sendError(reply, 400, "to must be a user id");
      let message: PushMessage;
      // A payload takes precedence over kind and about, and its fields go on as given.
      if (isRecord(body.payload)) {
        message = body.payload as unknown as PushMessage;
      } else {
        const about = typeof body.about === "number" ? ctx().store.user(body.about) : undefined;
        if (!about || (body.kind !== "chat" && body.kind !== "alert"))
          return sendError(reply, 400, 'kind must be "chat" or "alert" and about a user id');
        // The title falls back to the sign-in name for a user whose employee_name is null.
        const name = about.employee_name ?? about.name;
        // Both kinds share one shape; only a chat message carries the chat field, and the default
        // text differs.
        message =
          body.kind === "chat"
            ? {
                notification: { title: name, body: String(body.text ?? "Hello") },
                data: { click_action: "OPEN_APP", user: service.userText(about), chat: "1" },
              }
            : {
                notification: { title: name, body: String(body.text ?? "Alert") },
                data: { click_action: "OPEN_APP", user: service.userText(about) },
              };
      }
      // "at": "launch" | "resume" delivers it as a tapped notification (none can be clicked headless).
      if (body.at === "launch" || body.at === "resume") message = { ...message, tap: body.at };
      else if (body.at !== undefined) return sendError(reply, 400, 'at must be "launch" or "resume"');
      // An unknown "at" has already returned, so nothing is sent for it.
      return sendJson(reply, 200, { delivered: service.send(to, message) });
    });

    app.post("/seed/events", (req, reply) => {
      const count = isRecord(req.body) ? req.body.count : undefined;
      if (typeof count !== "number" || !Number.isInteger(count) || count < 1 || count > 100_000) {
        return sendError(reply, 400, "count must be an integer 1-100000");
      }
      return sendJson(reply, 200, { events: seedEvents(ctx().store, count) });
    });

    // Whom the face recognition finds from now on; null: nobody.
    app.post("/face", (req, reply) => {
      // A missing userId is refused, so choosing nobody takes an explicit null.
      const userId = isRecord(req.body) ? req.body.userId : undefined;
      if (userId !== null && !(typeof userId === "number" && Number.isInteger(userId)))
        return sendError(reply, 400, "userId must be an integer or null");
      chooseFace(ctx().store, userId);
      return sendJson(reply, 200, { ok: true });
    });

    // {"user", "day": days from today, "visits": [{"field", "in", "out"?, "justifications"?}], "punch"?}
    app.post("/day", (req, reply) => {
      const body = isRecord(req.body) ? req.body : {};
      const { user, day = 0, visits = [], punch = null } = body;
      // Two digits in each place: "07:30:00" passes, "7:30:00" does not.
      const time = (v: unknown) => typeof v === "string" && /^\d{2}:\d{2}:\d{2}$/.test(v);
      const validVisit = (v: unknown) =>
        isRecord(v) &&
        typeof v.field === "number" &&
        time(v.in) &&
        (v.out === undefined || v.out === null || time(v.out)) &&
        (v.justifications === undefined ||
          (Array.isArray(v.justifications) &&
            v.justifications.every((j) => isRecord(j) && typeof j.task === "number" && time(j.during))));
      // {"user": 3} alone is enough: day 0, no visits, no punch. A visit may omit "out", but a
      // punch must state it, with null allowed. The day may be negative.
      if (
        typeof user !== "number" ||
        typeof day !== "number" ||
        !Number.isInteger(day) ||
        !Array.isArray(visits) ||
        !visits.every(validVisit) ||
        !(punch === null || (isRecord(punch) && time(punch.in) && (punch.out === null || time(punch.out))))
      )
        return sendError(reply, 400, 'expected {"user", "day", "visits": [{"field", "in", "out"}], "punch"}');
      // Errors thrown by seedDay come back as a 400 with their message, like those of the bulk
      // insert.
      try {
        const entries = seedDay(
          ctx().store,
          user,
          day,
          visits as SeededVisit[],
          punch as { in: string; out: string | null } | null,
        );
        return sendJson(reply, 200, { entries });
      } catch (e) {
        return sendError(reply, 400, (e as Error).message);
      }
    });

    app.post("/token/revoke", (req, reply) => {
      // Without a token, undefined goes to revokeTokens; null counts as a wrong type.
      const token = isRecord(req.body) ? req.body.token : undefined;
      if (token !== undefined && typeof token !== "string")
        return sendError(reply, 400, "token must be a text");
      return sendJson(reply, 200, { revoked: ctx().store.revokeTokens(token) });
    });
  };
}
