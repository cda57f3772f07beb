import { type FileStore, FileStoreError } from "./fileStore";

/** Keeps uploads in memory; a download address is a made-up https address per path. */
export class FakeFileStore implements FileStore {
  readonly files = new Map<string, { blob: Blob; contentType: string }>();
  /** Refusals for the next uploads, in order. */
  readonly failUploads: Error[] = [];

  async upload(path: string, blob: Blob, contentType: string): Promise<void> {
    const refusal = this.failUploads.shift();
    if (refusal) throw refusal;
    if (this.files.has(path)) throw new FileStoreError(409, "name taken");
    this.files.set(path, { blob, contentType });
  }

  async downloadUrl(path: string): Promise<string> {
    if (!this.files.has(path)) throw new FileStoreError(404, "no such file");
    return `https://files.test/${encodeURIComponent(path)}?t=1`;
  }
}
