import { decodeJson, isJsonObject } from "../model/json";
import { User } from "../model/UserModel";
import { platform } from "../platform";
import type { PlatformName } from "../platform/device";
import type { PushClient, PushHandlers, PushPayload } from "../platform/push";

/** What a received push says: the user it names (a chat's sender, an alert's employee) and its kind. */
export interface ReadPush {
  user: User;
  chat: boolean;
  title: string;
  body: string;
}

function member(payload: PushPayload, key: string, platformName: PlatformName): unknown {
  if (platformName === "ios") return payload[key];
  const data = payload.data;
  return typeof data === "object" && data !== null ? (data as Record<string, unknown>)[key] : undefined;
}

/**
 * Reads a payload in the layout of `platformName` ("user" and "chat" at the top level on iOS,
 * inside "data" elsewhere); null when its "user" is not the JSON text of a user record.
 */
export function readPush(payload: PushPayload, platformName: PlatformName): ReadPush | null {
  const text = member(payload, "user", platformName);
  if (typeof text !== "string") return null;
  let user: User;
  try {
    const json = decodeJson(text);
    if (!isJsonObject(json)) return null;
    user = User.fromJson(json);
  } catch {
    return null;
  }
  const chat = member(payload, "chat", platformName) !== undefined;
  const n = payload.notification;
  const notification = typeof n === "object" && n !== null ? (n as Record<string, unknown>) : {};
  const str = (v: unknown) => (typeof v === "string" ? v : "");
  return { user, chat, title: str(notification.title), body: str(notification.body) };
}

/**
 * Registers one screen's handlers (replacing any set before, as the client keeps one set per
 * process) and asks the notification permission without waiting; a refusal changes nothing.
 */
export function registerPushHandlers(
  onPush: (name: keyof PushHandlers, payload: PushPayload) => unknown,
): PushClient {
  const messaging = platform().pushClient();
  messaging.setHandlers({
    onMessage: (p) => void onPush("onMessage", p),
    onLaunch: (p) => void onPush("onLaunch", p),
    onResume: (p) => void onPush("onResume", p),
  });
  void messaging
    .requestPermission({ sound: true, alert: true, badge: true, provisional: false })
    .catch(() => {});
  return messaging;
}
