/*
 * Signs a user in by farm prefix, name and PIN, and gives a signed-in user his own record again.
 * The login runs without the bearer check because it issues the token that the other operations
 * need. Its refusals share one status and text, so the caller does not learn which part was wrong.
 */
import type { StandinContext } from "../context.ts";
import { audience, writeUser } from "../records.ts";
import { readFields, sendError, sendJson } from "./helpers.ts";
import type { OpRegistry } from "./registry.ts";

const REFUSED = "Invalid credentials";

function roleAccepts(role: string, userRole: number): boolean {
  if (role === "admin") return userRole === 1 || userRole === 2;
  if (role === "employee") return userRole === 3;
  return false;
}

export function register(app: OpRegistry, { store }: StandinContext): void {
  app.publicPost("login", (req, reply) => {
    // The sign-in screen shows an "error" text only on 401, so a missing field is a 401 too.
    const f = readFields(
      req,
      reply,
      { name: "text", password: "text", role: "text", prefix: "text", notification_token: "text" },
      { status: 401, error: REFUSED },
    );
    if (!f) return reply;
    const farm = store.farmByPrefix(f.prefix);
    // Names are stored with the farm's prefix: prefix "ab" and name "jo" are looked up as "ab_jo".
    const name = `${f.prefix}_${f.name}`;
    const user = farm && store.users.rows.find((u) => u.farm_id === farm.id && u.name === name);
    // The requested role must fit the stored one, so an employee with the right PIN is still
    // refused when he asks for "admin".
    if (!farm || !user || user.pincode !== f.password || !roleAccepts(f.role, user.role)) {
      return sendError(reply, 401, REFUSED);
    }
    store.users.update(user.id, { firebase_token: f.notification_token });
    const token = store.issueToken(user.id);
    return sendJson(reply, 200, { user: writeUser(user, audience.self(token), { farm }) });
  });

  app.get("myInfo", (_req, reply, { user, token }) =>
    sendJson(reply, 200, { user: writeUser(user, audience.self(token), { farm: store.farm(user.farm_id) }) }),
  );
}
