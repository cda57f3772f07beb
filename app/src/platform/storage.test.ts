import "fake-indexeddb/auto";
import { describe, expect, it } from "vitest";
import { memoryPreferences } from "./preferences.fake";
import { BrowserSecureStorage } from "./secureStorage";

describe("preference store", () => {
  it("reads falsy values back as themselves, not as absent", async () => {
    const p = memoryPreferences();
    await p.setBool("b", false);
    await p.setInt("i", 0);
    await p.setString("s", "");
    await p.setStringList("l", []);
    expect([p.getBool("b"), p.getInt("i"), p.getString("s"), p.getStringList("l")]).toEqual([
      false,
      0,
      "",
      [],
    ]);
    expect(["b", "i", "s", "l", "x"].map((k) => p.containsKey(k))).toEqual([true, true, true, true, false]);
  });

  it("a value of another type reads as absent", async () => {
    const p = memoryPreferences({ language: "0" });
    // The stored "0" is a string and is not converted to the number 0.
    expect(p.getInt("language")).toBeNull();
    await expect(p.setInt("language", 1.5)).rejects.toThrow();
  });
});

describe("protected storage", () => {
  it("round-trips through AES-GCM and keeps no plain text in IndexedDB", async () => {
    const store = new BrowserSecureStorage();
    await store.write("token", "very-secret-token");
    // A new instance has an empty memory map, so the value must come from IndexedDB and be
    // decrypted with the stored key.
    expect(await new BrowserSecureStorage().read("token")).toBe("very-secret-token");

    const dump = await new Promise<unknown[]>((resolve, reject) => {
      const open = indexedDB.open("tillora-secure", 1);
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const req = open.result.transaction("kv").objectStore("kv").getAll();
        req.onsuccess = () => resolve(req.result);
      };
    });
    // The store holds two records here, the key and one sealed value, so the type alone tells them
    // apart.
    const key = dump.find((v) => v instanceof CryptoKey) as CryptoKey;
    expect(key.extractable).toBe(false);
    const sealed = dump.find((v) => !(v instanceof CryptoKey)) as { data: ArrayBuffer };
    expect(new TextDecoder().decode(sealed.data)).not.toContain("very-secret-token");
    await store.delete("token");
    expect(await store.read("token")).toBeNull();
  });
});
