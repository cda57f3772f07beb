import {
  describeJson,
  encodeJson,
  isJsonNumber,
  isJsonObject,
  type JsonObject,
  JsonReadError,
  type JsonValue,
  jsonFloat,
  jsonInt,
  jsonMember,
  nativeTexts,
} from "./json";

/**
 * How one kind of member reads from and writes to JSON. `read` gets `undefined` for an absent key
 * and throws `JsonReadError` on a value it refuses; `write` returns `undefined` to leave the key out.
 */
export interface Kind<T> {
  readonly read: (value: JsonValue | undefined) => T | null;
  readonly write: (member: T | null) => JsonValue | undefined;
}

/** A record class as the record kinds need it. */
export interface RecordClass<R extends { toJson(): JsonObject }> {
  fromJson(json: JsonValue): R;
}

const wholeNumber = /^-?\d+$/;
const decimalNumber = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

function refuse(expected: string, value: JsonValue | undefined): never {
  throw new JsonReadError(`expected ${expected}, found ${describeJson(value)}`);
}

function absent(value: JsonValue | undefined): value is null | undefined {
  return value === undefined || value === null;
}

// JSON cannot hold NaN or an infinity (a numeric text such as "1e999" reads as one): written as null.
function writeFloat(member: number | null): JsonValue {
  return member === null || !Number.isFinite(member) ? null : jsonFloat(member);
}

/** A JSON number or a text holding a decimal number, as a floating-point value; null when neither. */
function decimal(value: JsonValue): number | null {
  if (isJsonNumber(value)) return Number(value.value);
  if (typeof value === "string") {
    const trimmed = value.trim();
    return decimalNumber.test(trimmed) ? Number(trimmed) : null;
  }
  return null;
}

export const integer: Kind<number> = {
  read(value) {
    if (absent(value)) return null;
    if (!isJsonNumber(value) || !wholeNumber.test(value.value)) refuse("a whole number", value);
    const n = Number(value.value);
    // Beyond 2^53 the digits would be silently lost.
    if (!Number.isSafeInteger(n))
      throw new JsonReadError("expected a whole number, found one out of the safe range");
    return n;
  },
  write: (member) => (member === null ? null : jsonInt(member)),
};

// The codec's reader builds a text of 13 characters or more as a chain of joined pieces, which every
// later look at the text walks or first joins, and which a long answer keeps by the hundred
// thousand. A copy through the platform's own reader is one run of characters, as its texts are.
function joined(value: string): string {
  return value.length < 13 || nativeTexts ? value : (JSON.parse(JSON.stringify(value)) as string);
}

export const text: Kind<string> = {
  read(value) {
    if (absent(value)) return null;
    if (typeof value !== "string") refuse("a text", value);
    return joined(value);
  },
  write: (member) => member,
};

function numberKind(whenAbsent: number | null): Kind<number> {
  return {
    read(value) {
      if (absent(value)) return whenAbsent;
      const n = decimal(value);
      if (n === null) refuse("a number or a numeric text", value);
      return n;
    },
    write: writeFloat,
  };
}

/** "number (0.0)": absent gives 0.0. */
export const numberOrZero: Kind<number> = numberKind(0);

/** "number (none)": absent gives none. */
export const numberOrNone: Kind<number> = numberKind(null);

/** Like `numberOrNone`, but an absent or null value fails the read. */
export const requiredNumber: Kind<number> = {
  read(value) {
    const n = absent(value) ? null : decimal(value);
    if (n === null) refuse("a number or a numeric text", value);
    return n;
  },
  write: writeFloat,
};

/** A number written with a fraction or an exponent; a whole number such as 45 fails. */
export const strictFloat: Kind<number> = {
  read(value) {
    if (absent(value)) return null;
    if (!isJsonNumber(value) || wholeNumber.test(value.value))
      refuse("a number with a fraction or exponent", value);
    return Number(value.value);
  },
  write: writeFloat,
};

export const textList: Kind<string[]> = {
  read(value) {
    if (absent(value)) return null;
    if (!Array.isArray(value)) refuse("a list of texts", value);
    return value.map((element, i) => {
      // Refused here rather than where the element is used, so no record escapes half-valid.
      if (typeof element !== "string")
        throw new JsonReadError(`expected a text, found ${describeJson(element)}`).within(i);
      return element;
    });
  },
  write: (member) => (member === null ? null : [...member]),
};

/** Any value, taken as text (a non-text as its JSON form, a number as written) and cut at every "_". */
export const joinedList: Kind<string[]> = {
  read(value) {
    if (absent(value)) return null;
    return (typeof value === "string" ? value : encodeJson(value)).split("_");
  },
  write: (member) => (member === null ? null : [...member]),
};

function readElement<R extends { toJson(): JsonObject }>(cls: RecordClass<R>, value: JsonValue): R {
  if (!isJsonObject(value)) refuse("an object", value);
  return cls.fromJson(value);
}

export function record<R extends { toJson(): JsonObject }>(cls: RecordClass<R>): Kind<R> {
  return {
    read: (value) => (absent(value) ? null : readElement(cls, value)),
    write: (member) => (member === null ? undefined : member.toJson()),
  };
}

export function recordList<R extends { toJson(): JsonObject }>(cls: RecordClass<R>): Kind<R[]> {
  return {
    read(value) {
      if (absent(value)) return null;
      if (!Array.isArray(value)) refuse("a list of objects", value);
      return value.map((element, i) => {
        try {
          return readElement(cls, element);
        } catch (error) {
          throw error instanceof JsonReadError ? error.within(i) : error;
        }
      });
    },
    write: (member) => (member === null ? undefined : member.map((element) => element.toJson())),
  };
}

export interface RowOptions<T> {
  /** The member's own value for an absent key or null, in place of the kind's. */
  absent?: T;
  /** Read, never written. */
  readOnly?: true;
  /** Written under this key instead of the one it is read from. */
  writtenAs?: string;
  /** Read right after this key instead of in table order. */
  readAfter?: string;
}

/** One row of a record's table. */
export interface Row<R> {
  readonly key: string;
  readonly member: keyof R & string;
  readonly kind: Kind<unknown>;
  readonly options: RowOptions<unknown>;
}

/** The member name the naming rule gives a key: "farm_id" → "farmId", "subField_id" → "subFieldId". */
export type MemberName<K extends string> = K extends `${infer Head}_${infer Tail}`
  ? `${Head}${Capitalize<MemberName<Tail>>}`
  : K;

type MemberType<R, M> = M extends keyof R ? NonNullable<R[M]> : never;

export interface RowBuilder<R> {
  /** A row whose member bears the name of the naming rule. */
  <K extends string>(
    key: K,
    kind: Kind<MemberType<R, MemberName<K>>>,
    options?: RowOptions<MemberType<R, MemberName<K>>>,
  ): Row<R>;
  /** A row whose member is named apart from the rule. */
  named<M extends keyof R & string>(
    member: M,
    key: string,
    kind: Kind<MemberType<R, M>>,
    options?: RowOptions<MemberType<R, M>>,
  ): Row<R>;
}

function memberName(key: string): string {
  return key.replace(/_(.)/g, (_, c: string) => c.toUpperCase());
}

function rowBuilder<R>(): RowBuilder<R> {
  const row = (member: string, key: string, kind: unknown, options: unknown = {}): Row<R> => ({
    key,
    member: member as keyof R & string,
    kind: kind as Kind<unknown>,
    options: options as RowOptions<unknown>,
  });
  const builder = (key: string, kind: unknown, options?: unknown) => row(memberName(key), key, kind, options);
  builder.named = (member: string, key: string, kind: unknown, options?: unknown) =>
    row(member, key, kind, options);
  return builder as RowBuilder<R>;
}

export interface RecordTable<R> {
  read(json: JsonValue): R;
  write(record: R): JsonObject;
}

interface BuiltTable<R> {
  readOrder: Row<R>[];
  writeOrder: Row<R>[];
}

function build<R extends object>(create: () => R, rows: Row<R>[]): BuiltTable<R> {
  const members = Object.keys(create()).sort();
  const tabled = rows.map((r) => r.member).sort();
  if (members.join() !== tabled.join()) {
    throw new Error(`record table does not match the members: [${tabled}] vs [${members}]`);
  }
  const readOrder = rows.filter((r) => r.options.readAfter === undefined);
  for (const r of rows) {
    const after = r.options.readAfter;
    if (after === undefined) continue;
    const at = readOrder.findIndex((other) => other.key === after);
    if (at < 0) throw new Error(`readAfter names an unknown key: ${after}`);
    readOrder.splice(at + 1, 0, r);
  }
  return { readOrder, writeOrder: rows.filter((r) => !r.options.readOnly) };
}

/**
 * A record's table: its rows in writing order. Built on first use, so that rows may name record
 * classes of modules that import this one back (`User` holds `Harvest`, which holds `User`).
 */
export function recordTable<R extends object>(
  create: () => R,
  rows: (f: RowBuilder<R>) => Row<R>[],
): RecordTable<R> {
  let built: BuiltTable<R> | undefined;
  const table = (): BuiltTable<R> => {
    built ??= build(create, rows(rowBuilder<R>()));
    return built;
  };
  return {
    read(json) {
      if (!isJsonObject(json)) refuse("an object", json);
      const { readOrder } = table();
      // Filled in private and handed out only once every value was accepted.
      const result = create();
      const slots = result as Record<string, unknown>;
      for (const row of readOrder) {
        let value: unknown;
        try {
          value = row.kind.read(jsonMember(json, row.key));
        } catch (error) {
          throw error instanceof JsonReadError ? error.within(row.key) : error;
        }
        slots[row.member] = value === null && row.options.absent !== undefined ? row.options.absent : value;
      }
      return result;
    },
    write(record) {
      const slots = record as Record<string, unknown>;
      const out: JsonObject = {};
      for (const row of table().writeOrder) {
        const value = row.kind.write(slots[row.member] ?? null);
        if (value !== undefined) out[row.options.writtenAs ?? row.key] = value;
      }
      return out;
    },
  };
}
