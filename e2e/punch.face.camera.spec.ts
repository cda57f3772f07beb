import type { Page } from "@playwright/test";
import { demoSignIns, expect, test } from "./fixtures.ts";
import {
  jpegSize,
  liveCameraTracks,
  manager,
  openPunchClock,
  typePin,
  watchCameraTracks,
} from "./punchClock.ts";

/**
 * `toHaveCSS` compares the computed value, which browsers give in this `rgb()` form.
 */
const GREEN = "rgb(53, 116, 60)";

/** A face box that lies at least partly inside the visible part of the preview. */
async function expectBoxInPreview(page: Page) {
  // Being attached is enough at this point; the geometry below decides whether a box can be seen.
  const box = page.getByTestId("face-box").first();
  await expect(box).toBeAttached({ timeout: 20_000 });
  const view = await page.getByTestId("punch-clock").boundingBox();
  const visible = await page.getByTestId("face-box").evaluateAll(
    (rects, v) =>
      rects.some((r) => {
        // Both rectangles are measured from the viewport, so they compare directly. With a view
        // from 0 to 400 across, a box from 390 to 450 counts, while one that starts at 400 only
        // touches the edge and does not.
        const b = r.getBoundingClientRect();
        return (
          b.width > 0 && b.right > v.x && b.left < v.x + v.width && b.bottom > v.y && b.top < v.y + v.height
        );
      }),
    view!,
  );
  expect(visible).toBe(true);
}

/**
 * The body is form-encoded, so it is parsed first and the base64 decoded after. Call it once the
 * page shows that recognition has answered: with an empty journal there is no entry to read and it
 * throws.
 */
async function sentPhoto(standin: { journal(op: string): Promise<{ body: string }[]> }) {
  const [entry] = await standin.journal("punchWithFace");
  const face = new URLSearchParams(entry.body).get("face") ?? "";
  return Buffer.from(face, "base64");
}

test.describe("punch clock by face", () => {
  // The first detection loads the model and the WebAssembly backend: slow on a busy machine.
  test.describe.configure({ timeout: 60_000 });

  test("a box in the preview, then picture, recognised name, PIN and the greeting", async ({
    page,
    standin,
  }) => {
    await openPunchClock(page);
    await expectBoxInPreview(page);
    await page.getByRole("button", { name: "Take a picture" }).tap();
    const dialog = page.getByRole("dialog", { name: "Recognized Face" });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText("José Álvarez")).toBeVisible();
    await expect(page.getByTestId("punch-photo")).toBeVisible();
    await expect(page.getByTestId("face-box")).toHaveCount(0);
    const photo = await sentPhoto(standin);
    // A JPEG starts with FF D8 and ends with FF D9, so this shows that neither end of the photo
    // was lost on the way.
    expect([photo[0], photo[1], photo.at(-2), photo.at(-1)]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
    expect(jpegSize(photo)).toEqual({ width: 352, height: 288 });
    await typePin(page, demoSignIns.jose.pin);
    // José clocked in this morning (demo): this is his punch out.
    await expect(page.getByRole("heading", { name: "Bye" })).toBeVisible();
    await expect(page.getByTestId("punch-greeting").getByText("José Álvarez")).toBeVisible();
  });

  test("a refused recognition shows the stand-in's text and Try again", async ({ page, request }) => {
    await request.post("/__standin/face", { data: { userId: null } });
    await openPunchClock(page);
    await expect(page.getByTestId("camera-preview")).toBeVisible();
    await page.getByRole("button", { name: "Take a picture" }).tap();
    await expect(
      page.getByRole("status").filter({ hasText: "No employee recognised on the photo" }),
    ).toBeVisible();
    await page.getByRole("button", { name: "Try again" }).tap();
    await expect(page.getByTestId("camera-preview")).toBeVisible();
    await expect(page.getByRole("button", { name: "Take a picture" })).toBeVisible();
  });

  test.describe("on Android", () => {
    // The user agent is all this block changes, and the expected photo grows from 352×288 to
    // 640×480 with it.
    test.use({
      userAgent:
        "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36",
    });
    test("the medium preset: a 640×480 photo, and Welcome for an employee still out", async ({
      page,
      standin,
      request,
    }) => {
      await request.post("/__standin/face", { data: { userId: demoSignIns.chloe.userId } });
      await openPunchClock(page);
      await expectBoxInPreview(page);
      await page.getByRole("button", { name: "Take a picture" }).tap();
      await expect(page.getByRole("dialog", { name: "Recognized Face" })).toBeVisible();
      expect(jpegSize(await sentPhoto(standin))).toEqual({ width: 640, height: 480 });
      await typePin(page, demoSignIns.chloe.pin);
      await expect(page.getByRole("heading", { name: "Welcome" })).toBeVisible();
      await expect(page.getByTestId("punch-clock")).toHaveCSS("background-color", GREEN);
    });
  });

  test("only the administrator's PIN leaves it, also across reloads; no camera is left live", async ({
    page,
  }) => {
    // Must come before the clock is opened: an init script runs only in documents loaded after it
    // is added. It starts a new list at each load, so counts after a reload cover that page alone.
    await watchCameraTracks(page);
    await openPunchClock(page);
    await expect(page.getByTestId("camera-preview")).toBeVisible();
    await expect.poll(() => liveCameraTracks(page)).toBe(1);

    // Neither the browser's back nor Escape may leave the clock.
    await page.goBack();
    await page.keyboard.press("Escape");
    await expect(page.getByTestId("punch-clock")).toBeVisible();

    await page.getByRole("button", { name: "NFC" }).tap();
    // Changing to NFC has to stop the camera, not just hide the preview. The count is polled
    // because the track may end a moment after the tap.
    await expect.poll(() => liveCameraTracks(page)).toBe(0);

    await page.getByRole("button", { name: "Exit" }).tap();
    await expect(page.getByRole("dialog", { name: "Are you Admin ?" })).toBeVisible();
    await expect(page.getByRole("textbox", { name: "PIN digit 1" })).toBeFocused();
    // The first box has the focus, so no tap is needed, and the PIN is judged at its fourth digit
    // without a confirming button.
    await page.keyboard.type("9999");
    await expect(page.getByRole("status").filter({ hasText: "Incorrect PIN code" })).toBeVisible();
    await expect(page.getByTestId("punch-clock")).toBeVisible();

    await page.reload();
    await expect(page.getByTestId("punch-clock")).toBeVisible();
    // The reload returns to the camera even though NFC was chosen before it.
    await expect(page.getByTestId("camera-preview")).toBeVisible();

    await page.getByRole("button", { name: "Exit" }).tap();
    await page.keyboard.type(manager.pin);
    await expect(page.getByTestId("punch-clock")).toHaveCount(0);
    await expect.poll(() => liveCameraTracks(page)).toBe(0);
    // A second reload shows that leaving lasts: the dashboard comes up, not the clock.
    await page.reload();
    await expect(page.getByRole("button", { name: "punch", exact: true })).toBeVisible();
    await expect(page.getByTestId("punch-clock")).toHaveCount(0);
  });
});
