import { randomBytes } from "node:crypto";
import { Clock } from "./clock.ts";
import { demoAvatars, demoFarms, demoUsers } from "./demo.ts";
import type { FarmRow, UserRow } from "./records.ts";
import {
  type AnyTableDef,
  type ChangeEvent,
  defineTable,
  seedContext,
  Table,
  type TableDef,
} from "./table.ts";

export const farmsTable = defineTable<FarmRow>({ name: "farms", seed: demoFarms, farmOf: (f) => f.id });
export const usersTable = defineTable<UserRow>({ name: "users", seed: demoUsers });

export type AvatarFolder = "thumb" | "users";

let demoPictures: ReturnType<typeof demoAvatars> | undefined;

/**
 * Everything the backend keeps: one table per kind of farm data, the avatar pictures and the live
 * tokens. A reset makes every table's demo rows afresh, relative to the clock's day.
 */
export class Store {
  avatars!: Record<AvatarFolder, Map<string, Buffer>>;
  /** Bearer token -> user id. Several tokens per user may be live. */
  private tokens = new Map<string, number>();
  private readonly tables = new Map<AnyTableDef, Table<{ id: number }>>();
  private readonly listeners = new Set<(e: ChangeEvent) => void>();
  private readonly revocations = new Set<() => void>();

  /**
   * `tables`: the operation modules' tables, in seeding order, after farms and users. `clock`: the
   * server's "now", which every seed and operation reads.
   */
  constructor(
    tables: readonly AnyTableDef[] = [],
    readonly clock: Clock = new Clock(),
  ) {
    const emit = (e: ChangeEvent) => {
      for (const listener of this.listeners) listener(e);
    };
    for (const def of [farmsTable, usersTable, ...tables]) {
      if (this.tables.has(def)) continue;
      if ([...this.tables.keys()].some((d) => d.name === def.name)) {
        throw new Error(`table ${def.name} defined twice`);
      }
      this.tables.set(def, new Table(def, this, emit));
    }
    this.reset();
  }

  /** The table of `def`; it must be listed in a module's `tables`. */
  table<Row extends { id: number }>(def: TableDef<Row>): Table<Row> {
    const table = this.tables.get(def);
    if (!table) throw new Error(`table ${def.name} is not registered`);
    return table as unknown as Table<Row>;
  }

  get farms(): Table<FarmRow> {
    return this.table(farmsTable);
  }

  get users(): Table<UserRow> {
    return this.table(usersTable);
  }

  /** Calls `listener` after every change; returns its removal. */
  onChange(listener: (e: ChangeEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Calls `listener` whenever tokens were revoked (a reset revokes them all); returns its removal. */
  onRevoke(listener: () => void): () => void {
    this.revocations.add(listener);
    return () => this.revocations.delete(listener);
  }

  private revoked(): void {
    for (const listener of this.revocations) listener();
  }

  /** Makes the demo data afresh, relative to the clock's "now". */
  reset(): void {
    demoPictures ??= demoAvatars();
    this.avatars = { thumb: new Map(demoPictures.thumb), users: new Map(demoPictures.users) };
    this.tokens.clear();
    // Before any listener hears of the new data: nothing of it reaches a sign-in that ended.
    this.revoked();
    for (const table of this.tables.values()) table.fill([]);
    const ctx = seedContext(this, this.clock.now());
    for (const table of this.tables.values()) table.fill(table.def.seed(ctx));
    for (const listener of this.listeners) listener({ table: "*", farmId: undefined, kind: "reset" });
  }

  farm(id: number): FarmRow | undefined {
    return this.farms.get(id);
  }

  farmByPrefix(prefix: string): FarmRow | undefined {
    return this.farms.rows.find((f) => f.prefix === prefix);
  }

  user(id: number): UserRow | undefined {
    return this.users.get(id);
  }

  issueToken(userId: number): string {
    const token = randomBytes(32).toString("base64url");
    this.tokens.set(token, userId);
    return token;
  }

  userForToken(token: string): UserRow | undefined {
    const id = this.tokens.get(token);
    return id === undefined ? undefined : this.user(id);
  }

  /** Revokes one token, or every token when none is given; returns how many. */
  revokeTokens(token?: string): number {
    let n = 1;
    if (token === undefined) {
      n = this.tokens.size;
      this.tokens.clear();
    } else if (!this.tokens.delete(token)) n = 0;
    if (n > 0) this.revoked();
    return n;
  }

  /** Whether `token` still signs in the user `userId` (not revoked, the user still there). */
  holds(token: string, userId: number): boolean {
    return this.userForToken(token)?.id === userId;
  }
}
