/*
 * Holds uploaded pictures in memory and hands them out through addresses that carry a token. A
 * signed-in user uploads under a path, then asks for that path's address, which the last route
 * serves without a session. The docStore uses isDownloadAddress to accept only pictures stored
 * here. The route, downloadAddress and isDownloadAddress share one address layout and must change
 * together.
 */
import { randomBytes } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { requireUser, sendError, sendJson } from "../http.ts";
import { defineHosted, type HostedService } from "./service.ts";

export interface StoredFile {
  folder: string;
  name: string;
  bytes: Buffer;
  contentType: string;
  farmId: number;
  /** Part of the download address: whoever holds it may fetch the file. */
  token: string;
  uploadedBy: number;
}

/**
 * 2,097,152 bytes; a file of exactly this size is accepted.
 */
export const MAX_FILE_BYTES = 2 * 1024 * 1024;
const FOLDERS = new Set(["chat_images"]);
const NAME = /^[A-Za-z0-9._-]+$/;

/**
 * JPEG data starts with these three bytes. The length test also turns away an empty body; the rest
 * of the picture is not examined.
 */
function isJpeg(bytes: Buffer): boolean {
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/** "chat_images/<name>" split, or undefined when the folder or name is not allowed. */
function objectPath(path: unknown): { folder: string; name: string } | undefined {
  if (typeof path !== "string") return undefined;
  const slash = path.indexOf("/");
  const folder = path.slice(0, slash);
  const name = path.slice(slash + 1);
  // NAME allows no slash, so "chat_images/a/b.jpg" is refused, while "a..b" matches NAME and needs
  // the separate test for "..".
  if (slash < 0 || !FOLDERS.has(folder) || !NAME.test(name) || name.includes("..")) return undefined;
  return { folder, name };
}

/**
 * The stand-in of the hosted file store: uploads into "chat_images", each name once; a download
 * address holds an unguessable token and is served without auth. Nothing lists the files.
 */
export class FileStoreService implements HostedService {
  /**
   * Keyed by "folder/name", the same text the upload answers as path.
   */
  readonly files = new Map<string, StoredFile>();

  reset(): void {
    // Earlier download addresses stop working, since their tokens go with the files.
    this.files.clear();
  }

  /** Whether `address` is a download address of a stored file (path and token checked). */
  isDownloadAddress(address: unknown): boolean {
    if (typeof address !== "string") return false;
    let url: URL;
    try {
      // Throws on a relative address, so only absolute ones get further.
      url = new URL(address);
    } catch {
      return false;
    }
    const m = /^\/files\/d\/([A-Za-z0-9_-]+)\/([^/]+)\/([^/]+)$/.exec(url.pathname);
    if (!m || (url.protocol !== "http:" && url.protocol !== "https:")) return false;
    const file = this.files.get(`${m[2]}/${m[3]}`);
    // The path alone is not enough: after a reset the same name may be stored again under a new
    // token, and the old address must not match.
    return file !== undefined && file.token === m[1];
  }

  private downloadAddress(req: FastifyRequest, file: StoredFile): string {
    // Built from the request's own protocol and host, so the address points to the server as the
    // client reached it.
    return `${req.protocol}://${req.host}/files/d/${file.token}/${file.folder}/${file.name}`;
  }

  routes(app: FastifyInstance): void {
    app.removeAllContentTypeParsers();
    // Fastify stops a larger body with 413 while reading it, before the upload handler runs.
    app.addContentTypeParser("*", { parseAs: "buffer", bodyLimit: MAX_FILE_BYTES }, (_req, body, done) =>
      done(null, body),
    );

    app.post("/upload", (req, reply) => {
      const session = requireUser(req, reply);
      if (!session) return reply;
      const path = objectPath((req.query as { path?: unknown }).path);
      if (!path) return sendError(reply, 400, "path must be chat_images/ and a plain file name");
      const key = `${path.folder}/${path.name}`;
      // A name is taken once across all farms, so an upload never replaces a file whose address is
      // already in a message.
      if (this.files.has(key)) return sendError(reply, 409, "name already used");
      // A request without a body becomes an empty buffer and ends in the 415 below.
      const bytes = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
      if (bytes.length > MAX_FILE_BYTES) return sendError(reply, 413, "file larger than 2 MB");
      if (!isJpeg(bytes)) return sendError(reply, 415, "only JPEG pictures are stored");
      // The 24 random bytes become 32 base64url characters, all within the token pattern of
      // isDownloadAddress.
      this.files.set(key, {
        ...path,
        bytes,
        contentType: req.headers["content-type"] ?? "application/octet-stream",
        farmId: session.user.farm_id,
        token: randomBytes(24).toString("base64url"),
        uploadedBy: session.user.id,
      });
      return sendJson(reply, 200, { path: key });
    });

    app.get("/url", (req, reply) => {
      const session = requireUser(req, reply);
      if (!session) return reply;
      const path = objectPath((req.query as { path?: unknown }).path);
      const file = path && this.files.get(`${path.folder}/${path.name}`);
      // Another farm's file gets the same 404 as a missing one, so the answer does not reveal that
      // the name exists.
      if (!file || file.farmId !== session.user.farm_id) return sendError(reply, 404, "Not found");
      return sendJson(reply, 200, { url: this.downloadAddress(req, file) });
    });

    // No session is asked for: the token in the path is what grants the file.
    app.get("/d/:token/:folder/:name", (req, reply) => {
      const { token, folder, name } = req.params as { token: string; folder: string; name: string };
      const file = this.files.get(`${folder}/${name}`);
      if (!file || file.token !== token) return sendError(reply, 404, "Not found");
      // The content type came from the uploader, so nosniff keeps browsers from guessing another
      // one. Stored files never change, which suits a day of caching, and "private" keeps shared
      // caches out.
      return reply
        .code(200)
        .header("content-type", file.contentType)
        .header("x-content-type-options", "nosniff")
        .header("cache-control", "private, max-age=86400")
        .send(file.bytes);
    });
  }
}

export const fileStore = defineHosted({
  name: "fileStore",
  prefix: "/files",
  create: () => new FileStoreService(),
});
