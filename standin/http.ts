import type { FastifyReply, FastifyRequest } from "fastify";
import { jsonText } from "./json.ts";
import type { UserRow } from "./records.ts";

export type { StandinContext } from "./context.ts";

export const JSON_UTF8 = "application/json; charset=utf-8";

/** Sends `body` as JSON text (see json.ts for how numbers are written). */
export function sendJson(reply: FastifyReply, status: number, body: unknown): FastifyReply {
  // A text goes out in one write with the headers; fastify keeps a Content-Type that names its charset.
  return reply.code(status).header("content-type", JSON_UTF8).send(jsonText(body));
}

export function sendError(reply: FastifyReply, status: number, error: string): FastifyReply {
  return sendJson(reply, status, { error });
}

/** The request body exactly as received; empty for a GET or no body. */
export function rawBody(req: FastifyRequest): Buffer {
  return Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
}

/** The token of an "Authorization: Bearer ..." header; the scheme's name is matched in any case. */
export function bearerToken(headers: { authorization?: string }): string | undefined {
  const match = /^bearer +(\S+)$/i.exec(headers.authorization ?? "");
  return match?.[1];
}

export interface Session {
  user: UserRow;
  token: string;
}

/** The signed-in caller, or undefined after answering 401. */
export function requireUser(req: FastifyRequest, reply: FastifyReply): Session | undefined {
  const token = bearerToken(req.headers);
  const user = token === undefined ? undefined : req.server.standin.store.userForToken(token);
  if (token === undefined || user === undefined) {
    sendError(reply, 401, "Unauthenticated");
    return undefined;
  }
  return { user, token };
}
