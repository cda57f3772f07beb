/*
 * Uploads blobs to a hosted store and asks it for download addresses, over whatever HttpClient is
 * handed in. Each call reads the token afresh, sends one request and treats any status but 200 as
 * a FileStoreError carrying that status. Nothing is cached or retried between calls.
 */
import type { HttpClient } from "./http";

/*
 * The hosted file store. Wire layout (read by the stand-in too):
 * - POST {address}upload?path=<folder>/<name>, the bytes as body, their Content-Type → 200 {"path"}
 * - GET  {address}url?path=<folder>/<name> → 200 {"url"}: an address served without auth
 * Both carry the bearer token; a refusal answers {"error"}.
 */

export interface FileStore {
  upload(path: string, blob: Blob, contentType: string): Promise<void>;
  downloadUrl(path: string): Promise<string>;
}

export class FileStoreError extends Error {
  override name = "FileStoreError";
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export interface FileStoreOptions {
  /** Ends in "/". */
  address: string;
  token: () => string | null;
  http: HttpClient;
}

/**
 * Never throws: a body that is not JSON, or is a bare value or null, becomes {}, so callers find
 * their field undefined and fall back.
 */
function answerOf(body: Uint8Array): Record<string, unknown> {
  try {
    const parsed = JSON.parse(new TextDecoder().decode(body)) as unknown;
    return typeof parsed === "object" && parsed !== null ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export function httpFileStore({ address, token, http }: FileStoreOptions): FileStore {
  // Runs while the request is being built, so without a token (null or empty) the call rejects
  // with 401 before the blob is read or anything is sent.
  const bearer = () => {
    const t = token();
    if (!t) throw new FileStoreError(401, "no signed-in user");
    return t;
  };
  // Builds the error without throwing it; a 502 with an HTML body gives the message "status 502".
  const refusal = (status: number, body: Uint8Array) => {
    const error = answerOf(body).error;
    return new FileStoreError(status, typeof error === "string" ? error : `status ${status}`);
  };
  return {
    async upload(path, blob, contentType) {
      const res = await http.send({
        method: "POST",
        url: `${address}upload?path=${encodeURIComponent(path)}`,
        headers: [
          ["Content-Type", contentType],
          ["Accept", "application/json"],
          ["Authorization", `Bearer ${bearer()}`],
        ],
        body: new Uint8Array(await blob.arrayBuffer()),
      });
      if (res.status !== 200) throw refusal(res.status, res.body);
    },
    async downloadUrl(path) {
      const res = await http.send({
        method: "GET",
        url: `${address}url?path=${encodeURIComponent(path)}`,
        headers: [
          ["Accept", "application/json"],
          ["Authorization", `Bearer ${bearer()}`],
        ],
      });
      if (res.status !== 200) throw refusal(res.status, res.body);
      const url = answerOf(res.body).url;
      // Here the status is 200, so a FileStoreError's status alone does not prove that the server
      // refused.
      if (typeof url !== "string") throw new FileStoreError(res.status, "no download address");
      return url;
    },
  };
}
