import type { HarvestTask } from "./HarvestTaskModel";
import { locationLog } from "./locationLog";
import type { User } from "./UserModel";

/**
 * Process-wide values that screens hand to each other. Memory only: a new start begins afresh.
 *
 * - `language` is observable: assigning it (`GlobalData.language = 0`) tells every subscriber
 *   (`GlobalData.subscribeLanguage`); the navigator re-renders every open screen on a change.
 * - Per-user statics (lists a screen keeps across openings) register their reset with
 *   `registerSessionStatic(() => { MyPageState.allUsers = [] })` at module level. A sign-in
 *   (`GlobalData.signIn(user)`) of another user or farm than the last one runs every reset; the same
 *   user signing in again keeps them. Sign-out clears nothing.
 */
export class GlobalData {
  private static lang = 1;
  private static readonly languageListeners = new Set<() => void>();

  /** 0 French, 1 English, any other value Spanish. */
  static get language(): number {
    return GlobalData.lang;
  }

  static set language(value: number) {
    if (value === GlobalData.lang) return;
    GlobalData.lang = value;
    for (const l of [...GlobalData.languageListeners]) l();
  }

  static readonly subscribeLanguage = (listener: () => void): (() => void) => {
    GlobalData.languageListeners.add(listener);
    return () => GlobalData.languageListeners.delete(listener);
  };

  static readonly languageSnapshot = (): number => GlobalData.lang;

  static userInfo: User | null = null;
  static role: "admin" | "employee" | null = null;
  static currentChatUserId: number | null = null;
  static harvestTask: HarvestTask | null = null;
  static showMapUser: User | null = null;
  static lat: number | null = null;
  static lng: number | null = null;

  /** The location service's text log: made from the bounded list of entries (locationLog.ts). */
  static get log(): string {
    return locationLog.toString();
  }

  static set log(text: string) {
    locationLog.replace(text);
  }

  /** Sets the signed-in user; another user or farm than the last one starts with empty statics. */
  static signIn(user: User): void {
    const key = `${user.id ?? ""}@${user.farmId ?? ""}`;
    if (lastSession !== null && lastSession !== key) resetSessionStatics();
    lastSession = key;
    GlobalData.userInfo = user;
  }
}

const sessionStatics = new Set<() => void>();
const moduleResets = new Set<() => void>();
// Who the statics belong to: the last user that signed in (not cleared at sign-out).
let lastSession: string | null = null;

function resetUserValues(): void {
  GlobalData.harvestTask = null;
  GlobalData.showMapUser = null;
  GlobalData.currentChatUserId = null;
}

/** Registers a per-user static's reset; returns a function that unregisters it. */
export function registerSessionStatic(reset: () => void): () => void {
  sessionStatics.add(reset);
  return () => sessionStatics.delete(reset);
}

/** Empties every per-user value: the user's hand-overs in GlobalData and the registered statics. */
export function resetSessionStatics(): void {
  resetUserValues();
  for (const reset of [...sessionStatics]) reset();
}

/**
 * Registers the reset of a module's own process state (a subscription, a request counter): unlike a
 * per-user static it outlives sign-ins and goes back to its start only with `resetGlobalData`.
 */
export function registerModuleReset(reset: () => void): () => void {
  moduleResets.add(reset);
  return () => moduleResets.delete(reset);
}

/** Every GlobalData value and every registered module state back to its start, as at a new start (tests). */
export function resetGlobalData(): void {
  resetSessionStatics();
  for (const reset of [...moduleResets]) reset();
  lastSession = null;
  GlobalData.language = 1;
  GlobalData.userInfo = null;
  GlobalData.role = null;
  GlobalData.lat = null;
  GlobalData.lng = null;
  GlobalData.log = "";
}
