import { expect, type Locator, type Page } from "@playwright/test";

/** Taps a text field and types into it, as a person does. */
export async function typeInto(page: Page, field: Locator, text: string) {
  await field.tap();
  await page.keyboard.type(text);
}

/** Picks a day of the shown month in the date picker the field opens, through its own controls. */
export async function pickDay(page: Page, field: Locator, day: string) {
  await field.tap();
  const picker = page.getByRole("dialog").filter({ has: page.getByRole("grid") });
  await picker.getByRole("gridcell", { name: day, exact: true }).first().tap();
  await picker.getByRole("button", { name: "OK" }).tap();
  await expect(picker).toHaveCount(0);
}
