/*
 * Keeps chat documents in the context's store and offers them over HTTP (`/doc`, `/commit`) and
 * over a WebSocket. A socket must send its token first, then it may listen to collections: it gets
 * the full set, then a frame for later additions. A commit is checked whole, stored, then
 * announced to the live queries. The service itself holds only the signed-in sockets and their
 * queries. HTTP calls and listens share one membership check, `access`.
 */
import type { FastifyInstance } from "fastify";
import type { WebSocket } from "ws";
import type {
  DocAnswer,
  DocStoreEvent,
  DocStoreRequest,
  WireDoc,
} from "../../app/src/platform/hostedMessages.ts";
import type { StandinContext } from "../context.ts";
import { rawBody, requireUser, sendError, sendJson } from "../http.ts";
import { type ChatRow, chatsTable } from "../ops/chat.ts";
import { isAdmin, type UserRow } from "../records.ts";
import { fileStore } from "./fileStore.ts";
import { senderRefusal } from "./sender.ts";
import { defineHosted, type HostedService } from "./service.ts";
import { endSignIn } from "./sockets.ts";

// The stand-in of the hosted document store; its messages are in app/src/platform/hostedMessages.ts.

const COLLECTION = /^tillora\/chats_(\d{1,15})\/(\d{1,15})_(\d{1,15})$/;
/**
 * `commit` holds new ids to this through `checkMessage`; `bulkInsert` does not.
 */
const DOC_ID = /^\d{13}$/;
/** The full set goes out in frames of at most this many documents. */
const SNAPSHOT_FRAME = 500;

const event = (m: DocStoreEvent) => JSON.stringify(m);
const UNAUTHENTICATED = event({ type: "error", error: "Unauthenticated" });

/**
 * Thrown by the checks at any depth. The HTTP routes turn it into an answer with its status and
 * message; a listen answers a plain "Forbidden" instead.
 */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * `q` is the client's own number for the query, sent back in each of its frames so the client can
 * tell its queries apart on one socket.
 */
interface Listen {
  ws: WebSocket;
  q: number;
  collection: string;
  farmId: number;
}

/** Who a socket signed in as, with the token that did it. */
interface Caller {
  /**
   * After sign-in only the id is used, to ask whether the token still holds; a listen looks the
   * user up again.
   */
  user: UserRow;
  token: string;
}

/**
 * `typeof` gives "object" for null and arrays as well, so both are ruled out by hand.
 */
function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** A signed-in socket's message as a request, or null when it is none. */
function readRequest(m: Record<string, unknown>): Exclude<DocStoreRequest, { token: string }> | null {
  if (typeof m.q !== "number") return null;
  if (m.op === "unlisten") return { op: "unlisten", q: m.q };
  if (m.op === "listen" && typeof m.path === "string") return { op: "listen", q: m.q, path: m.path };
  return null;
}

/**
 * Cuts at the last slash: "tillora/chats_1/2_3/1700000000000" gives collection
 * "tillora/chats_1/2_3" and id "1700000000000". A path with no slash yields a collection that
 * `access` refuses, so it needs no check here.
 */
function splitPath(path: unknown): { collection: string; docId: string } {
  if (typeof path !== "string") throw new Refusal(400, "path must be a text");
  const slash = path.lastIndexOf("/");
  return { collection: path.slice(0, slash), docId: path.slice(slash + 1) };
}

export class DocStoreService implements HostedService {
  private readonly listens = new Set<Listen>();
  private readonly callers = new Map<WebSocket, Caller>();

  constructor(private readonly ctx: StandinContext) {
    ctx.sockets.register("/docstore/listen", (ws) => this.connect(ws));
    // A revoked token ends its socket at once, without waiting for the next message. Deleting from
    // a Map while walking its keys is allowed.
    ctx.store.onRevoke(() => {
      for (const ws of this.callers.keys()) this.stillSignedIn(ws);
    });
    // A reset replaces every collection: each live query gets its new full set.
    ctx.store.onChange((e) => {
      if (e.kind === "reset") for (const l of this.listens) this.sendSnapshot(l);
    });
  }

  /** Ends the socket's live queries and its sign-in when its token no longer holds; else true. */
  private stillSignedIn(ws: WebSocket): boolean {
    // A socket with no caller has no sign-in to end, hence true.
    const caller = this.callers.get(ws);
    if (!caller || this.ctx.store.holds(caller.token, caller.user.id)) return true;
    this.callers.delete(ws);
    for (const l of [...this.listens]) if (l.ws === ws) this.listens.delete(l);
    endSignIn(ws, UNAUTHENTICATED);
    return false;
  }

  private get table() {
    return this.ctx.store.table(chatsTable);
  }

  /**
   * Nothing to put back here: documents live in the store's table, and the store's reset event
   * refreshes the live queries.
   */
  reset(): void {}

  /**
   * The farm of a pair's collection that `caller` belongs to: his farm, an administrator and an
   * employee of it, and he one of the two.
   */
  access(caller: UserRow, collection: string): number {
    // Without a match `farmId` is NaN and `ok` falls at its first term. For "tillora/chats_1/2_3",
    // user 2 must be the administrator and user 3 the employee, both of farm 1; "3_2" is refused.
    // The order in the path thus gives each pair a single collection.
    const m = COLLECTION.exec(collection);
    const farmId = Number(m?.[1]);
    const admin = m && this.ctx.store.user(Number(m[2]));
    const employee = m && this.ctx.store.user(Number(m[3]));
    const ok =
      m &&
      farmId === caller.farm_id &&
      admin &&
      employee &&
      admin.farm_id === farmId &&
      employee.farm_id === farmId &&
      isAdmin(admin) &&
      employee.role === 3 &&
      (caller.id === admin.id || caller.id === employee.id);
    if (!ok) throw new Refusal(403, "Forbidden");
    return farmId;
  }

  documents(collection: string): ChatRow[] {
    return this.table.where((r) => r.collection === collection);
  }

  private find(collection: string, docId: string): ChatRow | undefined {
    return this.table.rows.find((r) => r.collection === collection && r.doc_id === docId);
  }

  /** A new message's data: its keys, sender and content as a chat document must hold them. */
  private checkMessage(caller: UserRow, docId: string, text: unknown): void {
    if (!DOC_ID.test(docId)) throw new Refusal(403, "document id must be 13 digits");
    if (typeof text !== "string") throw new Refusal(403, "data must be JSON text");
    let data: unknown;
    try {
      data = JSON.parse(text);
    } catch {
      throw new Refusal(403, "data must be JSON text");
    }
    // Joining the keys compares their number, names and order in one go; an extra, missing or
    // moved key is refused.
    if (!isRecord(data) || Object.keys(data).join() !== "id,text,image,user") {
      throw new Refusal(403, 'data must hold "id", "text", "image", "user" in that order');
    }
    const refusal = senderRefusal(caller, data.user);
    if (refusal) throw new Refusal(403, refusal);
    // A text message repeats its document id and has a null image. A picture has a null id, an
    // empty text and a download address of the file store.
    const isText = data.id === docId && data.image === null && typeof data.text === "string";
    const isPicture =
      data.id === null && data.text === "" && this.ctx.hosted(fileStore).isDownloadAddress(data.image);
    if (!isText && !isPicture) throw new Refusal(403, "neither a text nor a picture message");
  }

  /**
   * The row's id serves as the version, which a client hands back in a commit's `reads`.
   */
  read(caller: UserRow, path: unknown): DocAnswer {
    const { collection, docId } = splitPath(path);
    this.access(caller, collection);
    const row = this.find(collection, docId);
    return row ? { exists: true, version: row.id, data: row.data } : { exists: false };
  }

  /**
   * All checks come before the first insert, so a refused commit stores nothing. Nothing is
   * awaited, so no other request can slip in between checking and storing.
   */
  commit(caller: UserRow, body: unknown): void {
    if (!isRecord(body) || !Array.isArray(body.reads) || !Array.isArray(body.writes)) {
      throw new Refusal(400, 'expected {"reads": [...], "writes": [...]}');
    }
    const paths = new Set<unknown>();
    const writes = body.writes.map((w) => {
      if (!isRecord(w)) throw new Refusal(400, "a write must be an object");
      // Two writes of one document would store the same message id twice.
      if (paths.has(w.path)) throw new Refusal(400, "a document is written twice");
      paths.add(w.path);
      const { collection, docId } = splitPath(w.path);
      return { collection, docId, farmId: this.access(caller, collection), data: w.data };
    });
    // A null or absent version states that the document did not exist. If it has been stored since
    // as row 7, 7 differs from null and the commit gets 409. This runs before the overwrite check,
    // so a lost race is told apart from a plain overwrite.
    for (const r of body.reads) {
      if (!isRecord(r)) throw new Refusal(400, "a read must be an object");
      const { collection, docId } = splitPath(r.path);
      this.access(caller, collection);
      const row = this.find(collection, docId);
      if ((row?.id ?? null) !== (r.version ?? null)) throw new Refusal(409, "a document read has changed");
    }
    for (const w of writes) {
      // Messages are never changed nor removed once stored.
      if (this.find(w.collection, w.docId)) throw new Refusal(403, "documents cannot be overwritten");
      this.checkMessage(caller, w.docId, w.data);
    }
    const added = writes.map((w) =>
      this.table.insert({
        farm_id: w.farmId,
        collection: w.collection,
        doc_id: w.docId,
        data: w.data as string,
      }),
    );
    // One call for the whole commit, so its documents of one collection reach a live query in a
    // single frame.
    this.announce(added);
  }

  /** Stores documents as they stand (tests and benchmarks) and tells the live queries. */
  bulkInsert(collection: string, docs: { id: string; data: string }[]): number {
    // The farm id comes from the path itself; neither membership nor the message's form is checked
    // on this way in.
    const m = COLLECTION.exec(collection);
    if (!m) throw new Refusal(400, "not a chat collection");
    const rows = docs.map((d) =>
      this.table.insert({ farm_id: Number(m[1]), collection, doc_id: d.id, data: d.data }),
    );
    this.announce(rows);
    return rows.length;
  }

  /** Ends the live queries of `collection` (every one when undefined) with an error frame. */
  streamError(collection?: string): number {
    // The sockets stay open and signed in, so a client can listen again on the same one.
    let n = 0;
    for (const l of [...this.listens]) {
      if (collection !== undefined && l.collection !== collection) continue;
      this.listens.delete(l);
      l.ws.send(event({ q: l.q, type: "error", error: "stream failed" }));
      n++;
    }
    return n;
  }

  private announce(rows: ChatRow[]): void {
    if (rows.length === 0) return;
    for (const l of [...this.listens]) {
      if (!this.stillSignedIn(l.ws)) continue;
      // A live query whose collection gained nothing gets no frame. `removed` is empty because
      // this service only adds documents.
      const docs: WireDoc[] = rows
        .filter((r) => r.collection === l.collection)
        .map((r) => ({ id: r.doc_id, data: r.data }));
      if (docs.length > 0) l.ws.send(event({ q: l.q, type: "changes", docs, removed: [] }));
    }
  }

  private sendSnapshot(l: Listen): void {
    if (!this.stillSignedIn(l.ws)) return;
    const docs: WireDoc[] = this.documents(l.collection).map((r) => ({ id: r.doc_id, data: r.data }));
    // `i === 0` lets an empty collection still send one frame, with no documents and `more` false.
    // With 1200 documents the frames hold 500, 500 and 200, and `more` is true, true, false.
    for (let i = 0; i === 0 || i < docs.length; i += SNAPSHOT_FRAME) {
      const more = i + SNAPSHOT_FRAME < docs.length;
      l.ws.send(event({ q: l.q, type: "snapshot", docs: docs.slice(i, i + SNAPSHOT_FRAME), more }));
    }
  }

  private connect(ws: WebSocket): void {
    // Builds a new array at each call, so the loops below can delete from the set.
    const mine = () => [...this.listens].filter((l) => l.ws === ws);
    ws.on("close", () => {
      this.callers.delete(ws);
      for (const l of mine()) this.listens.delete(l);
    });
    ws.on("message", (raw) => {
      // A socket being closed (its sign-in ended) hears nothing more, a new sign-in included.
      if (ws.readyState !== ws.OPEN) return;
      let frame: unknown;
      try {
        frame = JSON.parse(raw.toString());
      } catch {
        frame = undefined;
      }
      if (!isRecord(frame)) return;
      if (!this.callers.has(ws)) {
        // The first frame names the caller; the token never travels in the address.
        const user = typeof frame.token === "string" ? this.ctx.store.userForToken(frame.token) : undefined;
        if (!user) {
          endSignIn(ws, UNAUTHENTICATED);
          return;
        }
        // A successful sign-in gets no answer; the client may send its listens straight after the
        // token.
        this.callers.set(ws, { user, token: frame.token as string });
        return;
      }
      if (!this.stillSignedIn(ws)) return;
      // Looked up again by token, so `access` judges the user as the store has him now.
      const caller = this.ctx.store.userForToken((this.callers.get(ws) as Caller).token) as UserRow;
      const request = readRequest(frame);
      if (!request) return;
      const q = request.q;
      if (request.op === "unlisten") {
        for (const l of mine()) if (l.q === q) this.listens.delete(l);
        return;
      }
      try {
        const farmId = this.access(caller, request.path);
        const l = { ws, q, collection: request.path, farmId };
        // Adding the query and sending its full set happen in one go, so no commit can fall
        // between them and be missed.
        this.listens.add(l);
        this.sendSnapshot(l);
      } catch {
        ws.send(event({ q, type: "error", error: "Forbidden" }));
      }
    });
  }

  routes(app: FastifyInstance): void {
    const answer = (reply: Parameters<typeof sendError>[0], e: unknown) => {
      if (e instanceof Refusal) return sendError(reply, e.status, e.message);
      throw e;
    };
    // Bodies arrive as raw bytes whatever their content type, and `/commit` parses them itself to
    // answer bad JSON in its own form.
    app.removeAllContentTypeParsers();
    app.addContentTypeParser("*", { parseAs: "buffer" }, (_req, body, done) => done(null, body));

    app.get("/doc", (req, reply) => {
      const session = requireUser(req, reply);
      // Returning `reply` tells Fastify that the answer goes out through it.
      if (!session) return reply;
      try {
        return sendJson(reply, 200, this.read(session.user, (req.query as { path?: unknown }).path));
      } catch (e) {
        return answer(reply, e);
      }
    });

    app.post("/commit", (req, reply) => {
      const session = requireUser(req, reply);
      if (!session) return reply;
      let body: unknown;
      try {
        body = JSON.parse(rawBody(req).toString("utf8"));
      } catch {
        return sendError(reply, 400, "expected a JSON body");
      }
      try {
        this.commit(session.user, body);
        return sendJson(reply, 200, { ok: true });
      } catch (e) {
        return answer(reply, e);
      }
    });
  }

  /**
   * Forgets the live queries and sign-ins; the sockets themselves are not closed here.
   */
  close(): void {
    this.listens.clear();
    this.callers.clear();
  }
}

export const docStore = defineHosted({
  name: "docStore",
  prefix: "/docstore",
  create: (ctx) => new DocStoreService(ctx),
});
