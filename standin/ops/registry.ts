import type { FastifyReply, FastifyRequest } from "fastify";
import type { Session, StandinContext } from "../http.ts";

export type OpHandler = (req: FastifyRequest, reply: FastifyReply, session: Session) => unknown;
export type PublicOpHandler = (req: FastifyRequest, reply: FastifyReply) => unknown;

export interface OpEntry {
  method: "GET" | "POST";
  /** false only for sign-in; every other operation gets the bearer check. */
  auth: boolean;
  handler: OpHandler;
}

/** What an operations module registers its handlers on, by operation name ("allField"). */
export class OpRegistry {
  readonly entries = new Map<string, OpEntry>();

  get(op: string, handler: OpHandler): void {
    this.add(op, { method: "GET", auth: true, handler });
  }

  post(op: string, handler: OpHandler): void {
    this.add(op, { method: "POST", auth: true, handler });
  }

  /** Without the bearer check. */
  publicPost(op: string, handler: PublicOpHandler): void {
    this.add(op, { method: "POST", auth: false, handler: (req, reply) => handler(req, reply) });
  }

  private add(op: string, entry: OpEntry): void {
    if (this.entries.has(op)) throw new Error(`operation ${op} registered twice`);
    this.entries.set(op, entry);
  }
}

export interface OpModule {
  register(app: OpRegistry, ctx: StandinContext): void;
}
