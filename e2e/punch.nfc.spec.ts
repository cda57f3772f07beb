/*
 * Tests punching by tag with the simulated reader from `nfc.ts` and a clock the test can move.
 * Each test arms a scan with the NFC button, presents a tag, and checks the greeting, the request
 * sent and whether a scan is armed again.
 */
import { expect, test } from "./fixtures.ts";
import * as nfc from "./nfc.ts";
import { openPunchClock } from "./punchClock.ts";

const RED = "rgb(244, 67, 54)";
const GREEN = "rgb(53, 116, 60)";
// The demo tag of Chloé Bérubé, blanks and mixed case included.
const CHLOE = " Tag-Chloe 04 ";

test.describe("punch clock by NFC tag", () => {
  test.beforeEach(async ({ page }) => {
    // Both installs precede the first page load, so the app finds this reader and its timers
    // follow the test's clock.
    await nfc.installNfc(page);
    await page.clock.install();
  });

  test("a tag greets the employee; 5 s later the same tag says Bye on red", async ({ page, standin }) => {
    await openPunchClock(page);
    await page.getByRole("button", { name: "NFC" }).tap();
    await expect(page.getByRole("progressbar", { name: "waiting for a tag" })).toBeVisible();
    // A tag reaches only scans already armed, so wait for one before presenting it.
    await expect.poll(() => nfc.pending(page)).toBe(1);

    expect(await nfc.present(page, CHLOE)).toBe(1);
    const greeting = page.getByTestId("punch-greeting");
    await expect(greeting.getByRole("heading", { name: "Welcome" })).toBeVisible();
    await expect(greeting.getByText("Chloé Bérubé")).toBeVisible();
    await expect(page.getByTestId("punch-clock")).toHaveCSS("background-color", GREEN);
    const [sent] = await standin.journal("punchWithNfc");
    // The tag's text must arrive unchanged, with its outer blanks and its capitals.
    expect(new URLSearchParams(sent.body).get("nfc")).toBe(CHLOE);
    expect(await nfc.pending(page)).toBe(0);

    // Jumps over the greeting's 5 s without waiting; the reader is then armed again by itself.
    await page.clock.fastForward(5000);
    await expect(greeting).toHaveCount(0);
    await expect.poll(() => nfc.pending(page)).toBe(1);
    await nfc.present(page, CHLOE);
    await expect(greeting.getByRole("heading", { name: "Bye" })).toBeVisible();
    await page.clock.fastForward(5000);
    await expect(greeting).toHaveCount(0);
    await expect(page.getByTestId("punch-clock")).toHaveCSS("background-color", RED);
  });

  test("an unknown tag shows nothing and leaves the reader unarmed until NFC", async ({ page, standin }) => {
    await openPunchClock(page);
    await page.getByRole("button", { name: "NFC" }).tap();
    await expect.poll(() => nfc.pending(page)).toBe(1);
    // The same text without the outer blanks counts as another tag, one that nobody has.
    await nfc.present(page, "Tag-Chloe 04");
    await expect(page.getByText("RFID: Tag-Chloe 04")).toBeVisible();
    // The request must have gone out before the clock moves on, or the checks after it would prove
    // nothing.
    await expect.poll(async () => (await standin.journal("punchWithNfc")).length).toBe(1);
    await page.clock.fastForward(5000);
    await expect(page.getByTestId("punch-greeting")).toHaveCount(0);
    await expect(page.getByRole("status")).toHaveCount(0);
    expect(await nfc.pending(page)).toBe(0);
    await page.getByRole("button", { name: "NFC" }).tap();
    await expect.poll(() => nfc.pending(page)).toBe(1);
  });
});
