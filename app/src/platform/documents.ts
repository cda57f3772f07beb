/**
 * The app's documents folder, kept in the origin-private file system. Paths are either relative
 * to the folder or start with `directoryPath()`; "." and ".." segments are refused.
 */
export interface Documents {
  /** A fixed text naming the folder; the start of every full path. */
  directoryPath(): string;
  createDirectory(path: string): Promise<void>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  /** Removes a file; a missing one is no failure. */
  delete(path: string): Promise<void>;
  /** File names in a folder; an absent folder lists nothing. */
  list(path: string): Promise<string[]>;
}

export const DOCUMENTS_PATH = "/documents";

/**
 * The prefix counts only as a whole segment: "/documents/a//b" gives ["a", "b"], while
 * "/documentsX/a" keeps "documentsX" as its first segment. An empty result stands for the folder
 * itself.
 */
export function pathSegments(path: string): string[] {
  let rest = path;
  if (rest === DOCUMENTS_PATH) rest = "";
  else if (rest.startsWith(`${DOCUMENTS_PATH}/`)) rest = rest.slice(DOCUMENTS_PATH.length + 1);
  const parts = rest.split("/").filter((p) => p !== "");
  for (const p of parts) {
    // Compares whole segments, so a name that merely contains dots, such as "a..b", passes.
    if (p === "." || p === ".." || p.includes("\\")) throw new Error(`Refused path: ${path}`);
  }
  return parts;
}

function isNotFound(err: unknown): boolean {
  // The browser reports a mismatch when a file stands where a folder was asked for, or the
  // reverse; both errors count as absent.
  return err instanceof DOMException && (err.name === "NotFoundError" || err.name === "TypeMismatchError");
}

async function root(): Promise<FileSystemDirectoryHandle> {
  const top = await navigator.storage.getDirectory();
  return top.getDirectoryHandle("documents", { create: true });
}

async function dir(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let d = await root();
  // One level at a time, because a handle looks up a single name and not a path. Without `create`,
  // the first missing level rejects.
  for (const p of parts) d = await d.getDirectoryHandle(p, { create });
  return d;
}

async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const parts = pathSegments(path);
  const name = parts.pop();
  if (!name) throw new Error(`Not a file: ${path}`);
  // `create` reaches the file alone: parents are looked up without creating them, so a write into
  // a missing folder rejects.
  return (await dir(parts, false)).getFileHandle(name, { create });
}

async function write(path: string, data: Uint8Array | string): Promise<void> {
  const w = await (await fileHandle(path, true)).createWritable();
  await w.write(typeof data === "string" ? data : (data as BufferSource));
  // The new content replaces the old only when the stream closes; until then readers see the
  // earlier file. The stream starts empty, so a shorter text leaves no old tail behind.
  await w.close();
}

export const browserDocuments: Documents = {
  directoryPath: () => DOCUMENTS_PATH,
  async createDirectory(path) {
    await dir(pathSegments(path), true);
  },
  writeBytes: write,
  writeText: write,
  async readBytes(path) {
    const file = await (await fileHandle(path, false)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  },
  async readText(path) {
    return (await (await fileHandle(path, false)).getFile()).text();
  },
  async delete(path) {
    const parts = pathSegments(path);
    const name = parts.pop();
    // The path names the top folder itself, which is left in place.
    if (!name) return;
    try {
      // Not recursive: a folder that still has entries makes this reject with another error, which
      // is passed on to the caller.
      await (await dir(parts, false)).removeEntry(name);
    } catch (err) {
      if (!isNotFound(err)) throw err;
    }
  },
  async list(path) {
    let d: FileSystemDirectoryHandle;
    try {
      d = await dir(pathSegments(path), false);
    } catch (err) {
      if (isNotFound(err)) return [];
      throw err;
    }
    const names: string[] = [];
    for await (const [name, handle] of d as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      if (handle.kind === "file") names.push(name);
    }
    // The order of directory iteration is not something to rely on, so the names are sorted before
    // they go out.
    return names.sort();
  },
};
