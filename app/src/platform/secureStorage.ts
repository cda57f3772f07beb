/**
 * Protected storage for the secrets ("token", "password", the push device's "pushDevice"). The browser implementation encrypts
 * with AES-GCM under a non-extractable key kept in IndexedDB. It fails closed: when encryption is
 * not available the value lives in memory for this run only and is never written in plain text.
 */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

const DB_NAME = "tillora-secure";
const STORE = "kv";
const KEY_ID = "__key";

/**
 * Opens the database anew for each call and closes it when the transaction completes or aborts.
 * `run` must issue its request at once, because an IndexedDB transaction commits as soon as
 * nothing is pending on it.
 */
function idb<T>(mode: IDBTransactionMode, run: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(STORE);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction(STORE, mode);
      const req = run(tx.objectStore(STORE));
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
      tx.oncomplete = () => db.close();
      tx.onabort = () => {
        db.close();
        reject(tx.error);
      };
    };
  });
}

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export class BrowserSecureStorage implements SecureStorage {
  /**
   * Shared by concurrent calls on this instance, so they wait for one key lookup; null before the
   * first use and after a failure.
   */
  private keyPromise: Promise<CryptoKey> | null = null;
  private readonly memory = new Map<string, string>();

  private available(): boolean {
    return typeof indexedDB !== "undefined" && typeof crypto !== "undefined" && !!crypto.subtle;
  }

  private key(): Promise<CryptoKey> {
    this.keyPromise ??= (async () => {
      const existing = await idb<CryptoKey | undefined>("readonly", (s) => s.get(KEY_ID));
      if (existing) return existing;
      const key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
        "encrypt",
        "decrypt",
      ]);
      await idb("readwrite", (s) => s.put(key, KEY_ID));
      return key;
    })();
    // Clears a failed attempt so that the next call tries again; the caller of this one still gets
    // the rejection.
    this.keyPromise.catch(() => {
      this.keyPromise = null;
    });
    return this.keyPromise;
  }

  async read(key: string): Promise<string | null> {
    // Memory comes first: it holds a value only when that value could not be sealed, so it is
    // newer than what IndexedDB has.
    if (this.memory.has(key)) return this.memory.get(key) ?? null;
    if (!this.available()) return null;
    try {
      // The prefix keeps values apart from the key's own entry in the same store: even "__key"
      // becomes "v:__key".
      const sealed = await idb<Sealed | undefined>("readonly", (s) => s.get(`v:${key}`));
      if (!sealed) return null;
      const plain = await crypto.subtle.decrypt(
        { name: "AES-GCM", iv: sealed.iv as BufferSource },
        await this.key(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    if (this.available()) {
      try {
        // GCM needs a new IV for every encryption under one key. It is no secret and is stored
        // beside the data, since decryption needs it again.
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = await crypto.subtle.encrypt(
          { name: "AES-GCM", iv },
          await this.key(),
          new TextEncoder().encode(value),
        );
        await idb("readwrite", (s) => s.put({ iv, data } satisfies Sealed, `v:${key}`));
        // Only after the `put` succeeded; an older value left here would hide the sealed one from
        // `read`.
        this.memory.delete(key);
        return;
      } catch {
        // fall through: keep it for this run only
      }
    }
    this.memory.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.memory.delete(key);
    if (!this.available()) return;
    // Unlike in `read` and `write`, a database failure here reaches the caller.
    await idb("readwrite", (s) => s.delete(`v:${key}`));
  }
}
