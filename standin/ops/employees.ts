import { randomBytes } from "node:crypto";
import { format } from "date-fns";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { StandinContext } from "../context.ts";
import { audience, type UserRow, writeUser } from "../records.ts";
import { groupsTable } from "./groups.ts";
import { readFields, readRowInFarm, requireInFarm, type Session, sendError, sendJson } from "./helpers.ts";
import type { OpRegistry } from "./registry.ts";

const EMPLOYEE_FIELDS = {
  farm_id: "id",
  name: "name",
  password: "text?",
  phone: "text?",
  employee_name: "text?",
  color: "text?",
  employee_code: "text?",
  nfc: "text?",
  birth_day: "date?",
  start_day: "date?",
  work_day: "int?",
  salary: "float?",
  language: "int?",
  avatar: "text?",
  group: "id?",
} as const;

/** The picture's kind by its first bytes; only JPEG and PNG are taken. */
function pictureKind(bytes: Buffer): "jpg" | "png" | null {
  if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "jpg";
  if (
    bytes.length > 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return "png";
  return null;
}

/** A 400 in the form the editor reads: {"error": {field: [texts]}}. */
function fieldError(reply: FastifyReply, field: string, text: string): FastifyReply {
  return sendJson(reply, 400, { error: { [field]: [text] } });
}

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

  /** Saves a new or edited employee; `editing` is the edited row. */
  const save = (req: FastifyRequest, reply: FastifyReply, session: Session, editing: UserRow | null) => {
    const f = readFields(req, reply, EMPLOYEE_FIELDS);
    if (!f) return reply;
    const farmId = session.user.farm_id;
    // Another farm's id is refused as any foreign id is: 403, nothing changed.
    if (f.farm_id !== farmId) return sendError(reply, 403, "Forbidden");
    if (f.group !== null && !requireInFarm(reply, session, store.table(groupsTable), f.group)) return reply;
    if (store.users.rows.some((u) => u.name === f.name && u.id !== editing?.id)) {
      return fieldError(reply, "name", "The name has already been taken.");
    }
    if (!editing && !f.password) return fieldError(reply, "password", "The password field is required.");
    let avatar = editing?.avatar ?? null;
    if (f.avatar) {
      const bytes = Buffer.from(f.avatar, "base64");
      const kind = pictureKind(bytes);
      if (!kind) return fieldError(reply, "avatar", "The avatar must be a JPEG or PNG picture.");
      // A new name each time, so no cached picture of the old one shows.
      avatar = `${f.name}_${randomBytes(6).toString("hex")}.${kind}`;
      store.avatars.thumb.set(avatar, bytes);
      store.avatars.users.set(avatar, bytes);
    }
    const stamp = format(store.clock.now(), "yyyy-MM-dd HH:mm:ss");
    const values = {
      farm_id: farmId,
      name: f.name,
      phone: f.phone,
      employee_name: f.employee_name,
      color: f.color,
      employee_code: f.employee_code,
      nfc: f.nfc,
      birth_day: f.birth_day,
      start_day: f.start_day,
      work_day: f.work_day,
      salary: f.salary,
      language: f.language,
      avatar,
      group: f.group,
      updated_at: stamp,
    };
    let row: UserRow | undefined;
    if (editing) {
      // An empty PIN keeps the one stored: answers never carry it, so the form cannot resend it.
      row = store.users.update(editing.id, f.password ? { ...values, pincode: f.password } : values);
    } else {
      row = store.users.insert({
        ...values,
        role: 3,
        pincode: f.password ?? "",
        avatar_id: null,
        avatar_id_updated_at: null,
        latitude: null,
        longitude: null,
        firebase_token: null,
        created_at: stamp,
      });
    }
    return sendJson(reply, 200, {
      success: true,
      user: row ? writeUser(row, audience.list(session.user)) : null,
    });
  };

  app.post("register", (req, reply, session) => save(req, reply, session, null), { role: "admin" });

  app.post(
    "editEmployee",
    (req, reply, session) => {
      const editing = readRowInFarm(req, reply, session, store.users, "id");
      if (!editing) return reply;
      return save(req, reply, session, editing);
    },
    { role: "admin" },
  );
}
