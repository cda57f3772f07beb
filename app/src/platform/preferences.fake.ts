/*
 * Backs the real `TypedPreferences` with a Map, so tests go through the same JSON encoding and
 * type checks as the browser store.
 */
import { TypedPreferences } from "./preferences";

/** Preferences in memory (tests), filled with the given values. */
export function memoryPreferences(initial: Record<string, boolean | number | string | string[]> = {}) {
  const map = new Map<string, string>();
  const store = new TypedPreferences({
    get: (k) => map.get(k) ?? null,
    set: (k, v) => map.set(k, v),
    delete: (k) => map.delete(k),
  });
  // The setters write before they return, so the store is filled without awaiting.
  for (const [k, v] of Object.entries(initial)) {
    if (typeof v === "boolean") void store.setBool(k, v);
    else if (typeof v === "number") void store.setInt(k, v);
    else if (typeof v === "string") void store.setString(k, v);
    else void store.setStringList(k, v);
  }
  return store;
}
