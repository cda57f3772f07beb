import type { FastifyInstance } from "fastify";
import type { StandinContext } from "../context.ts";

/**
 * A hosted service of the stand-in (push, realtime database, document store, file store). Each
 * lives in standin/hosted/NAME.ts, exports its `defineHosted(...)` and is listed below. It is made
 * once per server; `reset` runs at every /__standin/reset, after the store's. Its HTTP routes are
 * registered under `prefix`, which joins the server paths; its WebSocket paths it registers itself
 * on `ctx.sockets` in `create`. Other code reaches it by `ctx.hosted(def)`.
 */
export interface HostedService {
  reset(): void;
  /** HTTP routes, registered under the definition's prefix. */
  routes?(app: FastifyInstance): void | Promise<void>;
  close?(): void | Promise<void>;
}

export interface HostedDef<S extends HostedService> {
  readonly name: string;
  /** Path prefix of its HTTP routes ("/push"). */
  readonly prefix?: string;
  create(ctx: StandinContext): S;
}

export function defineHosted<S extends HostedService>(def: HostedDef<S>): HostedDef<S> {
  return def;
}
