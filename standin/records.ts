import { float } from "./json.ts";

// Rows as the backend keeps them (wire key names), and the records it sends, written by column
// tables: a record is its table's keys in table order, each value written by its kind.

export interface FarmRow {
  id: number;
  email: string | null;
  name: string | null;
  phonenumber: string | null;
  farm_name: string | null;
  prefix: string;
  city: string | null;
  address: string | null;
  postal_code: string | null;
  state: string | null;
  contact_person: string | null;
  logo: string | null;
  lunch_start: string | null;
  lunch_end: string | null;
  created_at: string | null;
  updated_at: string | null;
}

export interface UserRow {
  id: number;
  farm_id: number;
  /** Sign-in name: the farm's prefix, "_" and the typed name. */
  name: string;
  phone: string | null;
  /** 1 and 2 administrators, 3 employees. */
  role: number;
  /** Never leaves the server. */
  pincode: string;
  employee_name: string | null;
  avatar: string | null;
  avatar_id: string | null;
  avatar_id_updated_at: string | null;
  color: string | null;
  employee_code: string | null;
  /** The employee's punch key. */
  nfc: string | null;
  birth_day: string | null;
  start_day: string | null;
  work_day: number | null;
  salary: number | null;
  latitude: number | null;
  longitude: number | null;
  group: number | null;
  language: number | null;
  /** The push address of the user's device. */
  firebase_token: string | null;
  created_at: string | null;
  updated_at: string | null;
}

/** One position upload as received ("locationUpdate"). */
export interface LocationRow {
  id: number;
  user_id: number;
  latitude: number;
  longitude: number;
  accuracy: number | null;
  is_moving: boolean;
  /** The upload's "online" extra; null when it carried none. */
  online: string | null;
  user_name: string | null;
  recorded_at: string;
}

/**
 * How a column goes out: "int" and "text" as they stand (null when absent), "float" always with a
 * fraction (46.0), as the client tells integers from decimals by their text.
 */
export type ColumnKind = "int" | "text" | "float" | "bool" | "raw";

export interface Column<Row, Ctx = undefined> {
  key: string;
  kind: ColumnKind;
  /** The value; defaults to the row's member of the same key. */
  value?: (row: Row) => unknown;
  /** When given, the key is written only where this says so. */
  only?: (ctx: Ctx, row: Row) => boolean;
}

function written(kind: ColumnKind, value: unknown): unknown {
  if (value === undefined || value === null) return null;
  if (kind === "float") return float(value as number);
  return value;
}

/** Writes `row` by `columns`, in their order. */
export function writeRecord<Row, Ctx = undefined>(
  columns: readonly Column<Row, Ctx>[],
  row: Row,
  ctx?: Ctx,
): Record<string, unknown> {
  const record: Record<string, unknown> = {};
  for (const c of columns) {
    if (c.only && !c.only(ctx as Ctx, row)) continue;
    const value = c.value ? c.value(row) : (row as Record<string, unknown>)[c.key];
    record[c.key] = written(c.kind, value);
  }
  return record;
}

/** Column table of a row type whose members bear the wire keys. */
export function columns<Row, Ctx = undefined>(
  columns: readonly (readonly [keyof Row & string, ColumnKind] | Column<Row, Ctx>)[],
): Column<Row, Ctx>[] {
  return columns.map((c) => (Array.isArray(c) ? { key: c[0], kind: c[1] } : (c as Column<Row, Ctx>)));
}

export const farmColumns = columns<FarmRow>([
  ["id", "int"],
  ["email", "text"],
  ["name", "text"],
  ["phonenumber", "text"],
  ["farm_name", "text"],
  ["prefix", "text"],
  ["city", "text"],
  ["address", "text"],
  ["postal_code", "text"],
  ["state", "text"],
  ["contact_person", "text"],
  ["logo", "text"],
  ["lunch_start", "text"],
  ["lunch_end", "text"],
  ["created_at", "text"],
  ["updated_at", "text"],
]);

export function writeFarm(farm: FarmRow): Record<string, unknown> {
  return writeRecord(farmColumns, farm);
}

/**
 * Who a user record is written for. Another user's record never carries the PIN, a password or a
 * token; the punch key ("nfc") goes only to administrators of the same farm in their user lists;
 * the push address ("firebase_token") only to chat contact lists and those administrators' lists.
 */
export type UserAudience =
  /** The signed-in user's own record ("login", "myInfo"), with the caller's bearer token. */
  | { kind: "self"; token: string }
  /** Another user in an answer to `viewer` (user lists, group members, nested users). */
  | { kind: "list"; viewer: UserRow }
  /** A chat contact list: the app addresses chat pushes with the contact's push address. */
  | { kind: "chatContacts" }
  /** The realtime node of live positions. */
  | { kind: "realtime" }
  /** The sender inside a chat document. */
  | { kind: "chatDocument" }
  /** The user record a push message carries. */
  | { kind: "push" }
  /** The employee a punch answer names: the clock shows his name and picture. */
  | { kind: "punchClock" };

export const audience = {
  self: (token: string): UserAudience => ({ kind: "self", token }),
  list: (viewer: UserRow): UserAudience => ({ kind: "list", viewer }),
  chatContacts: { kind: "chatContacts" } as UserAudience,
  realtime: { kind: "realtime" } as UserAudience,
  chatDocument: { kind: "chatDocument" } as UserAudience,
  push: { kind: "push" } as UserAudience,
  punchClock: { kind: "punchClock" } as UserAudience,
};

export const isAdmin = (user: UserRow): boolean => user.role === 1 || user.role === 2;

/** An administrator's list of the users of his own farm. */
const adminOfFarm = (a: UserAudience, row: UserRow) =>
  a.kind === "list" && isAdmin(a.viewer) && a.viewer.farm_id === row.farm_id;

export const userColumns = columns<UserRow, UserAudience>([
  ["id", "int"],
  ["farm_id", "int"],
  ["name", "text"],
  ["phone", "text"],
  ["role", "int"],
  ["employee_name", "text"],
  ["avatar", "text"],
  ["avatar_id", "text"],
  ["avatar_id_updated_at", "text"],
  ["color", "text"],
  ["employee_code", "text"],
  { key: "nfc", kind: "text", only: (a, row) => a.kind === "self" || adminOfFarm(a, row) },
  ["birth_day", "text"],
  ["start_day", "text"],
  ["work_day", "int"],
  ["salary", "float"],
  ["latitude", "float"],
  ["longitude", "float"],
  ["group", "int"],
  ["language", "int"],
  {
    key: "firebase_token",
    kind: "text",
    only: (a, row) => a.kind === "self" || a.kind === "chatContacts" || adminOfFarm(a, row),
  },
  ["created_at", "text"],
  ["updated_at", "text"],
]);

export interface UserExtras {
  /** Nested under "farm". */
  farm?: FarmRow;
  /** Nested under "harvest", already written. */
  harvest?: unknown[];
}

/** A user record for `to`. The PIN is never written; "token" only in the user's own record. */
export function writeUser(user: UserRow, to: UserAudience, extras: UserExtras = {}): Record<string, unknown> {
  const record = writeRecord(userColumns, user, to);
  if (to.kind === "self") record.token = to.token;
  if (extras.harvest) record.harvest = extras.harvest;
  if (extras.farm) record.farm = writeFarm(extras.farm);
  return record;
}
