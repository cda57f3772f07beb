import type { Clock } from "./clock.ts";
import type { HostedDef, HostedService } from "./hosted/service.ts";
import type { SocketRouter } from "./hosted/sockets.ts";
import type { OpRegistry } from "./ops/registry.ts";
import type { Store } from "./store.ts";

/** What every operation and hosted service shares; one per server. */
export interface StandinContext {
  store: Store;
  /** The one "now" of every operation, seed and hosted service (the store's clock). */
  clock: Clock;
  testMode: boolean;
  ops: OpRegistry;
  sockets: SocketRouter;
  /** The running instance of a hosted service listed in hosted/index.ts. */
  hosted<S extends HostedService>(def: HostedDef<S>): S;
  /**
   * Empties the store back to the demo farm and resets every hosted service. With `now`, the clock
   * runs from that instant from here on; without it, it goes back to the machine's time.
   */
  reset(now?: Date | number): void;
  /** Paths the client's fallback page never answers: /api, /uploads, /__standin and every registered one. */
  isServerPath(path: string): boolean;
  /** Adds a path prefix ("/push") to the server paths. */
  addServerPath(prefix: string): void;
}

declare module "fastify" {
  interface FastifyInstance {
    standin: StandinContext;
  }
}
