import type { StandinContext } from "../context.ts";
import { audience, writeUser } from "../records.ts";
import { sendJson } from "./helpers.ts";
import type { OpRegistry } from "./registry.ts";

// The farm's users for its administrators, and the employee and group operations.
export function register(app: OpRegistry, { store }: StandinContext): void {
  app.get(
    "allUsers",
    (_req, reply, session) =>
      sendJson(reply, 200, {
        users: store.users
          .forFarm(session.user.farm_id)
          .map((u) => writeUser(u, audience.list(session.user))),
      }),
    { role: "admin" },
  );
}
