import type { Locator } from "@playwright/test";

/**
 * What a person sees cut sideways inside `root`: a text wider than its box that the box clips, a
 * box reaching past an ancestor that clips it, or past the screen's edge. Content of the sideways
 * scrollers named by `scrollers` (CSS selectors) may reach past them: it scrolls into view. A text
 * inside `ellipsis` (CSS selectors) may end in an ellipsis where it is too long. With `textsOnly`,
 * boxes without a text of their own are not looked at.
 */
export function cutSideways(
  root: Locator,
  scrollers: string[] = [],
  ellipsis: string[] = [],
  textsOnly = false,
): Promise<string[]> {
  return root.evaluate(
    (top, [allowed, shortened, onlyTexts]) => {
      const found: string[] = [];
      const name = (el: Element) =>
        `${el.tagName.toLowerCase()} "${(el.textContent ?? "").trim().slice(0, 40)}"`;
      const clips = (el: Element) => getComputedStyle(el).overflowX !== "visible";
      const shown = (el: Element) => {
        for (let e: Element | null = el; e; e = e.parentElement) {
          const cs = getComputedStyle(e);
          if (cs.visibility === "hidden" || cs.opacity === "0" || cs.display === "none") return false;
        }
        return true;
      };
      const inset = (cs: CSSStyleDeclaration, side: "Left" | "Right") =>
        Number.parseFloat(cs[`padding${side}`]) + Number.parseFloat(cs[`border${side}Width`]);
      const content = (el: Element) => {
        const r = el.getBoundingClientRect();
        const cs = getComputedStyle(el);
        return { left: r.left + inset(cs, "Left"), right: r.right - inset(cs, "Right") };
      };
      for (const el of [top, ...Array.from(top.querySelectorAll("*"))]) {
        const box = el.getBoundingClientRect();
        // A box of a pixel or less holds what only a screen reader reads.
        if (box.width <= 1 || box.height <= 1 || !shown(el)) continue;
        // A tap's ripple outgrows its button on purpose, and lingers longer on a busy machine.
        if (el.closest(".MuiTouchRipple-root")) continue;
        const hasText = Array.from(el.childNodes).some((n) => n.nodeType === 3 && n.textContent?.trim());
        if (onlyTexts && !hasText) continue;
        // A text is measured by its own extent, against the content box (a drop-down's chevron sits
        // in its padding); any other box by its border box.
        let extent: { left: number; right: number } = box;
        if (hasText) {
          // The text's own lines only: a ripple or an icon beside it is no text.
          extent = { left: Infinity, right: -Infinity };
          for (const n of Array.from(el.childNodes)) {
            if (n.nodeType !== 3 || !n.textContent?.trim()) continue;
            const range = document.createRange();
            range.selectNodeContents(n);
            const r = range.getBoundingClientRect();
            extent = { left: Math.min(extent.left, r.left), right: Math.max(extent.right, r.right) };
          }
          const room = content(el);
          const wider = extent.left < room.left - 0.5 || extent.right > room.right + 0.5;
          if (
            wider &&
            shortened.some((s) => el.closest(s)) &&
            getComputedStyle(el).textOverflow === "ellipsis"
          )
            continue;
          if (clips(el) && wider) {
            found.push(
              `${name(el)}: text ${(extent.right - extent.left).toFixed(1)} in ${(room.right - room.left).toFixed(1)}`,
            );
            continue;
          }
          const scrolled = allowed.some((sel) => el.closest(sel) !== null);
          if (!scrolled && (extent.left < -0.5 || extent.right > window.innerWidth + 0.5)) {
            found.push(`${name(el)}: past the screen's edge`);
            continue;
          }
        }
        for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
          if (!clips(a)) continue;
          if (allowed.some((s) => a.matches(s))) break;
          const r = hasText ? content(a) : a.getBoundingClientRect();
          if (extent.left < r.left - 0.5 || extent.right > r.right + 0.5) {
            found.push(`${name(el)}: cut by ${name(a).slice(0, 24)}`);
            break;
          }
        }
      }
      return found;
    },
    [scrollers, ellipsis, textsOnly] as const,
  );
}
