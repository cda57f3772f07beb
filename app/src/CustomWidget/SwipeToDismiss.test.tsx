// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { COLLAPSE_MS, SLIDE_MS, SwipeToDismiss } from "./SwipeToDismiss";

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Only the press goes to the row: with mouse tracking on, react-swipeable listens for moves and
 * the release on the document. The distance is covered in five equal steps, 60 each for 300.
 */
function drag(el: HTMLElement, dx: number) {
  fireEvent.mouseDown(el, { clientX: 200, clientY: 10 });
  for (let step = 1; step <= 5; step++) {
    fireEvent.mouseMove(document, { clientX: 200 + (dx * step) / 5, clientY: 10 });
  }
  fireEvent.mouseUp(document, { clientX: 200 + dx, clientY: 10 });
}

describe("SwipeToDismiss", () => {
  it.each([
    ["left", -300],
    ["right", 300],
  ])("a long swipe to the %s dismisses once, after the slide and the collapse", (_, dx) => {
    const onDismissed = vi.fn();
    // jsdom does no layout, so the row's width reads 0 and the fallback of 400 applies. The
    // threshold is then 160, which 300 passes.
    render(
      <SwipeToDismiss onDismissed={onDismissed}>
        <span>Row</span>
      </SwipeToDismiss>,
    );
    drag(screen.getByText("Row"), dx);
    // This second swipe comes while the row is already sliding out and must not start another
    // dismissal.
    drag(screen.getByText("Row"), dx);
    // The two waits run one after the other, 200 + 300, so nothing may fire at 499 ms and the call
    // is due at 500.
    act(() => vi.advanceTimersByTime(SLIDE_MS + COLLAPSE_MS - 1));
    expect(onDismissed).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(onDismissed).toHaveBeenCalledTimes(1);
  });

  it("a short swipe springs back", () => {
    const onDismissed = vi.fn();
    render(
      <SwipeToDismiss onDismissed={onDismissed}>
        <span>Row</span>
      </SwipeToDismiss>,
    );
    vi.useRealTimers();
    drag(screen.getByText("Row"), 40);
    vi.useFakeTimers();
    act(() => vi.advanceTimersByTime(2000));
    expect(onDismissed).not.toHaveBeenCalled();
  });
});
