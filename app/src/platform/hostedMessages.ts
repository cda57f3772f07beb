/*
 * What the app and the hosted services say to each other, for both sides: the app's seams and the
 * stand-in's services read and write these shapes. Types and constants only, importing nothing, so
 * neither side pulls in the other's code.
 *
 * Every socket signs in with its first message, carrying the bearer token, never the address.
 * A service that refuses that sign-in, or later ends it (the token revoked, the store reset, the
 * user gone), says so in one error message and closes with SIGN_IN_ENDED.
 */

/** The close code of a socket whose sign-in the service refused or ended. */
export const SIGN_IN_ENDED = 4401;

// --- Realtime database: one socket at its address.

export type RealtimeRequest =
  | { type: "auth"; token: string }
  | { type: "sub"; id: number; path: string }
  | { type: "unsub"; id: number }
  | { type: "keepSynced"; path: string; on: boolean };

/**
 * A value with content goes as an announcement followed by one binary frame holding its JSON text (a
 * value of hundreds of kilobytes, ten times a second, would otherwise fill the page's heap with
 * large strings). A value message is written with exactly its members' order, so the app takes the
 * value's text without decoding the whole message.
 */
export type RealtimeEvent =
  | { type: "value"; id: number; binary: true }
  | { type: "value"; id: number; value: unknown }
  /** That subscription is over. */
  | { type: "error"; id: number; error: string }
  /** The sign-in is refused or over; a close with SIGN_IN_ENDED follows. */
  | { type: "error"; error: string };

// --- Document store: HTTP for reads and commits, one socket at {address}listen for live queries.

/** A document as it travels: its id and its data's JSON text. */
export interface WireDoc {
  id: string;
  data: string;
}

/** GET {address}doc?path=<collection>/<id> */
export interface DocAnswer {
  exists: boolean;
  version?: number;
  data?: string;
}

/** POST {address}commit: 200 {"ok": true}; 409 when a read document changed (null: it must still be absent). */
export interface CommitRequest {
  reads: { path: string; version: number | null }[];
  writes: { path: string; data: string }[];
}

export type DocStoreRequest =
  { token: string } | { op: "listen"; q: number; path: string } | { op: "unlisten"; q: number };

/** A live query's full set (possibly in several frames, "more" on all but the last), then its changes. */
export type DocStoreEvent =
  | { q: number; type: "snapshot"; docs: WireDoc[]; more: boolean }
  | { q: number; type: "changes"; docs: WireDoc[]; removed: string[] }
  /** That live query is over. */
  | { q: number; type: "error"; error: string }
  /** The sign-in is refused or over: every live query ends. */
  | { type: "error"; error: string };

// --- Push service: POST {address}register, one socket at {address}socket, POST {send address}.

/**
 * A device's push address and the secret that proves it. Registering with {} or with a pair gives a
 * pair back: the same when the service issued it, else a new one.
 */
export interface PushDevice {
  token: string;
  secret: string;
}

/** The channel's first message: the bearer token, and the device it speaks for with its proof. */
export interface PushChannelSignIn {
  token: string;
  device: string;
  secret: string;
}

export interface PushNotification {
  title: string;
  body: string;
}

/** A message as a device receives it: data values are texts. */
export interface PushMessage {
  notification?: PushNotification;
  data: Record<string, string>;
  /** Test deliveries only: the message arrives as its notification tapped at launch or at resume. */
  tap?: "launch" | "resume";
}

/** What the channel carries: messages, or the refusal before its close. */
export type PushChannelEvent = PushMessage | { error: string };

/** A chat message's push, sent with the bearer to the send address. */
export interface PushSendRequest {
  to: string;
  notification?: PushNotification;
  priority?: string;
  data: Record<string, unknown>;
}

export interface PushSendAnswer {
  success: 0 | 1;
  delivered: number;
}
