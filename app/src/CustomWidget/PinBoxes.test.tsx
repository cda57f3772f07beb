// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PinBoxes } from "./PinBoxes";

describe("PinBoxes", () => {
  afterEach(cleanup);

  it("takes digits only, shows each as a star, and fires once with the fourth", async () => {
    const done = vi.fn();
    render(<PinBoxes onCompleted={done} />);
    const boxes = screen.getAllByRole("textbox");
    expect(boxes).toHaveLength(4);
    expect(boxes[0]).toHaveFocus();
    for (const b of boxes) {
      expect(b).toHaveAttribute("inputmode", "numeric");
      expect(b).toHaveAttribute("autocomplete", "off");
      expect(b).not.toHaveAttribute("type", "password");
    }
    // The letter is stripped to nothing, so it fills no box and moves no focus; the 2 therefore
    // lands in the second box.
    await userEvent.keyboard("1a2");
    expect(boxes.map((b) => (b as HTMLInputElement).value)).toEqual(["*", "*", "", ""]);
    // Focus is on the empty third box, so Backspace steps back and clears the second. The 9 then
    // takes the place of the 2, which makes the final PIN 1934.
    await userEvent.keyboard("{Backspace}9");
    await userEvent.keyboard("34");
    expect(done).toHaveBeenCalledTimes(1);
    expect(done).toHaveBeenCalledWith("1934");
    expect(document.body.textContent).not.toContain("1934");
  });

  it("fills the boxes from a pasted PIN", () => {
    const done = vi.fn();
    render(<PinBoxes onCompleted={done} />);
    // A paste spreads from the box it lands in, with the space removed first, so one event fills
    // all four boxes and completes the entry.
    fireEvent.paste(screen.getAllByRole("textbox")[0], { clipboardData: { getData: () => "56 78" } });
    expect(done).toHaveBeenCalledWith("5678");
  });
});
