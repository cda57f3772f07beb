import { addDays, format } from "date-fns";
import type { Store } from "./store.ts";

/**
 * One kind of farm data. An operations module defines its tables with `defineTable` and lists them
 * in its `tables` export; the store makes each table's demo rows at every reset, in the order of
 * the module list (farms and users first), so a seed may read the tables made before it.
 */
export interface TableDef<Row extends { id: number }> {
  readonly name: string;
  seed(ctx: SeedContext): Row[];
  /** The farm a row belongs to; by default its "farm_id". */
  farmOf?(row: Row, store: Store): number | undefined;
}

// biome-ignore lint/suspicious/noExplicitAny: a list of tables of any row type
export type AnyTableDef = TableDef<any>;

export function defineTable<Row extends { id: number }>(def: TableDef<Row>): TableDef<Row> {
  return def;
}

/** What a seed gets: the store as filled so far, and the instant of the reset for rows relative to it. */
export interface SeedContext {
  store: Store;
  /** The instant of the reset (the store's clock). */
  now: Date;
  /** Midnight of the day of the reset, local time. */
  today: Date;
  /** "yyyy-MM-dd" of `daysFromToday` (negative: in the past). */
  day(daysFromToday: number): string;
  /** "yyyy-MM-dd HH:mm:ss" of `daysFromToday` at `time` ("HH:mm" or "HH:mm:ss"). */
  at(daysFromToday: number, time: string): string;
}

export function seedContext(store: Store, now: Date): SeedContext {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const day = (n: number) => format(addDays(today, n), "yyyy-MM-dd");
  return {
    store,
    now,
    today,
    day,
    at: (n, time) => `${day(n)} ${time.length === 5 ? `${time}:00` : time}`,
  };
}

export type ChangeKind = "insert" | "update" | "remove" | "reset";

/** Raised after every change of a table, so live feeds can follow the store. */
export interface ChangeEvent {
  /** The table's name; "*" for a reset of the whole store. */
  table: string;
  /** The farm whose data changed; undefined for a reset. */
  farmId: number | undefined;
  kind: ChangeKind;
  id?: number;
}

export type NewRow<Row extends { id: number }> = Omit<Row, "id"> & { id?: number };

/** The rows of one table, changed only through these methods so every change is announced. */
export class Table<Row extends { id: number }> {
  rows: Row[] = [];
  /** Rows by id: every request looks rows up by id, and some tables grow by the thousand. */
  private byId = new Map<number, Row>();
  private maxId = 0;

  constructor(
    readonly def: TableDef<Row>,
    private readonly store: Store,
    private readonly emit: (e: ChangeEvent) => void,
  ) {}

  get name(): string {
    return this.def.name;
  }

  get(id: number): Row | undefined {
    return this.byId.get(id);
  }

  farmOf(row: Row): number | undefined {
    if (this.def.farmOf) return this.def.farmOf(row, this.store);
    const farmId = (row as { farm_id?: unknown }).farm_id;
    return typeof farmId === "number" ? farmId : undefined;
  }

  forFarm(farmId: number): Row[] {
    return this.rows.filter((r) => this.farmOf(r) === farmId);
  }

  where(test: (row: Row) => boolean): Row[] {
    return this.rows.filter(test);
  }

  /** Ids are never reused, also after a removal. */
  nextId(): number {
    return this.maxId + 1;
  }

  insert(fields: NewRow<Row>): Row {
    const row = { ...fields, id: fields.id ?? this.nextId() } as Row;
    if (this.byId.has(row.id)) throw new Error(`${this.name}: id ${row.id} taken`);
    this.rows.push(row);
    this.byId.set(row.id, row);
    this.maxId = Math.max(this.maxId, row.id);
    this.announce("insert", row);
    return row;
  }

  update(id: number, patch: Partial<Omit<Row, "id">>): Row | undefined {
    const row = this.get(id);
    if (!row) return undefined;
    Object.assign(row, patch);
    this.announce("update", row);
    return row;
  }

  remove(id: number): Row | undefined {
    if (!this.byId.has(id)) return undefined;
    const i = this.rows.findIndex((r) => r.id === id);
    const [row] = this.rows.splice(i, 1);
    this.byId.delete(id);
    this.announce("remove", row);
    return row;
  }

  /** Fills the table without announcing each row (a reset announces once). */
  fill(rows: Row[]): void {
    this.rows = rows;
    this.byId = new Map();
    for (const row of rows) if (!this.byId.has(row.id)) this.byId.set(row.id, row);
    this.maxId = rows.reduce((max, row) => Math.max(max, row.id), 0);
  }

  private announce(kind: ChangeKind, row: Row): void {
    this.emit({ table: this.name, farmId: this.farmOf(row), kind, id: row.id });
  }
}
