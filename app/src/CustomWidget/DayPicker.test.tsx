// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import { NavigatorHost } from "../ui/NavigatorHost";
import { nav } from "../ui/navigator";
import { DayPicker } from "./DayPicker";

// The navigation stack is shared by the tests, so an entry left open would carry over into the
// next one.
afterEach(() => {
  cleanup();
  nav.clear();
});

/**
 * Gives null when no dialog is drawn, which the waits for closing rely on.
 */
const dialog = () => screen.queryByRole("dialog");
/**
 * A string name must match in full, so 1 would not find 10 or 12.
 */
const cell = (day: number) => screen.getByRole("gridcell", { name: String(day) });

it("changes the screen's day only with OK, and each opening starts again from the day", async () => {
  const picked = vi.fn();
  const dismissed = vi.fn();
  render(
    <DayPicker
      day={new Date(2026, 2, 10, 9, 30)}
      first={new Date(2026, 0, 1)}
      last={new Date(2026, 11, 31)}
      onPicked={picked}
      onDismissed={dismissed}
    >
      {(open) => (
        <button type="button" onClick={open}>
          day
        </button>
      )}
    </DayPicker>,
  );
  fireEvent.click(screen.getByText("day"));
  fireEvent.click(cell(12));
  // The 12 tapped before was only the draft; Cancel drops it, giving one dismissal and no picked
  // day.
  fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
  await waitFor(() => expect(dialog()).toBeNull());
  expect([picked.mock.calls, dismissed.mock.calls.length]).toEqual([[], 1]);

  fireEvent.click(screen.getByText("day"));
  // Opening resets the draft to the `day` prop, so the 10th is selected again, not the abandoned
  // 12th.
  expect(cell(10)).toHaveAttribute("aria-selected", "true");
  fireEvent.click(cell(12));
  fireEvent.click(screen.getByRole("button", { name: "OK" }));
  await waitFor(() => expect(dialog()).toBeNull());
  // Months count from 0, so 2 is March. Only the date parts are compared, leaving the time of day
  // out.
  expect(picked.mock.calls.map(([d]) => [d.getFullYear(), d.getMonth(), d.getDate()])).toEqual([
    [2026, 2, 12],
  ]);
  // Still the one call from Cancel: accepting a day marks the closing as no dismissal.
  expect(dismissed).toHaveBeenCalledTimes(1);
});

it("without an opener it opens at once on the reference's month, no day chosen; back closes it as a cancel", async () => {
  const dismissed = vi.fn();
  // As a page's picker opened by its state: drawn with the page, open at once.
  act(() =>
    nav.reset(() => (
      <DayPicker
        day={null}
        reference={new Date(2024, 5, 3)}
        first={new Date(2000, 7, 1)}
        last={new Date(2026, 0, 1)}
        onPicked={() => {}}
        onDismissed={dismissed}
      />
    )),
  );
  render(<NavigatorHost />);
  await waitFor(() => expect(dialog()).not.toBeNull());
  expect(screen.getByRole("grid")).toHaveAccessibleName(/June 2024/);
  expect(screen.queryAllByRole("gridcell", { selected: true })).toEqual([]);
  // The open picker is an entry of its own above the page, so going back takes it off first and
  // leaves the page.
  expect(nav.stack.map((e) => e.kind)).toEqual(["page", "picker"]);
  act(() => expect(nav.back()).toBe(true));
  await waitFor(() => expect(dialog()).toBeNull());
  expect(dismissed).toHaveBeenCalledTimes(1);
});
