import { randomBytes } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { requireUser, sendError, sendJson } from "../http.ts";
import { defineHosted, type HostedService } from "./service.ts";

export interface StoredFile {
  folder: string;
  name: string;
  bytes: Buffer;
  /** As the uploader declared it; downloads are always served as image/jpeg. */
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

const isRestart = (marker: number) => marker >= 0xd0 && marker <= 0xd7;
/** Start-of-frame markers: C0–CF but DHT (C4), JPG (C8) and DAC (CC). */
const isFrame = (marker: number) => marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);

/**
 * A whole JPEG: SOI, well-formed segments with a frame before its first scan, and EOI as the last
 * two bytes. Bytes that only start like a JPEG (a page or a script behind FF D8 FF) fail.
 */
export function isWholeJpeg(b: Uint8Array): boolean {
  const n = b.length;
  if (n < 4 || b[0] !== 0xff || b[1] !== 0xd8) return false;
  let i = 2;
  let frame = false;
  let scan = false;
  while (i < n) {
    if (b[i] !== 0xff) return false;
    while (i < n && b[i] === 0xff) i++;
    if (i >= n) return false;
    const marker = b[i++];
    if (marker === 0xd9) return i === n && frame && scan;
    if (marker === 0x00 || marker === 0xd8) return false;
    if (isRestart(marker) || marker === 0x01) continue;
    if (i + 2 > n) return false;
    const length = (b[i] << 8) | b[i + 1];
    if (length < 2 || i + length > n) return false;
    i += length;
    if (isFrame(marker)) frame = true;
    if (marker !== 0xda) continue;
    if (!frame) return false;
    scan = true;
    // Entropy-coded data runs to the next marker other than a stuffed FF 00 or a restart.
    while (i + 1 < n && !(b[i] === 0xff && b[i + 1] !== 0x00 && !isRestart(b[i + 1]))) i++;
    if (i + 1 >= n) return false;
  }
  return false;
}

/** What every download answer carries: a picture, never sniffed, never run as a page. */
export const DOWNLOAD_HEADERS = {
  "content-type": "image/jpeg",
  "x-content-type-options": "nosniff",
  "content-disposition": "inline",
  "content-security-policy": "default-src 'none'; sandbox",
} as const;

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
    app.addContentTypeParser("*", { parseAs: "buffer", bodyLimit: MAX_FILE_BYTES }, (_req, body, done) =>
      done(null, body),
    );

    app.post("/upload", (req, reply) => {
      const session = requireUser(req, reply);
      if (!session) return reply;
      const path = objectPath((req.query as { path?: unknown }).path);
      if (!path) return sendError(reply, 400, "path must be chat_images/ and a plain file name");
      const key = `${path.folder}/${path.name}`;
      if (this.files.has(key)) return sendError(reply, 409, "name already used");
      const bytes = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
      if (bytes.length > MAX_FILE_BYTES) return sendError(reply, 413, "file larger than 2 MB");
      // Whatever the declared type: only a whole picture is ever stored, and served as one.
      if (!isWholeJpeg(bytes)) return sendError(reply, 415, "only JPEG pictures are stored");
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
      if (!file || file.farmId !== session.user.farm_id) return sendError(reply, 404, "Not found");
      return sendJson(reply, 200, { url: this.downloadAddress(req, file) });
    });

    app.get("/d/:token/:folder/:name", (req, reply) => {
      const { token, folder, name } = req.params as { token: string; folder: string; name: string };
      const file = this.files.get(`${folder}/${name}`);
      if (!file || file.token !== token) return sendError(reply, 404, "Not found");
      return reply
        .code(200)
        .headers(DOWNLOAD_HEADERS)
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
