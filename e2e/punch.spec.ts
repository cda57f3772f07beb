/*
 * Checks that an administrator who edits his own profile can still leave the punch clock, with his
 * old PIN or the one he has just set. The same steps run for both cases: edit and save, open the
 * clock, then exit by PIN.
 */
import { expect, signInAdmin, test } from "./fixtures.ts";
import { pickDate, typeInto } from "./person.ts";
import { manager, typePin } from "./punchClock.ts";

test.describe("punch clock", () => {
  // A null `newPin` leaves the PIN field untouched, and the exit then falls back to `manager.pin`.
  for (const [what, newPin] of [
    ["leaves the PIN field empty and still leaves the clock with his sign-in PIN", null],
    ["sets a new PIN and leaves the clock with it", "2580"],
  ] as const) {
    test(`an administrator signed in without Remember me edits his own profile, ${what}`, async ({
      page,
      standin,
    }) => {
      await signInAdmin(page, manager);
      await page.getByRole("button", { name: "menu" }).tap();
      await page.getByRole("button", { name: "Mathieu Côté" }).tap();
      // The last page route in document order is the editor just opened.
      const editor = page.locator('[data-route="page"]').last();
      await expect(editor.getByText("Edit employee")).toBeVisible();
      await typeInto(editor.getByLabel("Phone"), "+1 555 010 0102");
      await editor.getByRole("button", { name: "Advance" }).tap();
      await typeInto(editor.getByLabel("Code"), "2");
      // Months count from 0 in `Date`: 4 is May here, and 8 below is September.
      await pickDate(editor.getByLabel("Birth date"), new Date(1990, 4, 20));
      await pickDate(editor.getByLabel("Start date"), new Date(2025, 8, 1));
      if (newPin) await typeInto(editor.getByLabel("PIN (4 numbers)"), newPin);
      await editor.getByRole("button", { name: "save" }).tap();
      await expect(page.getByText("Employee edited successfully")).toBeVisible();
      await expect(page.getByText("Edit employee")).toHaveCount(0);
      expect(await standin.journal("myInfo")).toHaveLength(1);

      // The menu is still open under the closed editor and has to go before the dashboard's punch
      // button is tapped.
      await page.keyboard.press("Escape");
      await expect(page.getByRole("dialog", { name: "menu" })).toHaveCount(0);
      await page.getByRole("button", { name: "punch", exact: true }).tap();
      await expect(page.getByTestId("punch-clock")).toBeVisible();
      await page.getByRole("button", { name: "Exit" }).tap();
      await expect(page.getByRole("dialog", { name: "Are you Admin ?" })).toBeVisible();
      await typePin(page, newPin ?? manager.pin);
      await expect(page.getByTestId("punch-clock")).toHaveCount(0);
      await expect(page.getByRole("status").filter({ hasText: "Incorrect PIN code" })).toHaveCount(0);
    });
  }
});
