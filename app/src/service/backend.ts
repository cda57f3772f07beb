/**
 * The one way to the backend web service.
 *
 *   const answer = await request("getUserTail", { fields: [["user_id", id]], signal: this.signal });
 *   const tail = readRecord(answer, TailModel); // null unless status 200
 *
 * - `request(op, options)` sends the operation by its row in `OPERATIONS` (operations.ts): address,
 *   method, headers in the contract's order, body, time-out, whether the body may be logged. It
 *   resolves with `{ status, text }` for every status (only 200 is success, the caller decides)
 *   and rejects with `NetworkError` (no connection, refused, reset), `TimeoutError` (the row's
 *   time-out passed) or `NoSignedInUserError` (nothing sent).
 * - options: `fields` (form body, pairs in order) or `json` (a JSON text or object); `auth`
 *   (default: the row's: the signed-in user's token, or none for sign-in; `{ kind: "token" }` for
 *   a stored token); `contentType` overrides the row's rule for this one call; `signal`: the
 *   screen's `ScreenState.signal`. The request is still sent and answered when the signal fires
 *   while it runs (a save the user started is not cut short), but the caller's continuation never
 *   runs: the returned promise stays pending, so a closed screen changes nothing.
 * - `readRecord(answer, X)` reads a 200 answer with `X.fromJson`; it throws on a body that is not
 *   JSON or a record that cannot be read, and gives null for any other status.
 */
import { AppConst } from "../model/AppConst";
import { GlobalData } from "../model/GlobalData";
import { decodeJson, encodeJson, type JsonObject, type JsonValue } from "../model/json";
import {
  type ContentTypeRule,
  httpMethod,
  OPERATIONS,
  type Operation,
  type OpName,
} from "../model/operations";
import { platform } from "../platform";
import { debugPrint } from "../platform/log";
import { withTimeout } from "../platform/timeout";

export { LOGIN_TIMEOUT_MS, OP_NAMES, OPERATIONS, type Operation, type OpName } from "../model/operations";

/** A request that could not be made or ended without an answer. */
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

/** No connection, a refused or reset one: whatever the HTTP client threw, under one type. */
export class NetworkError extends RequestError {
  override name = "NetworkError";
  constructor(url: string, cause: unknown) {
    super(`no connection to ${url}: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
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
  | { kind: "none" };

export interface RequestOptions {
  fields?: FormFields;
  json?: string | JsonObject;
  auth?: Auth;
  contentType?: ContentTypeRule;
  signal?: AbortSignal;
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

/** Decodes by the answer's charset; UTF-8 (JSON's own encoding) when it names none or an unknown one. */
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

/** Headers in the contract's order: Accept, Content-Type (by the rule), Authorization. */
export function buildHeaders(body: Body, rule: ContentTypeRule, auth: Auth): Array<[string, string]> {
  const headers: Array<[string, string]> = [["Accept", JSON_TYPE]];
  if (rule === "form") headers.push(["Content-Type", body ? `${FORM}; charset=utf-8` : FORM]);
  else if (rule === "body") {
    if (body?.kind === "form") headers.push(["Content-Type", `${FORM}; charset=utf-8`]);
    else if (body?.kind === "json") headers.push(["Content-Type", `${JSON_TYPE}; charset=utf-8`]);
    else headers.push(["Content-Type", JSON_TYPE]);
  }
  if (auth.kind === "user") {
    const user = GlobalData.userInfo;
    if (!user) throw new NoSignedInUserError();
    headers.push(["Authorization", `Bearer ${user.token ?? ""}`]);
  } else if (auth.kind === "token") {
    headers.push(["Authorization", `Bearer ${auth.token}`]);
  }
  return headers;
}

function bodyOf(op: Operation, name: string, options: RequestOptions): Body {
  if (op.kind === "get") {
    if (options.fields || options.json !== undefined) throw new Error(`${name} is a GET: it sends no body`);
    return null;
  }
  if (op.kind === "json") {
    if (options.json === undefined) throw new Error(`${name} sends a JSON body`);
    return {
      kind: "json",
      text: typeof options.json === "string" ? options.json : encodeJson(options.json),
    };
  }
  if (options.json !== undefined) throw new Error(`${name} sends a form body`);
  return { kind: "form", fields: options.fields ?? [] };
}

const never = new Promise<never>(() => {});

/** Sends one operation once (never repeated) and gives its answer, whatever the status. */
export async function request(name: OpName, options: RequestOptions = {}): Promise<Answer> {
  const op = OPERATIONS[name];
  if (!op.sentByApp) throw new Error(`${name} is not sent by the app`);
  const url: string = AppConst[name];
  const body = bodyOf(op, name, options);
  const auth = options.auth ?? (op.auth === "none" ? { kind: "none" } : { kind: "user" });
  const headers = buildHeaders(body, options.contentType ?? op.contentType, auth);
  if (options.signal?.aborted) return never;
  const bytes =
    body === null
      ? null
      : new TextEncoder().encode(body.kind === "form" ? encodeForm(body.fields) : body.text);
  const exchange = (signal?: AbortSignal) =>
    platform()
      .http.send({ method: httpMethod(op), url, headers, body: bytes, signal })
      .catch((e: unknown) => {
        throw e instanceof RequestError ? e : new NetworkError(url, e);
      });
  const timeoutMs = op.timeoutMs;
  let answer: Answer;
  try {
    const res =
      timeoutMs !== null
        ? await withTimeout(timeoutMs, exchange, () => {
            throw new TimeoutError(url, timeoutMs);
          })
        : await exchange();
    answer = { status: res.status, text: decodeBody(res.body, res.header("content-type")) };
  } catch (e) {
    if (options.signal?.aborted) return never;
    throw e;
  }
  if (!op.holdsUsers) debugPrint(answer.text);
  if (options.signal?.aborted) return never;
  return answer;
}

/** A record class as `readRecord` needs it. */
export interface FromJson<R> {
  fromJson(json: JsonValue): R;
}

/** The record a 200 answer holds; null for any other status. Throws on a body it cannot read. */
export function readRecord<R>(answer: Answer, record: FromJson<R>): R | null {
  if (answer.status !== 200) return null;
  return record.fromJson(decodeJson(answer.text));
}
