import { GlobalData } from "../../../model/GlobalData";
import type { User } from "../../../model/UserModel";
import { UsersModel } from "../../../model/UsersModel";
import { platform } from "../../../platform";
import { debugPrint } from "../../../platform/log";
import type { PushPayload } from "../../../platform/push";
import { requestAllUsers } from "../../../service/allUsers";
import { readRecord, request } from "../../../service/backend";
import { isPunchLocked } from "../../../service/punchLock";
import { type ReadPush, readPush } from "../../../service/push";
import { nav } from "../../../ui/navigator";
import { pushChatPage } from "../../openChat";
import { PushDialog } from "./AdminHomeDialogs";

/** What routing a push needs of the dashboard. */
export interface PushTarget {
  readonly disposed: boolean;
  readonly signal: AbortSignal;
  /** The employees of the last value event. */
  readonly userChoices: readonly User[];
  showMapUser(user: User): Promise<void>;
}

/**
 * One received message: in front it asks first; at launch or resume it acts at once. A chat opens
 * its chat, any other push centres the map on its employee.
 */
export async function routePush(
  target: PushTarget,
  name: "onMessage" | "onLaunch" | "onResume",
  payload: PushPayload,
): Promise<void> {
  // The payload holds a user record: only the handler's name is printed.
  debugPrint(`${name}: `);
  if (target.disposed) return;
  const push = readPush(payload, platform().platformName());
  if (!push) return;
  if (name === "onMessage" && push.chat && GlobalData.currentChatUserId === push.user.id) return;
  // Nothing opens over the locked punch clock, whoever stands at it.
  if (await isPunchLocked()) return;
  const user = await farmRecord(target, push);
  if (!user || target.disposed) return;
  if (name === "onMessage") {
    if (push.chat && GlobalData.currentChatUserId === user.id) return;
    const go = await nav.push<boolean>(() => <PushDialog push={push} />, {
      kind: "dialog",
      label: push.title,
      dialogProps: { fullWidth: true },
    });
    if (go !== true || target.disposed) return;
  }
  if (push.chat) {
    void pushChatPage(user);
  } else {
    void target.showMapUser(user);
  }
}

/**
 * The push names its user, but any sender could write that: a chat's sender must be one of the
 * administrator's chat contacts, an alert's employee one of the farm's users; their record is used.
 */
async function farmRecord(target: PushTarget, push: ReadPush): Promise<User | null> {
  const id = push.user.id;
  if (id === null) return null;
  try {
    if (push.chat) {
      const answer = await request("getAdminChatUser", { signal: target.signal });
      return readRecord(answer, UsersModel)?.users?.find((u) => u.id === id) ?? null;
    }
    const known = target.userChoices.find((u) => u.id === id);
    if (known) return known;
    const all = await requestAllUsers(target.signal);
    return all?.read().find((u) => u.id === id) ?? null;
  } catch {
    return null;
  }
}
