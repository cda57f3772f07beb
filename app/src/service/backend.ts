import { GlobalData } from "../model/GlobalData";
import { platform } from "../platform";
import { debugPrint } from "../ui/log";

/** A request that could not be made or whose answer is no success. */
export class RequestError extends Error {
  override name = "RequestError";
}

export class NoSignedInUserError extends RequestError {
  override name = "NoSignedInUserError";
  constructor() {
    super("no signed-in user");
  }
}

export class TimeoutError extends RequestError {
  override name = "TimeoutError";
  constructor(url: string, ms: number) {
    super(`no answer from ${url} in ${ms / 1000} s`);
  }
}

/** An answer whose status is not 200. */
export class StatusError extends RequestError {
  override name = "StatusError";
  constructor(
    readonly answer: Answer,
    url: string,
  ) {
    super(`status ${answer.status} from ${url}`);
  }
}

export interface Answer {
  status: number;
  /** The decoded body text. */
  text: string;
}

/** Form field values: ids and numbers go as decimal text, absent ones as the empty text. */
export type FormValue = string | number | null | undefined;
export type FormFields = ReadonlyArray<readonly [string, FormValue]>;

/** Who the request is sent as. */
export type Auth =
  | { kind: "user" } // the signed-in user's bearer token
  | { kind: "token"; token: string } // a stored token (restored sign-in)
  | { kind: "none" }; // sign-in

export interface RequestOptions {
  auth?: Auth;
  /** "default" follows the body; "form" forces the form type; "none" sends no Content-Type. */
  contentType?: "default" | "form" | "none";
  /** Only four operations limit their wait. */
  timeoutMs?: number;
  /**
   * The answer holds user records, directly or nested: its body never reaches the debug log.
   * Required, so that no call site leaks user records by forgetting it.
   */
  holdsUsers: boolean;
}

type Body = { kind: "form"; fields: FormFields } | { kind: "json"; text: string } | null;

const FORM = "application/x-www-form-urlencoded";
const JSON_TYPE = "application/json";

/** The URL-encoded form: pairs in order, blanks as "+", UTF-8. */
export function encodeForm(fields: FormFields): string {
  const params = new URLSearchParams();
  for (const [k, v] of fields) params.append(k, v === null || v === undefined ? "" : String(v));
  return params.toString();
}

/** Decodes by the answer's charset; UTF-8 when it names none or one we do not know. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = contentType?.match(/;\s*charset\s*=\s*"?([^";\s]+)"?/i)?.[1];
  if (charset) {
    try {
      return new TextDecoder(charset).decode(bytes);
    } catch {
      // unknown label: fall back to JSON's own encoding
    }
  }
  return new TextDecoder("utf-8").decode(bytes);
}

export function buildHeaders(
  body: Body,
  options: Omit<RequestOptions, "holdsUsers">,
): Array<[string, string]> {
  const headers: Array<[string, string]> = [["Accept", JSON_TYPE]];
  const ct = options.contentType ?? "default";
  if (ct === "form") headers.push(["Content-Type", body ? `${FORM}; charset=utf-8` : FORM]);
  else if (ct === "default") {
    if (body?.kind === "form") headers.push(["Content-Type", `${FORM}; charset=utf-8`]);
    else if (body?.kind === "json") headers.push(["Content-Type", `${JSON_TYPE}; charset=utf-8`]);
    else headers.push(["Content-Type", JSON_TYPE]);
  }
  const auth = options.auth ?? { kind: "user" };
  if (auth.kind === "user") {
    const token = GlobalData.userInfo?.token;
    if (!GlobalData.userInfo) throw new NoSignedInUserError();
    headers.push(["Authorization", `Bearer ${token ?? ""}`]);
  } else if (auth.kind === "token") {
    headers.push(["Authorization", `Bearer ${auth.token}`]);
  }
  return headers;
}

async function send(
  method: "GET" | "POST",
  url: string,
  body: Body,
  options: RequestOptions,
): Promise<Answer> {
  const headers = buildHeaders(body, options);
  const bytes =
    body === null
      ? null
      : new TextEncoder().encode(body.kind === "form" ? encodeForm(body.fields) : body.text);
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const exchange = platform().http.send({ method, url, headers, body: bytes, signal: controller.signal });
  try {
    const res = options.timeoutMs
      ? await Promise.race([
          exchange,
          new Promise<never>((_, reject) => {
            timer = setTimeout(() => {
              reject(new TimeoutError(url, options.timeoutMs ?? 0));
              controller.abort();
            }, options.timeoutMs);
          }),
        ])
      : await exchange;
    const text = decodeBody(res.body, res.header("content-type"));
    if (!options.holdsUsers) debugPrint(text);
    return { status: res.status, text };
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
}

/**
 * The backend client. Each call sends once (no retry) and resolves with whatever status came;
 * `ok` turns anything but 200 into a failure.
 */
export const Backend = {
  get(url: string, options: RequestOptions): Promise<Answer> {
    return send("GET", url, null, options);
  },
  postForm(url: string, fields: FormFields, options: RequestOptions): Promise<Answer> {
    return send("POST", url, { kind: "form", fields }, options);
  },
  postJson(url: string, jsonText: string, options: RequestOptions): Promise<Answer> {
    return send("POST", url, { kind: "json", text: jsonText }, options);
  },
};

/** Success is status 200 and nothing else. */
export function ok(answer: Answer, url = ""): Answer {
  if (answer.status !== 200) throw new StatusError(answer, url);
  return answer;
}
