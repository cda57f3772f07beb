import type { SecureStorage } from "./secureStorage";

/** Protected storage in memory (tests). */
export function memorySecureStorage(initial: Record<string, string> = {}): SecureStorage {
  const map = new Map(Object.entries(initial));
  return {
    read: async (k) => map.get(k) ?? null,
    write: async (k, v) => {
      map.set(k, v);
    },
    delete: async (k) => {
      map.delete(k);
    },
  };
}
