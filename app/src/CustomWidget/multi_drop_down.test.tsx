// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NavigatorHost } from "../ui/NavigatorHost";
import { nav } from "../ui/navigator";
import { MultipleDropDown } from "./multi_drop_down";
import { MultipleSelect, MultipleSelectItem } from "./multiple_select";

interface Rec {
  id: number;
  name: string;
}
const north: Rec = { id: 1, name: "North" };
const south: Rec = { id: 2, name: "South" };
const east: Rec = { id: 3, name: "East" };
/**
 * Each item carries the record object itself, so without `keyOf` a value is chosen only if it is
 * one of these three objects.
 */
const records = [north, south, east].map((r) => new MultipleSelectItem(r, r.name, r.name));

/** Numbers 1..n, shown as "#1".."#n". */
function numbered(n: number): MultipleSelectItem<number>[] {
  return Array.from({ length: n }, (_, i) => new MultipleSelectItem(i + 1, `#${i + 1}`, `#${i + 1}`));
}

/**
 * The popup is pushed on the navigator rather than rendered by the field, so the host has to stand
 * beside it. `values` is handed over uncopied, which lets tests read the edits from their own
 * array.
 */
function renderField<V>(values: V[], elements: MultipleSelectItem<V>[], disabled = false) {
  render(
    <>
      <MultipleDropDown values={values} elements={elements} placeholder="Fields" disabled={disabled} />
      <NavigatorHost />
    </>,
  );
}

/**
 * Reads the chips through their delete marks, in document order, and gives an empty list when
 * there are none.
 */
const chips = () =>
  screen.queryAllByRole("button", { name: /^Remove / }).map((b) => b.getAttribute("aria-label"));
/**
 * Null while the popup is closed, so its absence can be asserted; the dialog takes its name from
 * the field's placeholder.
 */
const sheet = () => screen.queryByRole("dialog", { name: "Fields" });
/**
 * Needs an open popup. A string name must match in full, so "#1" does not also find "#10".
 */
const row = (name: string) => within(sheet()!).getByRole("button", { name });

// The navigator is shared by the whole module, so an entry left open by one test would otherwise
// still be there in the next.
beforeEach(() => act(() => nav.reset(() => null)));
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("MultipleDropDown field", () => {
  // The placeholder depends on the length of `values`, not on the number of chips: a value that
  // matches no element leaves the field with neither.
  it.each([
    { name: "nothing chosen", values: [] as Rec[], shown: [], placeholder: true },
    {
      name: "chips in element order",
      values: [east, north],
      shown: ["Remove North", "Remove East"],
      placeholder: false,
    },
    { name: "values matching no element", values: [{ id: 9, name: "Gone" }], shown: [], placeholder: false },
    { name: "an equal copy is not the record", values: [{ ...north }], shown: [], placeholder: false },
  ])("$name", ({ values, shown, placeholder }) => {
    renderField(values, records);
    expect(chips()).toEqual(shown);
    // The list button carries the same words only as its label, which a text query does not see.
    const text = screen.queryByText("Fields");
    if (placeholder) expect(text).toHaveStyle({ fontWeight: "700" });
    else expect(text).toBeNull();
  });

  it("a delete mark removes the first occurrence in place, without opening the popup", async () => {
    // The value 2 is listed twice but has one chip, since chips come from the elements. Removal
    // splices index 0 only, leaving [1, 2], so the chip for #2 stays.
    const values = [2, 1, 2];
    renderField(values, numbered(3));
    await userEvent.setup().click(screen.getByRole("button", { name: "Remove #2" }));
    expect(values).toEqual([1, 2]);
    expect(chips()).toEqual(["Remove #1", "Remove #2"]);
    // The mark sits inside the clickable field; the chip stops the click at its delete icon, so
    // the field's own handler does not run.
    expect(sheet()).toBeNull();
  });

  it("disabled: dimmed, and neither the field nor a delete mark reacts", () => {
    const values = [north];
    renderField(values, records, true);
    // `fireEvent` dispatches even where the disabled chip's style turns pointer events off, so the
    // click gets as far as the guard in `remove`.
    fireEvent.click(screen.getByRole("button", { name: "Remove North" }));
    fireEvent.click(screen.getByText("North"));
    fireEvent.click(screen.getByRole("button", { name: "Fields" }));
    expect(values).toEqual([north]);
    expect(sheet()).toBeNull();
    expect(screen.getByText("North").closest(".MuiChip-root")).toHaveClass("Mui-disabled");
    expect(screen.getByRole("button", { name: "Fields" }).parentElement).toHaveStyle({ opacity: "0.4" });
  });

  it("an equal copy shows unchosen in the popup; a tap adds the element's own record", async () => {
    const copy = { ...north };
    const values = [copy];
    renderField(values, records);
    const user = userEvent.setup();
    // The button has no click handler of its own; the click bubbles up to the field, which opens
    // the popup.
    await user.click(screen.getByRole("button", { name: "Fields" }));
    expect(row("North")).toHaveAttribute("aria-pressed", "false");
    await user.click(row("North"));
    // Identity finds no match for the copy, so the tap appends instead of removing, and both
    // objects end up in the list.
    expect(values).toHaveLength(2);
    expect(values[1]).toBe(north);
  });

  it.each([
    { how: "the bar", close: () => screen.getByRole("button", { name: "Close" }), result: "values" },
    { how: "the barrier", close: () => screen.getByRole("button", { name: "Dismiss" }), result: undefined },
  ])(
    "closing by $how keeps the picks, rebuilds the chips and completes the future",
    async ({ close, result }) => {
      // The field awaits this promise but drops its result, so the spy, which still calls the real
      // method, is the way to see what it resolved to.
      const open = vi.spyOn(MultipleSelect, "showMultipleSelector");
      const values: Rec[] = [];
      renderField(values, records);
      const user = userEvent.setup();
      await user.click(screen.getByText("Fields"));
      await user.click(row("South"));
      await user.click(row("North"));
      expect(chips()).toEqual([]); // the field beneath waits for the popup to close
      await user.click(close());
      // The chips are rebuilt only after the awaited promise settles, hence the waiting query.
      expect(await screen.findByRole("button", { name: "Remove North" })).toBeInTheDocument();
      expect(chips()).toEqual(["Remove North", "Remove South"]);
      await waitFor(() => expect(sheet()).toBeNull());
      const future = await open.mock.results[0].value;
      if (result === "values") expect(future).toBe(values);
      else expect(future).toBeUndefined();
      // Picks are pushed in tap order, South first, while the chips above follow element order.
      expect(values).toEqual([south, north]);
    },
  );

  it("keyOf: records replaced by fresh copies under the open popup stay chosen, once each", async () => {
    const values: Rec[] = [];
    // Takes the elements as an argument so a rerender can swap them while `values` stays the same
    // array.
    const field = (elements: MultipleSelectItem<Rec>[]) => (
      <>
        <MultipleDropDown values={values} elements={elements} placeholder="Fields" keyOf={(r) => r.id} />
        <NavigatorHost />
      </>
    );
    const { rerender } = render(field(records));
    const user = userEvent.setup();
    await user.click(screen.getByText("Fields"));
    await user.click(row("North"));
    // A refresh replaces every record, the chosen ones in place, while the popup still lists the old ones.
    const fresh = [north, south, east].map((r) => ({ ...r }));
    // The open popup holds this very array, so its contents are replaced in place; a new array
    // would leave the popup editing the old one.
    values.splice(0, values.length, ...values.map((v) => fresh.find((f) => f.id === v.id)!));
    rerender(field(fresh.map((r) => new MultipleSelectItem(r, r.name, r.name))));
    expect(row("North")).toHaveAttribute("aria-pressed", "true");
    // The popup still lists the records it opened with, so this pushes the old South. The field
    // then pairs it with the fresh copy through id 2, both for the chip and for the removal below.
    await user.click(row("South"));
    await user.click(row("East"));
    // The second tap finds East by its key and takes it out again, so it must not show up at the
    // end.
    await user.click(row("East"));
    await user.click(screen.getByRole("button", { name: "Dismiss" }));
    expect(await screen.findByRole("button", { name: "Remove South" })).toBeInTheDocument();
    expect(chips()).toEqual(["Remove North", "Remove South"]);
    expect(values.map((v) => v.id)).toEqual([1, 2]);
    await user.click(screen.getByRole("button", { name: "Remove South" }));
    expect(values.map((v) => v.id)).toEqual([1]);
  });

  it("the back key dismisses with undefined and keeps the picks", async () => {
    const values: number[] = [];
    render(<NavigatorHost />);
    // Starts with a list rather than undefined, so the check below cannot pass unless the popup's
    // own promise was assigned.
    let future: Promise<number[] | undefined> = Promise.resolve([]);
    act(() => {
      future = MultipleSelect.showMultipleSelector({ elements: numbered(2), title: "Fields", values });
    });
    const user = userEvent.setup();
    await user.click(row("#2"));
    await user.keyboard("{Escape}");
    expect(await future).toBeUndefined();
    expect(values).toEqual([2]);
    await waitFor(() => expect(sheet()).toBeNull());
  });
});

describe("the popup's rows", () => {
  const upTo = (n: number) => Array.from({ length: n }, (_, i) => i + 1);
  // The limit is tested before a push. With ten values, 11 is refused; removing 3 leaves nine, so
  // the next tap on 11 is appended. With eleven, removing 1 still leaves ten, so 12 is refused.
  it.each([
    { name: "a tap appends at the end", values: [3], taps: [1], after: [3, 1] },
    { name: "a tap on a chosen row removes it", values: [3, 1], taps: [3], after: [1] },
    { name: "at 10 an unchosen row is refused", values: upTo(10), taps: [11], after: upTo(10) },
    {
      name: "at 10, removing one makes room again",
      values: upTo(10),
      taps: [11, 3, 11],
      after: [1, 2, 4, 5, 6, 7, 8, 9, 10, 11],
    },
    { name: "over 10 keeps every value and refuses more", values: upTo(11), taps: [12], after: upTo(11) },
    { name: "over 10 still removes", values: upTo(11), taps: [1, 12], after: upTo(11).slice(1) },
  ])("$name", async ({ values, taps, after }) => {
    render(<NavigatorHost />);
    // `void` keeps the promise from being returned to `act`, which would then turn asynchronous
    // and wait for a popup that is still open.
    act(() => void MultipleSelect.showMultipleSelector({ elements: numbered(12), title: "Fields", values }));
    const user = userEvent.setup();
    for (const n of taps) await user.click(row(`#${n}`));
    expect(values).toEqual(after);
    const marked = within(sheet()!)
      .getAllByRole("button", { pressed: true })
      .map((b) => b.textContent);
    // Marks come in row order, not pick order: after [3, 1] the marked rows read #1, #3. Filtering
    // the full range gives that order.
    expect(marked).toEqual(
      upTo(12)
        .filter((n) => after.includes(n))
        .map((n) => `#${n}`),
    );
  });
});
