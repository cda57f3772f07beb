import { docStore } from "./docStore.ts";
import { fileStore } from "./fileStore.ts";
import { push } from "./push.ts";
import { realtime } from "./realtime.ts";
import type { HostedDef } from "./service.ts";
import { tiles } from "./tiles.ts";

export { defineHosted, type HostedDef, type HostedService } from "./service.ts";

// Every hosted service of the stand-in; see service.ts for how one is made.
// biome-ignore lint/suspicious/noExplicitAny: a list of services of any kind
export const hostedModules: HostedDef<any>[] = [push, fileStore, docStore, realtime, tiles];
