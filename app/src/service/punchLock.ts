import { platform } from "../platform";

/**
 * The punch clock is a kiosk: while it is open a stored flag says so, and a restored
 * administrator sign-in reopens it. Only the administrator's PIN at the clock (or a sign-in by
 * the form) clears it.
 */
export const PUNCH_LOCK_KEY = "punchClockLock";

export async function setPunchLock(on: boolean): Promise<void> {
  const prefs = await platform().preferences();
  if (on) await prefs.setBool(PUNCH_LOCK_KEY, true);
  else await prefs.remove(PUNCH_LOCK_KEY);
}

export async function isPunchLocked(): Promise<boolean> {
  return (await platform().preferences()).getBool(PUNCH_LOCK_KEY) === true;
}
