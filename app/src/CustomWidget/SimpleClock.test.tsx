// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { _SimpleClockState, SimpleClock } from "./SimpleClock";

describe("SimpleClock", () => {
  afterEach(() => {
    // Puts the real clock back so that the faked time of one test does not reach the next.
    cleanup();
    vi.useRealTimers();
  });

  it.each([
    ["midnight", new Date(2024, 0, 1, 0, 0, 0), "00:00:00"],
    ["a second before midnight", new Date(2023, 11, 31, 23, 59, 59), "23:59:59"],
    ["single digits", new Date(2024, 5, 1, 9, 5, 7), "09:05:07"],
    ["afternoon, no AM/PM", new Date(2024, 5, 1, 13, 0, 0), "13:00:00"],
  ])("%s", (_name, date, text) => {
    expect(new _SimpleClockState()._timeToString(date)).toBe(text);
  });

  it("ticks every second from when it shows, and leaves no timer once removed", async () => {
    vi.useFakeTimers();
    // Starting half a second into 23:59:58 shows that ticks count from mounting: they fall at 59.5
    // and 0.5 seconds, not on the full second.
    vi.setSystemTime(new Date(2024, 0, 1, 23, 59, 58, 500));
    const shown = render(<SimpleClock />);
    expect(screen.getByRole("timer")).toHaveTextContent("23:59:58");
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByRole("timer")).toHaveTextContent("23:59:59");
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByRole("timer")).toHaveTextContent("00:00:00");
    // Swapping the element type makes React unmount the clock and mount a new one, so an interval
    // that outlived its clock would show in the count below.
    for (let i = 0; i < 5; i++) {
      shown.rerender(<span />);
      shown.rerender(<SimpleClock />);
    }
    shown.unmount();
    // Lets work queued in promises finish before the timers are counted.
    await act(async () => {});
    expect(vi.getTimerCount()).toBe(0);
  });
});
