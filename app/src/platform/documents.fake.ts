/*
 * Keeps a documents folder in a map of file bytes and a set of folder names, both handed out with
 * the object so a test can look into them or fill them. Paths go through `pathSegments` first, so
 * the full and the relative spelling of a path reach the same entry. A write needs its parent
 * folder in the set, so `createDirectory` has to come first for anything below the top.
 */
import { DOCUMENTS_PATH, type Documents, pathSegments } from "./documents";
/** Documents in memory, for tests. */
export function memoryDocuments(): Documents & { files: Map<string, Uint8Array>; dirs: Set<string> } {
  const files = new Map<string, Uint8Array>();
  // The empty string is the top folder's key: "a.txt" has the parent key "", so it can be written
  // without creating a folder.
  const dirs = new Set<string>([""]);
  const key = (path: string) => pathSegments(path).join("/");
  const parentOf = (k: string) => k.split("/").slice(0, -1).join("/");
  const need = (k: string) => {
    if (!dirs.has(parentOf(k))) throw new DOMException("no folder", "NotFoundError");
  };
  return {
    files,
    dirs,
    directoryPath: () => DOCUMENTS_PATH,
    async createDirectory(path) {
      const parts = pathSegments(path);
      for (let i = 1; i <= parts.length; i++) dirs.add(parts.slice(0, i).join("/"));
    },
    async writeBytes(path, bytes) {
      need(key(path));
      files.set(key(path), new Uint8Array(bytes));
    },
    async writeText(path, text) {
      need(key(path));
      files.set(key(path), new TextEncoder().encode(text));
    },
    async readBytes(path) {
      const f = files.get(key(path));
      if (!f) throw new DOMException("no file", "NotFoundError");
      return new Uint8Array(f);
    },
    async readText(path) {
      const f = files.get(key(path));
      if (!f) throw new DOMException("no file", "NotFoundError");
      return new TextDecoder().decode(f);
    },
    async delete(path) {
      files.delete(key(path));
    },
    async list(path) {
      const k = key(path);
      // Direct children only: for the key "a", "a/b.txt" gives "b.txt", while "a/c/d.txt" has the
      // parent "a/c" and is left out.
      return [...files.keys()]
        .filter((f) => parentOf(f) === k)
        .map((f) => f.slice(k ? k.length + 1 : 0))
        .sort();
    },
  };
}
