/*
 * Lets a row follow a horizontal swipe and decides on release whether it goes back or leaves.
 * Leaving is a timed chain: the slide, then the collapse of the height, then `onDismissed`. The
 * row does not remove itself, so the owner has to drop it in that callback; until then it stays
 * mounted with no height and ignores further swipes.
 */
import { type ReactNode, useRef, useState } from "react";
import { useSwipeable } from "react-swipeable";

export const SLIDE_MS = 200;
/**
 * Used both for the CSS transition and for the timer, so the callback comes as the gap closes.
 */
export const COLLAPSE_MS = 300;
/** Share of the row's width a swipe must travel to dismiss it. */
const DISMISS_SHARE = 0.4;

type Phase = "idle" | "sliding" | "collapsing";

/**
 * A row that a horizontal swipe, either way, takes away without confirmation: it slides out, the
 * gap closes, then `onDismissed` runs. A shorter swipe springs back.
 */
export function SwipeToDismiss({
  children,
  onDismissed,
  testId,
}: {
  children: ReactNode;
  onDismissed: () => void;
  testId?: string;
}) {
  const [dx, setDx] = useState(0);
  const [phase, setPhase] = useState<Phase>("idle");
  // Null leaves the height to the content; a number is set only once the row is being dismissed.
  const [height, setHeight] = useState<number | null>(null);
  const box = useRef<HTMLDivElement | null>(null);
  // A ref, not state, so that the next swipe event sees it at once without waiting for a render.
  // It is never reset: one mounted row dismisses at most once.
  const done = useRef(false);

  const dismiss = (direction: 1 | -1) => {
    if (done.current) return;
    done.current = true;
    // `||` also replaces a width of 0, which would otherwise leave the row with no distance to
    // slide.
    const width = box.current?.offsetWidth || 400;
    // The height is fixed in pixels before the slide because CSS cannot animate from an automatic
    // height to 0.
    setHeight(box.current?.offsetHeight ?? 0);
    setPhase("sliding");
    setDx(direction * width);
    setTimeout(() => {
      setPhase("collapsing");
      setHeight(0);
      setTimeout(onDismissed, COLLAPSE_MS);
    }, SLIDE_MS);
  };

  const handlers = useSwipeable({
    onSwiping: (e) => {
      // Vertical movement leaves the offset alone, so scrolling does not drag the row.
      if (done.current || (e.dir !== "Left" && e.dir !== "Right")) return;
      setDx(e.deltaX);
    },
    onSwiped: (e) => {
      if (done.current) return;
      const width = box.current?.offsetWidth || 400;
      // On a row 400 wide, 160 pixels dismiss at whatever speed. A flick faster than 0.8 pixels
      // per millisecond needs only more than 30, so a quick 20 still springs back.
      if (Math.abs(e.deltaX) >= width * DISMISS_SHARE || (e.velocity > 0.8 && Math.abs(e.deltaX) > 30)) {
        dismiss(e.deltaX < 0 ? -1 : 1);
      } else setDx(0);
    },
    trackMouse: true,
    preventScrollOnSwipe: true,
    delta: 10,
  });

  const { ref: swipeRef, ...rest } = handlers;
  return (
    <div
      data-testid={testId}
      data-swipe-phase={phase}
      style={{
        overflow: "hidden",
        height: height === null ? undefined : height,
        transition: phase === "collapsing" ? `height ${COLLAPSE_MS}ms ease` : undefined,
      }}
    >
      <div
        {...rest}
        ref={(el) => {
          box.current = el;
          // This `ref` has to serve both users of the element: the width and height measurements
          // here and the swipe library, which attaches its touch listeners through it.
          swipeRef(el);
        }}
        style={{
          transform: `translateX(${dx}px)`,
          transition: phase === "sliding" || dx === 0 ? `transform ${SLIDE_MS}ms ease-out` : undefined,
          touchAction: "pan-y",
        }}
      >
        {children}
      </div>
    </div>
  );
}
