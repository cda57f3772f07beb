import { AppConst } from "../model/AppConst";
import { GlobalData } from "../model/GlobalData";
import type { User } from "../model/UserModel";
import { debugPrint } from "../platform/log";
import { lazyPage } from "../ui/lazyPage";
import { nav } from "../ui/navigator";
import { openWithSharedElement, transitionName } from "../ui/viewTransition";

/**
 * The shared-element name of a user's avatar (the row's and the chat title's): the avatar address
 * base, file name and id, made a CSS identifier.
 */
export function avatarTransitionName(user: User): string {
  return transitionName(`${AppConst.avatarBaseUrl}${user.avatar ?? ""}${user.id ?? ""}`);
}

const ChatRoute = lazyPage(async () => (await import("./ChatPage")).ChatPage);

/**
 * Opens the chat with `user` (its page is a chunk of its own), setting
 * `GlobalData.currentChatUserId` once the page's code has loaded, just before the page opens: a
 * chat that never opened must not silence its partner's pushes. Given the avatar it was opened
 * from, the avatar moves into the title bar where the browser can animate it.
 */
export async function pushChatPage(user: User, fromAvatar?: HTMLElement | null): Promise<unknown> {
  try {
    await ChatRoute.load();
  } catch (e) {
    debugPrint(`pushChatPage-the chat page did not load: ${e instanceof Error ? e.message : String(e)}`);
    return undefined;
  }
  GlobalData.currentChatUserId = user.id;
  return openWithSharedElement(fromAvatar, avatarTransitionName(user), () =>
    nav.push(() => <ChatRoute user={user} />),
  );
}
