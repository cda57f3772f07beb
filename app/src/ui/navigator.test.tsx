// @vitest-environment jsdom
import { Button, DialogActions, DialogTitle, Slide } from "@mui/material";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { NavigatorHost, useRoute } from "./NavigatorHost";
import { NavigatorStack, nav, type RouteOptions } from "./navigator";
import { openPickerEntry, useStackedPicker } from "./pickerEntry";
import { slideUpDialog } from "./slideUpDialog";

// Covers navigation from the bare stack up to the rendered host. The first tests use a private
// `NavigatorStack` and check what closing an entry returns to whoever pushed it; the rest go
// through the shared `nav`, which `NavigatorHost` draws and the picker helpers add entries to.
// Since `nav` outlives each test, they start with `nav.reset`, and host tests wrap stack changes
// in `act` so the DOM is up to date before it is read.
describe("navigation stack", () => {
  it("push resolves with the value the entry closes with; back gives undefined", async () => {
    const s = new NavigatorStack();
    s.reset(() => "home");
    const page = s.push<string>(() => "page");
    const dialog = s.push<string>(() => "dialog", { kind: "dialog" });
    expect(s.back()).toBe(true);
    // `back` has already taken the dialog off, so this pop reaches the page and its promise gets
    // "done".
    s.pop("done");
    expect(await dialog).toBeUndefined();
    expect(await page).toBe("done");
    expect(s.stack).toHaveLength(1);
  });

  it("back never pops the last page and respects a refusal", () => {
    const s = new NavigatorStack();
    s.reset(() => "home");
    expect(s.back()).toBe(false);
    // With two entries the last-page rule can't apply, so the false below comes from `onWillPop`
    // alone.
    void s.push(() => "home2", { onWillPop: () => false });
    expect(s.back()).toBe(false);
    expect(s.stack).toHaveLength(2);
  });

  it("pushReplacement swaps the top and completes the replaced entry", async () => {
    const s = new NavigatorStack();
    s.reset(() => "login");
    const home = s.push(() => "home");
    // The third argument goes to the entry being replaced: `home` resolves with "replaced" while
    // "login" beneath stays untouched.
    void s.pushReplacement(() => "login2", {}, "replaced");
    expect(await home).toBe("replaced");
    expect(s.stack.map((e) => e.build())).toEqual(["login", "login2"]);
  });
});

describe("a picker opened by a state class", () => {
  it("is an entry: back closes it first and tells it; closing by itself leaves the rest alone", async () => {
    nav.reset(() => "page");
    let backs = 0;
    openPickerEntry(() => backs++);
    expect(nav.back()).toBe(true);
    // Gives a notification delivered in a microtask time to arrive before `backs` is counted.
    await Promise.resolve();
    expect([backs, nav.stack.length]).toEqual([1, 1]);
    const closeEntry = openPickerEntry(() => backs++);
    closeEntry();
    // Closing twice must be harmless: a second removal would take the page beneath. `backs` stays
    // at 1 because closing by itself is not a back.
    closeEntry();
    await Promise.resolve();
    expect([backs, nav.stack.length]).toEqual([1, 1]);
  });
});

/**
 * Its count lives in component state, so reading "home 1" after being covered proves the page was
 * never unmounted.
 */
function Counter({ name }: { name: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {name} {n}
    </button>
  );
}

/**
 * Kept outside React so that counting causes no render of its own; cleared after each host test.
 */
const renders = new Map<string, number>();
function Counted({ name }: { name: string }) {
  renders.set(name, (renders.get(name) ?? 0) + 1);
  return <p>{name}</p>;
}

function OkDialog() {
  const route = useRoute();
  return (
    <>
      <DialogTitle>Delete?</DialogTitle>
      <DialogActions>
        <Button onClick={() => route?.close(true)}>OK</Button>
      </DialogActions>
    </>
  );
}

function PickerField() {
  const picker = useStackedPicker();
  return (
    <button type="button" onClick={picker.onOpen}>
      {picker.open ? "picker open" : "picker closed"}
    </button>
  );
}

/**
 * `aria-hidden` and `inert` sit on the route's wrapper, not on the text's own element.
 */
const layerOf = (text: string) => screen.getByText(text).closest("[data-route]");
/**
 * The stack shrinks before a closing overlay has left the DOM, so its disappearance has to be
 * polled for.
 */
const gone = (text: string) => waitFor(() => expect(screen.queryByText(text)).toBeNull());

describe("host", () => {
  afterEach(() => {
    cleanup();
    renders.clear();
  });

  it("keeps covered pages mounted with their state, hidden and inert; an overlay leaves the page visible", async () => {
    act(() => nav.reset(() => <Counter name="home" />));
    render(<NavigatorHost />);
    act(() => screen.getByText("home 0").click());
    act(() => void nav.push(() => <Counter name="top" />));
    expect(layerOf("home 1")).toHaveAttribute("aria-hidden", "true");
    expect(layerOf("home 1")).toHaveAttribute("inert");
    act(() => nav.pop());
    expect(layerOf("home 1")).not.toHaveAttribute("aria-hidden");
    expect(layerOf("home 1")).not.toHaveAttribute("inert");

    act(() => void nav.push(() => <p>sheet</p>, { kind: "sheet", label: "Fields" }));
    expect(layerOf("home 1")).not.toHaveAttribute("aria-hidden");
    // An overlay leaves the page visible but still blocks interaction with it, unlike a covering
    // page, which also hides it.
    expect(layerOf("home 1")).toHaveAttribute("inert");
    expect(screen.getByRole("dialog", { name: "Fields" })).toHaveTextContent("sheet");
    act(() => nav.pop());

    // A dialog's paper carries the label too: two stacked dialogs are told apart by their names.
    act(() => void nav.push(() => <p>first</p>, { kind: "dialog", label: "Chloé" }));
    act(() => void nav.push(() => <p>second</p>, { kind: "dialog", label: "José" }));
    // `getByRole` skips elements hidden from assistive technology, as a dialog under another one
    // can be; `hidden: true` includes them.
    expect(screen.getByRole("dialog", { name: "Chloé", hidden: true })).toHaveTextContent("first");
    expect(screen.getByRole("dialog", { name: "José" })).toHaveTextContent("second");
  });

  it("a push or pop over a page renders that page 0 more times", async () => {
    act(() => nav.reset(() => <Counted name="page" />));
    render(<NavigatorHost />);
    // Read after the first mount, so only renders caused by the pushes and pops below can change
    // the figure.
    const before = renders.get("page");
    act(() => void nav.push(() => <Counted name="top" />));
    act(() => nav.pop());
    act(() => void nav.push(() => <OkDialog />, { kind: "dialog" }));
    await act(async () => screen.getByRole("button", { name: "OK" }).click());
    await gone("Delete?");
    expect(renders.get("page")).toBe(before);
  });

  it("a double tap on a dialog's OK closes only the dialog", async () => {
    act(() => nav.reset(() => <p>home</p>));
    render(<NavigatorHost />);
    act(() => void nav.push(() => <p>page</p>));
    let closed: unknown;
    act(() => {
      void nav.push(() => <OkDialog />, { kind: "dialog" }).then((v) => (closed = v));
    });
    const ok = screen.getByRole("button", { name: "OK" });
    // Both clicks fall in one `act`, so the second arrives before the dialog has gone. The stack
    // must end at 2, home and page; a plain pop per click would leave 1.
    await act(async () => {
      ok.click();
      ok.click();
    });
    expect(closed).toBe(true);
    expect(nav.stack).toHaveLength(2);
    await gone("Delete?");
    expect(screen.getByText("page")).toBeInTheDocument();
  });

  it.each<[string, RouteOptions, boolean]>([
    ["a dismissible overlay closes", {}, true],
    ["onWillPop refusing keeps it", { onWillPop: () => false }, false],
    ["onWillPop agreeing closes it", { onWillPop: () => true }, true],
    ["a barrier that is not dismissible keeps it", { barrierDismissible: false }, false],
  ])("barrier tap: %s", async (_, options, closes) => {
    act(() => nav.reset(() => <p>home</p>));
    render(<NavigatorHost />);
    for (const kind of ["dialog", "sheet", "drawer"] as const) {
      act(() => void nav.push(() => <p>{kind}</p>, { kind, ...options }));
      await act(async () => fireEvent.click(screen.getByTestId("barrier")));
      // Home plus the overlay makes 2; a tap that closes it leaves 1.
      expect(nav.stack.length).toBe(closes ? 1 : 2);
      // An overlay that stayed is removed by key, which works even when `onWillPop` refuses, so
      // the next kind starts from home alone.
      if (closes) await gone(kind);
      else act(() => nav.remove(nav.stack[1].key));
      await gone(kind);
    }
  });

  it.each<[string, RouteOptions]>([
    ["the slide-up helper", slideUpDialog()],
    [
      "a caller's own transition props",
      {
        kind: "dialog",
        dialogProps: {
          slots: { transition: Slide },
          slotProps: { transition: { direction: "up" } as never },
        },
      },
    ],
  ])("a dialog opened through %s enters from below", (_, options) => {
    act(() => nav.reset(() => <p>home</p>));
    render(<NavigatorHost />);
    const styles: string[] = [];
    // The callback stays empty because the records are pulled synchronously with `takeRecords`.
    const seen = new MutationObserver(() => {});
    // The starting transform may be overwritten at once, so the old values are recorded as well as
    // the current style.
    seen.observe(document.body, { subtree: true, attributeFilter: ["style"], attributeOldValue: true });
    act(() => void nav.push(() => <p>sliding</p>, options));
    for (const r of seen.takeRecords())
      styles.push(r.oldValue ?? "", (r.target as HTMLElement).style.transform);
    seen.disconnect();
    // Entering from below starts lower than its place: a positive shift down; from above, a negative one.
    const starts = styles.join(" ").match(/translateY\((-?[\d.]+)px\)/g) ?? [];
    // `every` is true for an empty array, so without this check a dialog with no slide at all
    // would pass.
    expect(starts.length).toBeGreaterThan(0);
    // `translateY(768px)` passes, while `translateY(-300px)` contains "(-" and fails.
    expect(starts.every((t) => !t.includes("(-"))).toBe(true);
  });

  it("the browser's back and Escape close the topmost entry, a picker first", async () => {
    act(() => nav.reset(() => <p>home</p>));
    render(<NavigatorHost />);
    act(() => void nav.push(() => <p>one</p>, { kind: "dialog" }));
    act(() => void nav.push(() => <PickerField />, { kind: "sheet" }));
    act(() => screen.getByText("picker closed").click());
    expect(screen.getByText("picker open")).toBeInTheDocument();
    // Stands in for the browser's back button. The stack is home, dialog, sheet, picker: this
    // takes the picker, Escape the sheet, and the second popstate the dialog.
    await act(async () => window.dispatchEvent(new PopStateEvent("popstate")));
    expect(screen.getByText("picker closed")).toBeInTheDocument();
    act(() => window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" })));
    await gone("picker closed");
    act(() => window.dispatchEvent(new PopStateEvent("popstate")));
    await gone("one");
    expect(screen.getByText("home")).toBeInTheDocument();
  });
});
