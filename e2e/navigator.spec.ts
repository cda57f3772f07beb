/*
 * Checks how stacked overlays share the keyboard and the browser's back: with the sign-out dialog
 * open over the menu drawer, focus must stay in the dialog, and each step back closes just the
 * topmost overlay.
 */
import { expect, signInAdmin, test } from "./fixtures.ts";

test.describe("overlays", () => {
  test("keyboard Tab stays in the open dialog; back closes the dialog, then the drawer", async ({ page }) => {
    await signInAdmin(page);
    await page.getByRole("button", { name: "menu" }).tap();
    // The demo administrator reads French.
    await page.getByText("Se déconnecter").tap();
    const dialog = page.getByRole("dialog", { name: "Se déconnecter" });
    await expect(dialog).toBeVisible();
    await page.screenshot({ path: "test-results/artifacts/logout-dialog.png" });
    for (let i = 0; i < 8; i++) {
      // Checked after every press, so focus that slips out and comes back still fails.
      await page.keyboard.press("Tab");
      expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    }
    await page.goBack();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByRole("dialog", { name: "menu" })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole("dialog", { name: "menu" })).toHaveCount(0);
    await expect(page.getByTestId("admin-home")).toBeVisible();
  });
});
