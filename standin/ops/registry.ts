import type { FastifyReply, FastifyRequest } from "fastify";
import type { StandinContext } from "../context.ts";
import type { Session } from "../http.ts";
import type { AnyTableDef } from "../table.ts";

export type OpHandler = (req: FastifyRequest, reply: FastifyReply, session: Session) => unknown;
export type PublicOpHandler = (req: FastifyRequest, reply: FastifyReply) => unknown;

export interface OpOptions {
  /** "admin": only administrators (role 1 or 2); others get 403 before the handler runs. */
  role?: "admin";
}

export interface OpEntry {
  method: "GET" | "POST";
  /** false only for sign-in; every other operation gets the bearer check. */
  auth: boolean;
  role?: "admin";
  handler: OpHandler;
}

/**
 * What an operations module registers its handlers on, by operation name ("allField"):
 *
 *   app.get("allField", (req, reply, session) => ..., { role: "admin" });
 *   app.post("addGroup", (req, reply, session) => { const f = readFields(req, reply, {...}); ... });
 *
 * The bearer token (401) and the role (403) are checked before the handler runs.
 */
export class OpRegistry {
  readonly entries = new Map<string, OpEntry>();

  get(op: string, handler: OpHandler, options: OpOptions = {}): void {
    this.add(op, { method: "GET", auth: true, role: options.role, handler });
  }

  post(op: string, handler: OpHandler, options: OpOptions = {}): void {
    this.add(op, { method: "POST", auth: true, role: options.role, handler });
  }

  /** Without the bearer check: sign-in only. */
  publicPost(op: string, handler: PublicOpHandler): void {
    this.add(op, { method: "POST", auth: false, handler: (req, reply) => handler(req, reply) });
  }

  private add(op: string, entry: OpEntry): void {
    if (this.entries.has(op)) throw new Error(`operation ${op} registered twice`);
    this.entries.set(op, entry);
  }
}

/**
 * One family of operations (standin/ops/NAME.ts), listed in ops/index.ts. `tables` are the kinds
 * of farm data it owns (see table.ts); the store seeds them at each reset.
 */
export interface OpModule {
  register(app: OpRegistry, ctx: StandinContext): void;
  tables?: readonly AnyTableDef[];
}
