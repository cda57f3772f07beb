import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { firstTask, JOSE, openTerminal, status } from "./harvest.ts";
import * as nfc from "./nfc.ts";
import { liveCameraTracks, watchCameraTracks } from "./punchClock.ts";

test.describe("harvest terminal in QR mode", () => {
  test.beforeEach(async ({ page }) => {
    await nfc.installNfc(page);
    await watchCameraTracks(page);
    await openTerminal(page);
    await page.getByRole("button", { name: "QR", exact: true }).tap();
    await firstTask(page).tap();
    // presentTag needs this read: the tag is presented only once the terminal is waiting for one.
    await expect.poll(() => nfc.pending(page)).toBe(1);
  });

  async function presentTag(page: Page) {
    await nfc.present(page, JOSE);
    await expect(page.getByTestId("qr-view")).toBeVisible();
  }

  test("a tag, then the container's code: its picture, the entry, the link, Success, and the camera off", async ({
    page,
    standin,
  }) => {
    // The code's picture stands only while its two requests run: watched for, not polled.
    await page.evaluate(() => {
      // `??=` keeps the first label seen. A canvas without an aria-label would leave "", which is
      // not nullish, so it stays and fails the /^QR \S/ match below.
      const w = window as unknown as { __qrShown?: string };
      new MutationObserver(() => {
        const picture = document.querySelector('[data-testid="qr-picture"] canvas');
        if (picture) w.__qrShown ??= picture.getAttribute("aria-label") ?? "";
      }).observe(document.body, { childList: true, subtree: true });
    });
    await presentTag(page);
    await expect(page.getByRole("img", { name: "Viewfinder" })).toBeVisible();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __qrShown?: string }).__qrShown), {
        timeout: 15_000,
      })
      .toMatch(/^QR \S/);
    await expect(page.getByRole("status").filter({ hasText: "Success" })).toBeVisible();
    await expect(status(page)).toHaveText("Scan NFC");
    await expect(page.getByTestId("nfc-picture")).toBeVisible();
    expect(await standin.journal("addHarvest")).toHaveLength(1);
    const [link] = await standin.journal("addQrCodeLink");
    expect(link.body).toBe(`qrcode=CT-0001&lot=F-01&nfc=${JOSE}&farm=1&field=1&crops=1&container=1`);
    await expect.poll(() => liveCameraTracks(page)).toBe(0);
    await expect.poll(() => nfc.pending(page)).toBe(1);
  });

  test("a link answered 500 says Try again and keeps the picture", async ({ page, standin }) => {
    // The script covers one request, so only the link fails. The harvest sent beside it still
    // counts once in the journal below.
    await standin.script("addQrCodeLink", { status: 500, body: {} });
    await presentTag(page);
    await expect(page.getByRole("status").filter({ hasText: "Try again" })).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId("qr-picture")).toBeVisible();
    expect(await standin.journal("addHarvest")).toHaveLength(1);
    await expect.poll(() => liveCameraTracks(page)).toBe(0);
    // Unlike after Success, no new read is armed: the terminal stays at the picture and takes no
    // next tag.
    expect(await nfc.pending(page)).toBe(0);
  });
});
