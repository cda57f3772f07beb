import { isUtf8 } from "node:buffer";
import type { FastifyReply, FastifyRequest } from "fastify";
import { rawBody, type Session, sendError } from "../http.ts";
import { isAdmin } from "../records.ts";
import type { Table } from "../table.ts";

// What every operation needs: its fields read and checked, the role check, the farm check.

export { rawBody, type Session, sendError, sendJson } from "../http.ts";

/**
 * Kinds of a field. In a form every value is a text; in a JSON body numbers may also come as JSON
 * numbers. "text" may be empty; "name" must hold more than blanks; "id" is a positive integer;
 * "date" is "yyyy-MM-dd", "time" "HH:mm:ss", "dateTime" "yyyy-MM-dd HH:mm:ss"; "bool" is 0/1 or
 * true/false; "json" takes any JSON value as it stands (JSON bodies only).
 * A kind ending in "?" is optional: absent, null or the empty text give null.
 */
export type FieldKind =
  "text" | "name" | "int" | "id" | "float" | "date" | "time" | "dateTime" | "bool" | "json";
export type FieldRule = FieldKind | `${FieldKind}?`;

type KindValue<K extends FieldKind> = K extends "int" | "id" | "float"
  ? number
  : K extends "bool"
    ? boolean
    : K extends "json"
      ? unknown
      : string;

type RuleValue<S extends FieldRule> = S extends `${infer K extends FieldKind}?`
  ? KindValue<K> | null
  : S extends FieldKind
    ? KindValue<S>
    : never;

export type FieldValues<S extends Record<string, FieldRule>> = { [K in keyof S]: RuleValue<S[K]> };

const PATTERNS: Partial<Record<FieldKind, RegExp>> = {
  int: /^-?\d{1,15}$/,
  id: /^\d{1,15}$/,
  float: /^\s*[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/,
  date: /^\d{4}-\d{2}-\d{2}$/,
  time: /^([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/,
  dateTime: /^\d{4}-\d{2}-\d{2} ([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/,
};

function validDate(text: string): boolean {
  const [y, m, d] = text.slice(0, 10).split("-").map(Number);
  const date = new Date(y, m - 1, d);
  return date.getFullYear() === y && date.getMonth() === m - 1 && date.getDate() === d;
}

/** A field whose bytes are not UTF-8 text: no kind holds it. */
const NOT_UTF8 = Symbol("not UTF-8");

/** The field's value, or undefined when it is malformed. */
function convert(kind: FieldKind, raw: unknown): unknown {
  if (raw === NOT_UTF8) return undefined;
  if (kind === "json") return raw;
  if (typeof raw === "number") {
    if (!Number.isFinite(raw)) return undefined;
    if (kind === "float") return raw;
    if (kind === "int") return Number.isInteger(raw) ? raw : undefined;
    if (kind === "id") return Number.isInteger(raw) && raw > 0 ? raw : undefined;
    if (kind === "bool") return raw === 0 ? false : raw === 1 ? true : undefined;
    return undefined;
  }
  if (typeof raw === "boolean") return kind === "bool" ? raw : undefined;
  if (typeof raw !== "string") return undefined;
  switch (kind) {
    case "text":
      return raw;
    case "name":
      return raw.trim() === "" ? undefined : raw;
    case "bool":
      return raw === "1" || raw === "true" ? true : raw === "0" || raw === "false" ? false : undefined;
    case "int":
    case "id":
    case "float": {
      if (!PATTERNS[kind]!.test(raw)) return undefined;
      const n = Number(raw);
      // "1e999" reads as Infinity, which no number column holds.
      if (!Number.isFinite(n)) return undefined;
      return kind === "id" && n <= 0 ? undefined : n;
    }
    default:
      if (!PATTERNS[kind]!.test(raw)) return undefined;
      return kind === "time" || validDate(raw) ? raw : undefined;
  }
}

function mediaType(req: FastifyRequest): string {
  return (req.headers["content-type"] ?? "").split(";")[0].trim().toLowerCase();
}

const lossy = new TextDecoder("utf-8");
const strict = new TextDecoder("utf-8", { fatal: true });

/** One part of a form ("a+b%C3%A9"), its bytes taken 1:1 from `latin1`; undefined when not UTF-8. */
function formText(latin1: string, names = false): string | undefined {
  const bytes = new Uint8Array(latin1.length);
  let n = 0;
  for (let i = 0; i < latin1.length; i++) {
    const c = latin1.charCodeAt(i);
    const hex = c === 0x25 ? latin1.slice(i + 1, i + 3) : "";
    if (c === 0x2b) bytes[n++] = 0x20;
    else if (/^[0-9A-Fa-f]{2}$/.test(hex)) {
      bytes[n++] = Number.parseInt(hex, 16);
      i += 2;
    } else bytes[n++] = c;
  }
  try {
    return strict.decode(bytes.subarray(0, n));
  } catch {
    // A name that is not UTF-8 names no field an operation reads.
    return names ? lossy.decode(bytes.subarray(0, n)) : undefined;
  }
}

/** A url-encoded form's fields, the last of a repeated name winning; a value not UTF-8 is NOT_UTF8. */
function formFields(body: Buffer): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  for (const part of body.toString("latin1").split("&")) {
    if (part === "") continue;
    const eq = part.indexOf("=");
    const name = formText(eq < 0 ? part : part.slice(0, eq), true) as string;
    fields[name] = (eq < 0 ? "" : formText(part.slice(eq + 1))) ?? NOT_UTF8;
  }
  return fields;
}

function holdsReplacement(v: unknown): boolean {
  if (typeof v === "string") return v.includes("\uFFFD");
  if (typeof v === "object" && v !== null) return Object.values(v).some(holdsReplacement);
  return false;
}

/** A JSON object's fields; when the body is not UTF-8, the fields its bad bytes fell in are NOT_UTF8. */
function jsonFields(body: Buffer): Record<string, unknown> | undefined {
  const utf8 = isUtf8(body);
  let value: unknown;
  try {
    value = JSON.parse(body.toString("utf8"));
  } catch {
    return undefined;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const fields = value as Record<string, unknown>;
  if (!utf8) for (const [k, v] of Object.entries(fields)) if (holdsReplacement(v)) fields[k] = NOT_UTF8;
  return fields;
}

/** The body's fields: a url-encoded form, or a JSON object; undefined for anything else. */
export function bodyFields(req: FastifyRequest, kind: "form" | "json"): Record<string, unknown> | undefined {
  const type = mediaType(req);
  if (kind === "form")
    return type === "application/x-www-form-urlencoded" ? formFields(rawBody(req)) : undefined;
  return type === "application/json" ? jsonFields(rawBody(req)) : undefined;
}

export interface ReadFieldsOptions {
  /** The operation's body: a form (the default) or a JSON object ("addGroup", "editGroup"). */
  body?: "form" | "json";
  /** Status of a refusal (400; sign-in answers 401). */
  status?: number;
  /** The refusal's "error" text; by default it names the field. */
  error?: string;
}

/**
 * Reads the body's `fields`, each by its kind; on a missing or malformed field answers 400
 * {"error"} (or `options.status`) and returns undefined.
 *
 *   const f = readFields(req, reply, { field_id: "id", date: "date", note: "text?" });
 *   if (!f) return reply;
 */
export function readFields<S extends Record<string, FieldRule>>(
  req: FastifyRequest,
  reply: FastifyReply,
  fields: S,
  options: ReadFieldsOptions = {},
): FieldValues<S> | undefined {
  const refuse = (text: string) => {
    sendError(reply, options.status ?? 400, options.error ?? text);
    return undefined;
  };
  const kind = options.body ?? "form";
  const body = bodyFields(req, kind);
  if (body === undefined)
    return refuse(kind === "form" ? "expected a form body" : "expected a JSON object body");
  const values: Record<string, unknown> = {};
  for (const [key, rule] of Object.entries(fields)) {
    const optional = rule.endsWith("?");
    const fieldKind = (optional ? rule.slice(0, -1) : rule) as FieldKind;
    const raw = Object.hasOwn(body, key) ? body[key] : undefined;
    if (raw === undefined || raw === null || (optional && raw === "")) {
      if (!optional) return refuse(`missing field: ${key}`);
      values[key] = null;
      continue;
    }
    const value = convert(fieldKind, raw);
    if (value === undefined) return refuse(`malformed field: ${key}`);
    values[key] = value;
  }
  return values as FieldValues<S>;
}

/** Answers 403 unless the caller is an administrator (role 1 or 2). */
export function requireAdmin(reply: FastifyReply, session: Session): boolean {
  if (isAdmin(session.user)) return true;
  sendError(reply, 403, "Forbidden");
  return false;
}

/** The row `id` of `table` when it belongs to the caller's farm; else answers 403 (nothing changed). */
export function requireInFarm<Row extends { id: number }>(
  reply: FastifyReply,
  session: Session,
  table: Table<Row>,
  id: number,
): Row | undefined {
  return requireAllInFarm(reply, session, table, [id])?.[0];
}

/**
 * The row of `table` whose id the body's field `key` holds, when it belongs to the caller's farm;
 * else answers 400 (no such field) or 403 and returns undefined.
 */
export function readRowInFarm<Row extends { id: number }>(
  req: FastifyRequest,
  reply: FastifyReply,
  session: Session,
  table: Table<Row>,
  key: string,
): Row | undefined {
  const f = readFields(req, reply, { [key]: "id" });
  return f ? requireInFarm(reply, session, table, f[key] as number) : undefined;
}

/** Every row of `ids` when all belong to the caller's farm; else answers 403 and returns undefined. */
export function requireAllInFarm<Row extends { id: number }>(
  reply: FastifyReply,
  session: Session,
  table: Table<Row>,
  ids: readonly number[],
): Row[] | undefined {
  const rows: Row[] = [];
  for (const id of ids) {
    const row = table.get(id);
    if (!row || table.farmOf(row) !== session.user.farm_id) {
      sendError(reply, 403, "Forbidden");
      return undefined;
    }
    rows.push(row);
  }
  return rows;
}
