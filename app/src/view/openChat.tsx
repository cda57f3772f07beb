import { flushSync } from "react-dom";
import { AppConst } from "../model/AppConst";
import { GlobalData } from "../model/GlobalData";
import type { User } from "../model/UserModel";
import { nav } from "../ui/navigator";

/**
 * The shared-element name of a user's avatar (the row's and the chat title's): the avatar address
 * base, file name and id, made a CSS identifier.
 */
export function avatarTransitionName(user: User): string {
  const tag = `${AppConst.avatarBaseUrl}${user.avatar ?? ""}${user.id ?? ""}`;
  return `avatar-${tag.replace(/[^A-Za-z0-9_-]/g, "_")}`;
}

/**
 * Opens the chat with `user` (its page is a chunk of its own), after setting
 * `GlobalData.currentChatUserId`. Given the avatar it was opened from, the avatar moves into the
 * title bar where the browser can animate it.
 */
export async function pushChatPage(user: User, fromAvatar?: HTMLElement | null): Promise<unknown> {
  GlobalData.currentChatUserId = user.id;
  const { ChatPage } = await import("./ChatPage");
  const open = () => nav.push(() => <ChatPage user={user} />);
  const doc = typeof document === "undefined" ? undefined : document;
  if (!fromAvatar || !doc?.startViewTransition) return open();
  let opened: Promise<unknown> = Promise.resolve();
  // Only the tapped row carries the name, since the list stays rendered beneath the chat.
  fromAvatar.style.viewTransitionName = avatarTransitionName(user);
  doc.startViewTransition(() => {
    fromAvatar.style.viewTransitionName = "";
    flushSync(() => {
      opened = open();
    });
  });
  return opened;
}
