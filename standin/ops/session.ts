import { readForm, type StandinContext, sendError, sendJson } from "../http.ts";
import { writeUser } from "../records.ts";
import type { OpRegistry } from "./registry.ts";

const REFUSED = "Invalid credentials";

function roleAccepts(role: string, userRole: number): boolean {
  if (role === "admin") return userRole === 1 || userRole === 2;
  if (role === "employee") return userRole === 3;
  return false;
}

export function register(app: OpRegistry, { store }: StandinContext): void {
  app.publicPost("login", (req, reply) => {
    const { name, password, role, prefix, notification_token } = readForm(req);
    if ([name, password, role, prefix, notification_token].some((v) => v === undefined)) {
      return sendError(reply, 401, REFUSED);
    }
    const farm = store.farmByPrefix(prefix);
    const user =
      farm && store.data.users.find((u) => u.farm_id === farm.id && u.name === `${prefix}_${name}`);
    if (!farm || !user || user.pincode !== password || !roleAccepts(role, user.role)) {
      return sendError(reply, 401, REFUSED);
    }
    user.firebase_token = notification_token;
    const token = store.issueToken(user.id);
    return sendJson(reply, 200, { user: writeUser(user, { farm, token }) });
  });

  app.get("myInfo", (_req, reply, { user, token }) =>
    sendJson(reply, 200, { user: writeUser(user, { farm: store.farm(user.farm_id), token }) }),
  );
}
