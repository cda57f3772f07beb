import { format } from "date-fns";
import type { StandinContext } from "../context.ts";
import { todayAt } from "../demoDay.ts";
import { audience, isAdmin, type UserRow, writeUser } from "../records.ts";
import type { Store } from "../store.ts";
import { defineTable } from "../table.ts";
import { readFields, requireAdmin, sendError, sendJson } from "./helpers.ts";
import type { OpRegistry } from "./registry.ts";

/** One employee's punch of one day: in at "created_at", out at "updated_at" once "in_out" is 1. */
export interface PunchRow {
  id: number;
  user_id: number;
  /** 0 clocked in, 1 clocked out. */
  in_out: number;
  farm_id: number;
  /**
   * Local time as "yyyy-MM-dd HH:mm:ss"; its first ten characters are the day by which later
   * punches find the row.
   */
  created_at: string;
  updated_at: string;
}

export const punchesTable = defineTable<PunchRow>({
  name: "punches",
  seed: (ctx) => {
    const rows: PunchRow[] = [];
    // The last working days of two employees, and José still in today.
    const day = (user_id: number, days: number, inAt: string, outAt: string) =>
      rows.push({
        id: rows.length + 1,
        user_id,
        in_out: 1,
        farm_id: 1,
        created_at: ctx.at(days, inAt),
        updated_at: ctx.at(days, outAt),
      });
    for (const d of [-5, -4, -3, -2, -1]) day(3, d, "07:55", "16:10");
    for (const d of [-3, -2, -1]) day(4, d, "08:30", "17:05");
    // In before his first visit of the working day (see demoDay.ts); an open punch is out when in.
    const inAt = todayAt(ctx, "07:20");
    rows.push({ id: rows.length + 1, user_id: 3, in_out: 0, farm_id: 1, created_at: inAt, updated_at: inAt });
    return rows;
  },
});

/** Whom the face recognition finds: a test sets it; else the caller's farm's first employee. */
export interface FaceChoiceRow {
  id: number;
  /** null: no face is recognised. */
  user_id: number | null;
}
export const faceChoiceTable = defineTable<FaceChoiceRow>({
  name: "faceChoice",
  seed: () => [],
  farmOf: () => undefined,
});

/** A recognised face waiting for its PIN: good once, for that caller, for two minutes. */
export interface FaceConfirmationRow {
  id: number;
  /**
   * The session token of the caller who sent the photo; the PIN must come with the same one.
   */
  token: string;
  user_id: number;
  /**
   * Milliseconds since the epoch; the confirmation holds only while this is greater than the
   * current time.
   */
  expires_ms: number;
}
export const faceConfirmationsTable = defineTable<FaceConfirmationRow>({
  name: "faceConfirmations",
  seed: () => [],
  farmOf: () => undefined,
});

export const tables = [punchesTable, faceChoiceTable, faceConfirmationsTable];

export const CONFIRM_WINDOW_MS = 2 * 60_000;

const stamp = (d: Date) => format(d, "yyyy-MM-dd HH:mm:ss");

/** Sets whom the next face recognitions find (null: nobody). */
export function chooseFace(store: Store, userId: number | null): void {
  const table = store.table(faceChoiceTable);
  // The choice sits under id 1, where the recognition looks it up, and it applies to whichever
  // farm calls.
  table.fill([{ id: 1, user_id: userId }]);
}

/**
 * Gives the user only when he exists, belongs to the farm and is no administrator. All other
 * cases, a null id included, end in the same undefined.
 */
function employeeOf(store: Store, farmId: number, id: number | null | undefined): UserRow | undefined {
  const user = id === null || id === undefined ? undefined : store.user(id);
  return user && user.farm_id === farmId && !isAdmin(user) ? user : undefined;
}

function recognised(store: Store, farmId: number): UserRow | undefined {
  // No row means that nothing was chosen and the default applies; a row with a null user means
  // nobody and must not fall through to it.
  const choice = store.table(faceChoiceTable).get(1);
  if (choice) return employeeOf(store, farmId, choice.user_id);
  // The filter makes a new array, so sorting does not reorder the table. A farm without employees
  // gives undefined.
  return store.users.rows.filter((u) => u.farm_id === farmId && !isAdmin(u)).sort((a, b) => a.id - b.id)[0];
}

/** Punches `user` now, in and out in turn within the day; answers the "punch" (1 when out). */
function punch(store: Store, user: UserRow): number {
  const now = store.clock.now();
  const punches = store.table(punchesTable);
  const today = format(now, "yyyy-MM-dd");
  const row = punches.rows.find((p) => p.user_id === user.id && p.created_at.startsWith(today));
  if (!row) {
    punches.insert({
      user_id: user.id,
      in_out: 0,
      farm_id: user.farm_id,
      created_at: stamp(now),
      updated_at: stamp(now),
    });
    return 0;
  }
  const inOut = row.in_out === 1 ? 0 : 1;
  punches.update(row.id, { in_out: inOut, updated_at: stamp(now) });
  return inOut;
}

/** A JPEG: starts FF D8 and ends FF D9. */
function isJpeg(bytes: Buffer): boolean {
  const n = bytes.length;
  return n >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[n - 2] === 0xff && bytes[n - 1] === 0xd9;
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export function register(app: OpRegistry, { store }: StandinContext): void {
  const confirmations = () => store.table(faceConfirmationsTable);

  app.post("punchWithFace", (req, reply, session) => {
    if (!requireAdmin(reply, session)) return reply;
    const f = readFields(req, reply, { face: "text" });
    if (!f) return reply;
    const face = f.face.replace(/\s/g, "");
    if (!BASE64.test(face) || face.length % 4 !== 0 || !isJpeg(Buffer.from(face, "base64"))) {
      return sendError(reply, 400, "The photo is not a JPEG picture");
    }
    const user = recognised(store, session.user.farm_id);
    if (!user) return sendError(reply, 400, "No employee recognised on the photo");
    const now = store.clock.nowMs();
    for (const c of confirmations().rows.filter((c) => c.token === session.token || c.expires_ms <= now)) {
      confirmations().remove(c.id);
    }
    confirmations().insert({ token: session.token, user_id: user.id, expires_ms: now + CONFIRM_WINDOW_MS });
    return sendJson(reply, 200, { user: writeUser(user, audience.punchClock) });
  });

  app.post("punchWithFaceConfirm", (req, reply, session) => {
    if (!requireAdmin(reply, session)) return reply;
    const f = readFields(req, reply, { id: "id", password: "text" });
    if (!f) return reply;
    const pending = confirmations().rows.find(
      (c) => c.token === session.token && c.user_id === f.id && c.expires_ms > store.clock.nowMs(),
    );
    const user = employeeOf(store, session.user.farm_id, f.id);
    if (!pending || !user || user.pincode !== f.password) {
      return sendError(reply, 400, "Incorrect PIN code");
    }
    confirmations().remove(pending.id);
    return sendJson(reply, 200, { punch: punch(store, user) });
  });

  app.post("punchWithNfc", (req, reply, session) => {
    if (!requireAdmin(reply, session)) return reply;
    const f = readFields(req, reply, { nfc: "text" });
    if (!f) return reply;
    // Exactly as read from the tag: no trimming, no case folding.
    const user =
      f.nfc === ""
        ? undefined
        : store.users.rows.find((u) => u.farm_id === session.user.farm_id && !isAdmin(u) && u.nfc === f.nfc);
    if (!user) return sendError(reply, 400, "Unknown tag");
    return sendJson(reply, 200, {
      user: writeUser(user, audience.punchClock),
      punch: punch(store, user),
    });
  });
}
