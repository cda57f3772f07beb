// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { NavigatorHost } from "./NavigatorHost";
import { NavigatorStack, nav } from "./navigator";

describe("navigation stack", () => {
  it("push resolves with the value the entry closes with; back gives undefined", async () => {
    const s = new NavigatorStack();
    s.reset(() => "home");
    const page = s.push<string>(() => "page");
    const dialog = s.push<string>(() => "dialog", { kind: "dialog" });
    expect(s.back()).toBe(true);
    s.pop("done");
    expect(await dialog).toBeUndefined();
    expect(await page).toBe("done");
    expect(s.stack).toHaveLength(1);
  });

  it("back never pops the last page and respects a refusal", () => {
    const s = new NavigatorStack();
    s.reset(() => "home");
    expect(s.back()).toBe(false);
    void s.push(() => "home2", { onWillPop: () => false });
    expect(s.back()).toBe(false);
    expect(s.stack).toHaveLength(2);
  });

  it("pushReplacement swaps the top and completes the replaced entry", async () => {
    const s = new NavigatorStack();
    s.reset(() => "login");
    const home = s.push(() => "home");
    void s.pushReplacement(() => "login2", {}, "replaced");
    expect(await home).toBe("replaced");
    expect(s.stack.map((e) => e.build())).toEqual(["login", "login2"]);
  });
});

function Counter({ name }: { name: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {name} {n}
    </button>
  );
}

describe("host", () => {
  afterEach(() => {
    cleanup();
    act(() => nav.reset(() => null));
  });

  it("keeps covered pages mounted with their state, hidden; overlays leave the page visible", async () => {
    act(() => nav.reset(() => <Counter name="home" />));
    render(<NavigatorHost />);
    act(() => screen.getByText("home 0").click());
    act(() => void nav.push(() => <Counter name="top" />));
    expect(screen.getByText("home 1").closest("[aria-hidden]")).not.toBeNull();
    act(() => nav.pop());
    expect(screen.getByText("home 1").closest("[aria-hidden]")).toBeNull();

    let closed: unknown = "open";
    act(() => {
      nav
        .push(() => <p>sheet</p>, { kind: "sheet", barrierDismissible: true, barrierLabel: "Dismiss" })
        .then((v) => (closed = v));
    });
    expect(screen.getByText("home 1").closest("[aria-hidden]")).toBeNull();
    await act(async () => screen.getByRole("button", { name: "Dismiss" }).click());
    expect(closed).toBeUndefined();
    expect(screen.queryByText("sheet")).toBeNull();
  });

  it("the browser's back and Escape close the topmost entry", () => {
    act(() => nav.reset(() => <p>home</p>));
    render(<NavigatorHost />);
    act(() => void nav.push(() => <p>one</p>, { kind: "dialog" }));
    act(() => void nav.push(() => <p>two</p>, { kind: "dialog" }));
    act(() => window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" })));
    expect(screen.queryByText("two")).toBeNull();
    act(() => window.dispatchEvent(new PopStateEvent("popstate")));
    expect(screen.queryByText("one")).toBeNull();
    expect(screen.getByText("home")).toBeInTheDocument();
  });
});
