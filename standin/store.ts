import { randomBytes } from "node:crypto";
import { demoAvatars, demoData } from "./demo.ts";
import type { FarmRow, LocationRow, UserRow } from "./records.ts";

/**
 * Everything the backend keeps. New operations add their tables here and their
 * demo rows in demo.ts, so that a reset restores them too.
 */
export interface StandinData {
  farms: FarmRow[];
  users: UserRow[];
  /** Every position upload received, oldest first. */
  locations: LocationRow[];
}

export type AvatarFolder = "thumb" | "users";

let demoPictures: ReturnType<typeof demoAvatars> | undefined;

export class Store {
  data!: StandinData;
  avatars!: Record<AvatarFolder, Map<string, Buffer>>;
  /** Bearer token -> user id. Several tokens per user may be live. */
  private tokens = new Map<string, number>();

  constructor() {
    this.reset();
  }

  reset(): void {
    this.data = demoData();
    demoPictures ??= demoAvatars();
    this.avatars = { thumb: new Map(demoPictures.thumb), users: new Map(demoPictures.users) };
    this.tokens.clear();
  }

  farm(id: number): FarmRow | undefined {
    return this.data.farms.find((f) => f.id === id);
  }

  farmByPrefix(prefix: string): FarmRow | undefined {
    return this.data.farms.find((f) => f.prefix === prefix);
  }

  user(id: number): UserRow | undefined {
    return this.data.users.find((u) => u.id === id);
  }

  /** Next free id of a table of rows with numeric ids. */
  nextId(rows: readonly { id: number }[]): number {
    return rows.reduce((max, row) => Math.max(max, row.id), 0) + 1;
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
    if (token === undefined) {
      const n = this.tokens.size;
      this.tokens.clear();
      return n;
    }
    return this.tokens.delete(token) ? 1 : 0;
  }
}
