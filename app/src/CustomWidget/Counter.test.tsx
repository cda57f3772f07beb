// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Counter, counterText, decremented, incremented } from "./Counter";

describe("Counter", () => {
  afterEach(cleanup);
  // The upper bound is exclusive. For minutes, 55 + 5 = 60 is not below 60, so plus returns the
  // minimum 0; 0 - 5 is below 0, so minus returns 60 - 5 = 55.
  it.each([
    // [label, press, value, min, max, step, next]
    ["hours 23 plus", "+", 23, 0, 24, 1, 0],
    ["hours 0 minus", "-", 0, 0, 24, 1, 23],
    ["hours 1 minus", "-", 1, 0, 24, 1, 0],
    ["minutes 55 plus", "+", 55, 0, 60, 5, 0],
    ["minutes 0 minus", "-", 0, 0, 60, 5, 55],
    ["minutes 5 minus", "-", 5, 0, 60, 5, 0],
    ["minutes 50 plus", "+", 50, 0, 60, 5, 55],
  ] as const)("%s gives %s", (_, press, value, min, max, step, next) => {
    const f = press === "+" ? incremented : decremented;
    expect(f(value, step, min, max)).toBe(next);
  });

  it.each([
    [5, "05"],
    [23, "23"],
    [100, "100"],
    [0, "00"],
  ])("shows %i as %s", (v, text) => expect(counterText(v)).toBe(text));

  // The owner here never passes a new `initialValue`, so both presses start from 55: plus wraps to
  // 0 and minus gives 50. A counter that kept its own value would have gone from 0 back to 55 on
  // the second press.
  it("hands the next value to its owner and shows only what it is given", () => {
    const changed = vi.fn();
    render(<Counter onChanged={changed} minValue={0} maxValue={60} step={5} initialValue={55} />);
    fireEvent.click(screen.getByRole("button", { name: "Increment" }));
    fireEvent.click(screen.getByRole("button", { name: "Decrement" }));
    expect(changed.mock.calls).toEqual([[0], [50]]);
    expect(screen.getByText("55")).toHaveStyle({ fontSize: "20px" });
  });
});
