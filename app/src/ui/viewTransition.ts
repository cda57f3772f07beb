import { flushSync } from "react-dom";

/** A transition tag (an address and an id) made a CSS identifier for `view-transition-name`. */
export function transitionName(tag: string): string {
  return `avatar-${tag.replace(/[^A-Za-z0-9_-]/g, "_")}`;
}

/**
 * Runs `open` (a push) so that the element `from` moves to where the element named `name` stands
 * once it has opened, where the browser has View Transitions; elsewhere `open` just runs. Only
 * `from` carries the name before, since the list it sits in stays rendered beneath. `until` lets the
 * new view's element appear first (a sheet's content mounts a few tasks after its push).
 * Resolves with what `open` returned.
 */
export function openWithSharedElement<T>(
  from: HTMLElement | null | undefined,
  name: string,
  open: () => T,
  until?: () => Promise<void>,
): Promise<T> {
  const doc = typeof document === "undefined" ? undefined : document;
  if (!from || !doc?.startViewTransition) return Promise.resolve(open());
  from.style.viewTransitionName = name;
  return new Promise<T>((resolve) => {
    doc.startViewTransition(async () => {
      from.style.viewTransitionName = "";
      let opened!: T;
      flushSync(() => {
        opened = open();
      });
      resolve(opened);
      await until?.();
    });
  });
}

/** Resolves when `find()` gives an element (watched through DOM changes), or after `ms`. */
export function elementAppears(find: () => Element | null, ms = 500): Promise<void> {
  return new Promise((resolve) => {
    if (find()) return resolve();
    const done = () => {
      observer.disconnect();
      clearTimeout(timer);
      resolve();
    };
    const observer = new MutationObserver(() => {
      if (find()) done();
    });
    const timer = setTimeout(done, ms);
    observer.observe(document.body, { childList: true, subtree: true });
  });
}
