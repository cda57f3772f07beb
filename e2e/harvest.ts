import type { Page } from "@playwright/test";
import { expect } from "./fixtures.ts";
import { signIn } from "./punchClock.ts";

export const RED = "rgb(244, 67, 54)";
export const WHITE = "rgb(255, 255, 255)";
export const ACCENT = "rgb(237, 139, 0)";
/** José's demo tag and Chloé's, blanks included. */
export const JOSE = "04A1B2C3D4E5F6";
export const CHLOE = " Tag-Chloe 04 ";

/** Signs in (remembered) and opens the harvest terminal from the dashboard. */
export async function openTerminal(page: Page) {
  await signIn(page);
  await page.getByRole("button", { name: "harvest tracking" }).tap();
  await expect(page.getByTestId("harvest-terminal")).toBeVisible();
  await expect(page.getByTestId("task-circle").first()).toBeVisible();
}

export const circle = (page: Page, name: RegExp) =>
  page.getByTestId("task-circle").and(page.getByRole("button", { name }));

/** The demo task on the Champ du Moulin with Caisse containers, lot F-01. */
export const firstTask = (page: Page) => circle(page, /Champ du Moulin, Fraises, Caisse, F-01/);

export const status = (page: Page) => page.getByTestId("status-line");
