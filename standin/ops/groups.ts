/*
 * Keeps the farm's groups and lets administrators list, create, edit and empty them. Membership is
 * stored only on the user's row, as one group id, so a user is in one group at most and joining
 * another moves him. Creating and editing first read and check the whole request, then write, so a
 * refused request changes nothing.
 */
import { format } from "date-fns";
import type { StandinContext } from "../context.ts";
import { audience, writeUser } from "../records.ts";
import { defineTable } from "../table.ts";
import {
  readFields,
  readRowInFarm,
  requireAllInFarm,
  requireInFarm,
  sendError,
  sendJson,
} from "./helpers.ts";
import type { OpRegistry } from "./registry.ts";

export interface GroupRow {
  id: number;
  farm_id: number;
  name: string;
  created_at: string;
  updated_at: string;
}

/** The farm's groups; a user's membership is his "group". */
export const groupsTable = defineTable<GroupRow>({
  name: "groups",
  seed: (ctx) => {
    const stamp = ctx.at(-30, "08:00");
    // José and Chloé pick (their "group" is 1); the drivers have nobody yet.
    return [
      { id: 1, farm_id: 1, name: "Cueilleurs", created_at: stamp, updated_at: stamp },
      { id: 2, farm_id: 1, name: "Tractoristes", created_at: stamp, updated_at: stamp },
      { id: 3, farm_id: 2, name: "North crew", created_at: stamp, updated_at: stamp },
    ];
  },
});

export const tables = [groupsTable];

/** Member ids of a JSON body: a list of decimal texts (or numbers); undefined when malformed. */
function memberIds(value: unknown): number[] | undefined {
  // An empty list passes and makes a group without members; undefined is kept for malformed input,
  // so callers must test for it and not for length.
  if (!Array.isArray(value)) return undefined;
  const ids: number[] = [];
  for (const v of value) {
    const text = typeof v === "number" ? String(v) : v;
    // Fifteen digits stay below 2^53, so Number() is exact. "007" gives 7, while "0", "-1" and 3.5
    // (as "3.5") make the whole list malformed.
    if (typeof text !== "string" || !/^\d{1,15}$/.test(text) || Number(text) <= 0) return undefined;
    ids.push(Number(text));
  }
  return ids;
}

export function register(app: OpRegistry, { store }: StandinContext): void {
  const groups = () => store.table(groupsTable);
  const nowText = () => format(store.clock.now(), "yyyy-MM-dd HH:mm:ss");

  app.get(
    "allGroup",
    (_req, reply, session) => {
      const farmId = session.user.farm_id;
      // Read once and filtered per group; a group nobody belongs to gets an empty "user" list.
      const members = store.users.forFarm(farmId);
      return sendJson(reply, 200, {
        group: groups()
          .forFarm(farmId)
          .map((g) => ({
            ...g,
            user: members
              .filter((u) => u.group === g.id)
              .map((u) => writeUser(u, audience.list(session.user))),
          })),
      });
    },
    { role: "admin" },
  );

  app.post(
    "unGroup",
    (req, reply, session) => {
      const user = readRowInFarm(req, reply, session, store.users, "id");
      if (!user) return reply;
      // Also succeeds for a user who had no group.
      store.users.update(user.id, { group: null });
      return sendJson(reply, 200, { success: true });
    },
    { role: "admin" },
  );

  app.post(
    "addGroup",
    (req, reply, session) => {
      const f = readFields(req, reply, { name: "name", users: "json" }, { body: "json" });
      if (!f) return reply;
      const ids = memberIds(f.users);
      if (!ids) return sendError(reply, 400, "malformed field: users");
      // Must come before the insert: one foreign id would otherwise leave a group behind without
      // its members.
      if (!requireAllInFarm(reply, session, store.users, ids)) return reply;
      const stamp = nowText();
      const group = groups().insert({
        farm_id: session.user.farm_id,
        name: f.name,
        created_at: stamp,
        updated_at: stamp,
      });
      // The new id exists only after the insert. A repeated id in the list merely writes the same
      // value twice.
      for (const id of ids) store.users.update(id, { group: group.id });
      return sendJson(reply, 200, { success: true, group: { id: group.id, name: group.name } });
    },
    { role: "admin" },
  );

  app.post(
    "editGroup",
    (req, reply, session) => {
      const f = readFields(req, reply, { id: "id", name: "name", users: "json" }, { body: "json" });
      if (!f) return reply;
      const ids = memberIds(f.users);
      if (!ids) return sendError(reply, 400, "malformed field: users");
      const group = requireInFarm(reply, session, groups(), f.id);
      if (!group) return reply;
      if (!requireAllInFarm(reply, session, store.users, ids)) return reply;
      groups().update(group.id, { name: f.name, updated_at: nowText() });
      // The list sent is the complete membership, so whoever is absent from it is released. With 3
      // and 4 in the group and ["4", "5"] sent, 3 loses his group, 4 stays and 5 joins.
      for (const u of store.users.where((u) => u.group === group.id && !ids.includes(u.id))) {
        store.users.update(u.id, { group: null });
      }
      for (const id of ids) store.users.update(id, { group: group.id });
      return sendJson(reply, 200, { success: true, group: { id: group.id, name: f.name } });
    },
    { role: "admin" },
  );
}
