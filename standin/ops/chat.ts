import type { StandinContext } from "../context.ts";
import { jsonText } from "../json.ts";
import { audience, isAdmin, type UserRow, writeUser } from "../records.ts";
import type { Store } from "../store.ts";
import { defineTable, type SeedContext } from "../table.ts";
import { sendError, sendJson } from "./helpers.ts";
import type { OpRegistry } from "./registry.ts";

/** One chat message: a document of a pair's collection, its data kept as the JSON text received. */
export interface ChatRow {
  id: number;
  farm_id: number;
  /** "tillora/chats_{farm}/{admin}_{employee}" */
  collection: string;
  /** The send time in milliseconds, 13 digits. */
  doc_id: string;
  data: string;
}

export function chatCollection(farmId: number, adminId: number, employeeId: number): string {
  return `tillora/chats_${farmId}/${adminId}_${employeeId}`;
}

/** A short exchange between the demo administrator and his first employee, yesterday evening. */
function demoChats({ store, at }: SeedContext): ChatRow[] {
  const admin = store.user(1);
  const employee = store.user(3);
  if (!admin || !employee) return [];
  const lines: [UserRow, string, string][] = [
    [admin, "17:55:00", "Bonjour José, can you start with field 3 tomorrow?"],
    [employee, "17:58:30", "Yes, on my way."],
  ];
  return lines.map(([from, time, text], i) => {
    // Yesterday: a time of today may still lie ahead, and would sort after new messages.
    const docId = String(new Date(at(-1, time).replace(" ", "T")).getTime());
    const user = writeUser(from, audience.chatDocument);
    return {
      id: i + 1,
      farm_id: admin.farm_id,
      collection: chatCollection(admin.farm_id, admin.id, employee.id),
      doc_id: docId,
      data: jsonText({ id: docId, text, image: null, user }),
    };
  });
}

export const chatsTable = defineTable<ChatRow>({ name: "chats", seed: demoChats });

export const tables = [chatsTable];

/** Who `caller` may chat with: an administrator the farm's employees, an employee its administrators. */
export function chatPartners(store: Store, caller: UserRow): UserRow[] {
  return store.users.where(
    (u) =>
      u.farm_id === caller.farm_id && u.id !== caller.id && (isAdmin(caller) ? u.role === 3 : isAdmin(u)),
  );
}

// The contact lists carry each contact's push address: the chat addresses its push with it.
export function register(app: OpRegistry, { store }: StandinContext): void {
  const contacts = (want: "admin" | "employee") =>
    ((_req, reply, { user }) => {
      const allowed = want === "admin" ? isAdmin(user) : user.role === 3;
      if (!allowed) return sendError(reply, 403, "Forbidden");
      const users = chatPartners(store, user).map((u) => writeUser(u, audience.chatContacts));
      return sendJson(reply, 200, { users });
    }) satisfies Parameters<OpRegistry["get"]>[1];
  app.get("getAdminChatUser", contacts("admin"));
  app.get("getEmployeeChatUser", contacts("employee"));
}
