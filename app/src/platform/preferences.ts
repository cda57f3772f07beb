/** The key-value preference store: bool, int, text and text-list values. */
export interface PreferenceStore {
  getBool(key: string): boolean | null;
  getInt(key: string): number | null;
  getString(key: string): string | null;
  getStringList(key: string): string[] | null;
  containsKey(key: string): boolean;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * The tag keeps equal-looking values apart: the integer 1 is stored as {"t":"int","v":1} and the
 * text "1" as {"t":"string","v":"1"}.
 */
type Stored =
  | { t: "bool"; v: boolean }
  | { t: "int"; v: number }
  | { t: "string"; v: string }
  | { t: "list"; v: string[] };

/** Shared typed logic over any text-valued backing map; a value of another type reads as absent. */
export class TypedPreferences implements PreferenceStore {
  constructor(
    private readonly backing: {
      get(key: string): string | null;
      set(key: string, value: string): void;
      delete(key: string): void;
    },
  ) {}

  /**
   * Gives null for a missing key and also for text that is not JSON, so such an entry reads as
   * absent instead of throwing at the caller.
   */
  private read(key: string): Stored | null {
    const raw = this.backing.get(key);
    if (raw === null) return null;
    try {
      return JSON.parse(raw) as Stored;
    } catch {
      return null;
    }
  }

  private write(key: string, value: Stored): Promise<void> {
    // Written synchronously, so a getter sees the new value even before the returned promise is
    // awaited.
    this.backing.set(key, JSON.stringify(value));
    return Promise.resolve();
  }

  getBool(key: string): boolean | null {
    const s = this.read(key);
    return s?.t === "bool" ? s.v : null;
  }
  getInt(key: string): number | null {
    const s = this.read(key);
    return s?.t === "int" ? s.v : null;
  }
  getString(key: string): string | null {
    const s = this.read(key);
    return s?.t === "string" ? s.v : null;
  }
  getStringList(key: string): string[] | null {
    const s = this.read(key);
    return s?.t === "list" ? [...s.v] : null;
  }
  containsKey(key: string): boolean {
    // True for a readable value of whatever type, so `getInt` can still give null for a key that
    // is contained here but holds text.
    return this.read(key) !== null;
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, { t: "bool", v: value });
  }
  setInt(key: string, value: number): Promise<void> {
    // Refuses fractions such as 1.5, NaN and the infinities before writing, so the value stored
    // earlier stays.
    if (!Number.isInteger(value)) return Promise.reject(new Error(`not an integer: ${value}`));
    return this.write(key, { t: "int", v: value });
  }
  setString(key: string, value: string): Promise<void> {
    return this.write(key, { t: "string", v: value });
  }
  setStringList(key: string, value: string[]): Promise<void> {
    return this.write(key, { t: "list", v: [...value] });
  }
  remove(key: string): Promise<void> {
    this.backing.delete(key);
    return Promise.resolve();
  }
}

/**
 * Keeps these keys apart from other localStorage entries: "theme" is stored as
 * "tillora.pref.theme". Changing the prefix would leave preferences already stored out of reach.
 */
const PREFIX = "tillora.pref.";

/** Browser store in localStorage; the two secrets never come here (see secureStorage). */
export function browserPreferences(): PreferenceStore {
  return new TypedPreferences({
    get: (k) => localStorage.getItem(PREFIX + k),
    set: (k, v) => localStorage.setItem(PREFIX + k, v),
    delete: (k) => localStorage.removeItem(PREFIX + k),
  });
}
