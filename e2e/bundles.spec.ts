import type { Page } from "@playwright/test";
import { demoSignIns, expect, test } from "./fixtures.ts";

// Text that only the code of the screens after sign-in holds: the devices (NFC), the map, the face
// detector, the QR codec, and the kit's menus and popovers.
const LATER = {
  devices: "NDEFReader",
  map: "leaflet-zoom-animated",
  face: "FusedDepthwiseConv2dNative",
  qr: "dontInvert",
  menus: "MuiPopover",
};

/** The text of every script the page has loaded so far, as it arrives. */
function scripts(page: Page): string[] {
  const texts: string[] = [];
  page.on("response", async (res) => {
    if (res.request().resourceType() === "script") texts.push(await res.text().catch(() => ""));
  });
  return texts;
}

const holding = (texts: string[]) =>
  Object.entries(LATER)
    .filter(([, marker]) => texts.some((t) => t.includes(marker)))
    .map(([name]) => name);

test("the sign-in screen loads none of the code of the screens after it; the dashboard brings its own", async ({
  page,
}) => {
  const loaded = scripts(page);
  await page.goto("/");
  await expect(page.getByRole("button", { name: "Sign in" })).toBeVisible();
  await page.waitForLoadState("networkidle");
  expect(holding(loaded)).toEqual([]);

  const admin = demoSignIns.admin;
  for (const [name, text] of [
    ["Prefix", admin.prefix],
    ["UserName", admin.name],
  ]) {
    await page.getByRole("textbox", { name }).tap();
    await page.keyboard.type(text);
  }
  await page.getByLabel("PIN").tap();
  await page.keyboard.type(admin.pin);
  await page.getByRole("button", { name: "Sign in" }).tap();
  await expect(page.getByTestId("map")).toBeVisible();
  // The punch clock's and the terminal's code still waits for them.
  await expect.poll(() => holding(loaded)).toEqual(["devices", "map", "menus"]);
});
