import type { UserRow } from "../records.ts";

/** A sender record never carries these: secrets, the punch key, the push address either way. */
const HIDDEN_KEYS = ["password", "pincode", "token", "nfc", "remember_token", "firebase_token"];
/** The picture a user without one is shown with. */
const DEFAULT_AVATAR = "user.png";

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/**
 * Why the sender record of a chat message or push may not go out for `caller`, or undefined: it
 * must be his own, by id and by the name and picture it shows, and hold nothing hidden.
 */
export function senderRefusal(caller: UserRow, sender: unknown): string | undefined {
  if (!isRecord(sender) || sender.id !== caller.id) return "the sender must be the caller";
  if (HIDDEN_KEYS.some((k) => Object.hasOwn(sender, k))) return "the sender record holds secrets";
  if (Object.hasOwn(sender, "employee_name") && sender.employee_name !== caller.employee_name) {
    return "the sender's name must be the caller's";
  }
  if (
    Object.hasOwn(sender, "avatar") &&
    (sender.avatar ?? DEFAULT_AVATAR) !== (caller.avatar ?? DEFAULT_AVATAR)
  ) {
    return "the sender's picture must be the caller's";
  }
  return undefined;
}
