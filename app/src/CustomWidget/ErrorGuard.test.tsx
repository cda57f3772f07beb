// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakePlatform } from "../../test/fakes";
import { ErrorGuard } from "./ErrorGuard";

/**
 * Throws at every drawing, so a repeated attempt by React fails as well.
 */
function Broken(): never {
  throw new Error("row without a name");
}

describe("ErrorGuard", () => {
  let fake: ReturnType<typeof fakePlatform>;
  beforeEach(() => {
    // Set up before anything is drawn, so the guard's log entry reaches the fake.
    fake = fakePlatform();
    // React reports a caught drawing failure on the console as well.
    vi.spyOn(console, "error").mockImplementation(() => {});
  });
  afterEach(() => {
    cleanup();
    fake.restore();
    vi.restoreAllMocks();
  });

  // With `text` undefined the guard falls back to "ERROR"; a given text replaces it.
  it.each([
    ["its own word", undefined, "ERROR"],
    ["the list's word", "ERROR!", "ERROR!"],
  ])("a view that fails to draw gives %s in its place and the failure to the log", async (_, text, shown) => {
    render(
      <div>
        <p>page title</p>
        <ErrorGuard text={text}>
          <Broken />
        </ErrorGuard>
      </div>,
    );
    expect(screen.getByText(shown)).toBeTruthy();
    // The title stands outside the guard, so it must survive the failure beside it.
    expect(screen.getByText("page title")).toBeTruthy();
    // Awaited because the entry may reach the log after the drawing; it holds the error's name and
    // message.
    await fake.logged("Error: row without a name");
  });
});
