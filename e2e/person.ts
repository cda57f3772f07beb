import { expect, type Locator, type Page } from "@playwright/test";
import { addMonths, differenceInCalendarMonths, parse } from "date-fns";

// What a person does with the controls: a finger on a phone (tap), a pointer on a desktop (click),
// and the keyboard for text. Never `fill()`: it sets a value without a press, a focus change or a
// layout pass, so a field that loses its focus on a tap would pass.

const touchPages = new WeakMap<Page, Promise<boolean>>();

function isTouch(page: Page): Promise<boolean> {
  let touch = touchPages.get(page);
  if (!touch) {
    touch = page.evaluate(() => navigator.maxTouchPoints > 0);
    touchPages.set(page, touch);
  }
  return touch;
}

/** A tap on a touch screen, a click elsewhere. */
export async function tap(target: Locator): Promise<void> {
  if (await isTouch(target.page())) await target.tap();
  else await target.click();
}

/** Two quick taps on the same spot (a double click elsewhere), the second whatever the first did. */
export async function doubleTap(target: Locator): Promise<void> {
  const page = target.page();
  if (!(await isTouch(page))) return target.dblclick();
  // Waits until it could be tapped (visible, still, not covered), then taps twice in a row.
  await target.tap({ trial: true });
  const box = await target.boundingBox();
  if (!box) throw new Error("doubleTap: the target is not on screen");
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.touchscreen.tap(x, y);
  await page.touchscreen.tap(x, y);
}

/** A tap (a click elsewhere) at a point of the page, e.g. outside a popup to dismiss it. */
export async function tapAt(page: Page, x: number, y: number): Promise<void> {
  if (await isTouch(page)) await page.touchscreen.tap(x, y);
  else await page.mouse.click(x, y);
}

/**
 * A finger (a pointer elsewhere) put down at `from` of the target's box (fractions of its width and
 * height), moved in steps by `by` pixels (a number: across; negative `dy`: up, as a list is
 * scrolled down), and lifted.
 */
export async function swipe(
  target: Locator,
  by: number | { dx?: number; dy?: number },
  from: { x: number; y: number } = { x: 0.5, y: 0.5 },
) {
  const page = target.page();
  const box = await target.boundingBox();
  if (!box) throw new Error("swipe: the target is not on screen");
  const { dx = 0, dy = 0 } = typeof by === "number" ? { dx: by } : by;
  const x = box.x + box.width * from.x;
  const y = box.y + box.height * from.y;
  const steps = 10;
  const at = (i: number) => ({ x: x + (dx * i) / steps, y: y + (dy * i) / steps });
  if (await isTouch(page)) {
    // Playwright has no finger move; the browser's own touch input does it.
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", i?: number) =>
      cdp.send("Input.dispatchTouchEvent", {
        type,
        touchPoints: i === undefined ? [] : [{ ...at(i), id: 1 }],
      });
    await touch("touchStart", 0);
    for (let i = 1; i <= steps; i++) await touch("touchMove", i);
    await touch("touchEnd");
    await cdp.detach();
  } else {
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let i = 1; i <= steps; i++) await page.mouse.move(at(i).x, at(i).y);
    await page.mouse.up();
  }
}

/**
 * Taps the field and types `text` on the keyboard. Text already in the field is selected and typed
 * over, as a person clears a field before entering a new value.
 */
export async function typeInto(field: Locator, text: string): Promise<void> {
  const page = field.page();
  await tap(field);
  await expect(field).toBeFocused();
  if ((await field.inputValue()) !== "") {
    await page.keyboard.press("ControlOrMeta+A");
    await page.keyboard.press("Backspace");
  }
  await page.keyboard.type(text);
}

/** The month a date picker shows, read from its calendar's heading ("June 2026"). */
async function shownMonth(picker: Locator): Promise<Date> {
  const label = await picker.getByRole("grid").getAttribute("aria-labelledby");
  const heading = (await picker.locator(`[id="${label}"]`).innerText()).trim();
  const month = parse(heading, "MMMM yyyy", new Date(2000, 0, 1));
  if (Number.isNaN(month.getTime())) throw new Error(`not a month heading: ${heading}`);
  return month;
}

/**
 * Picks `day` in the date picker that `opener` opens, as a person does: a year more than a year
 * away through the year list, the month with the picker's arrows, then a tap on the day and OK.
 */
export async function pickDate(opener: Locator, day: Date): Promise<void> {
  const page = opener.page();
  await tap(opener);
  const picker = page.getByRole("dialog", { name: "Select date" });
  await expect(picker.getByRole("grid")).toBeVisible();
  if (Math.abs(differenceInCalendarMonths(day, await shownMonth(picker))) > 11) {
    await tap(picker.getByRole("button", { name: /switch to year view/ }));
    await tap(picker.getByRole("radio", { name: String(day.getFullYear()), exact: true }));
    await expect(picker.getByRole("grid")).toBeVisible();
  }
  const first = await shownMonth(picker);
  const months = differenceInCalendarMonths(day, first);
  for (let i = 1; i <= Math.abs(months); i++) {
    await tap(picker.getByRole("button", { name: months > 0 ? "Next month" : "Previous month" }));
    const next = addMonths(first, months > 0 ? i : -i).getTime();
    await expect.poll(async () => (await shownMonth(picker)).getTime()).toBe(next);
  }
  await tap(picker.getByRole("gridcell", { name: String(day.getDate()), exact: true }));
  await tap(picker.getByRole("button", { name: "OK" }));
  await expect(picker).toHaveCount(0);
}

/**
 * Swipes `list` with a finger, up (toward its end) or down (toward its start), until `row` is on
 * screen: a windowed list measures its rows as they come, so no one swipe is known to reach it.
 */
export async function swipeUntilSeen(list: Locator, row: Locator, toward: "end" | "start" = "end") {
  const box = await list.boundingBox();
  const screen = list.page().viewportSize();
  if (!box || !screen) throw new Error("swipeUntilSeen: the list is not on screen");
  // A long stroke, as a thumb flicks a long list: from near the list's one edge to the screen's other.
  const from = { x: 0.5, y: toward === "end" ? 0.8 : 0.2 };
  const startY = box.y + box.height * from.y;
  const dy = toward === "end" ? 20 - startY : screen.height - 20 - startY;
  const seen = () => expect(row).toBeInViewport({ timeout: 200 });
  for (let strokes = 0; strokes < 100; strokes++) {
    if (
      await seen().then(
        () => true,
        () => false,
      )
    )
      return;
    await swipe(list, { dy }, from);
  }
  await seen();
}
