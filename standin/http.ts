import type { FastifyReply, FastifyRequest } from "fastify";
import { jsonText } from "./json.ts";
import type { UserRow } from "./records.ts";
import type { Store } from "./store.ts";

export interface StandinContext {
  store: Store;
  testMode: boolean;
}

declare module "fastify" {
  interface FastifyInstance {
    standin: StandinContext;
  }
}

export const JSON_UTF8 = "application/json; charset=utf-8";

/** Sends `body` as JSON text (see json.ts for how numbers are written). */
export function sendJson(reply: FastifyReply, status: number, body: unknown): FastifyReply {
  // A Buffer keeps the Content-Type exactly as set (fastify rewrites it for strings).
  return reply
    .code(status)
    .header("content-type", JSON_UTF8)
    .send(Buffer.from(jsonText(body), "utf8"));
}

export function sendError(reply: FastifyReply, status: number, error: string): FastifyReply {
  return sendJson(reply, status, { error });
}

/** The request body exactly as received; empty for a GET or no body. */
export function rawBody(req: FastifyRequest): Buffer {
  return Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
}

function mediaType(req: FastifyRequest): string {
  return (req.headers["content-type"] ?? "").split(";")[0].trim().toLowerCase();
}

/** Fields of a url-encoded form body; {} when the body is no form. Last value of a repeated key wins. */
export function readForm(req: FastifyRequest): Record<string, string> {
  if (mediaType(req) !== "application/x-www-form-urlencoded") return {};
  return Object.fromEntries(new URLSearchParams(rawBody(req).toString("utf8")));
}

/** A JSON body, or undefined when there is none or it does not parse. */
export function readJson(req: FastifyRequest): unknown {
  if (mediaType(req) !== "application/json") return undefined;
  try {
    return JSON.parse(rawBody(req).toString("utf8"));
  } catch {
    return undefined;
  }
}

export function bearerToken(req: FastifyRequest): string | undefined {
  const match = /^Bearer (\S+)$/.exec(req.headers.authorization ?? "");
  return match?.[1];
}

export interface Session {
  user: UserRow;
  token: string;
}

/** The signed-in caller, or undefined after answering 401. */
export function requireUser(req: FastifyRequest, reply: FastifyReply): Session | undefined {
  const token = bearerToken(req);
  const user = token === undefined ? undefined : req.server.standin.store.userForToken(token);
  if (token === undefined || user === undefined) {
    sendError(reply, 401, "Unauthenticated");
    return undefined;
  }
  return { user, token };
}
