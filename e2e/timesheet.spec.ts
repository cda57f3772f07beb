import type { Page } from "@playwright/test";
import { format, subDays, subMinutes } from "date-fns";
import { demoSignIns, expect, signIn, test } from "./fixtures.ts";
import { pickDate } from "./person.ts";
import { WORKDAY_AFTERNOON } from "./workday.ts";

// The demo administrator works in French.
const admin = demoSignIns.admin;

async function openChooser(page: Page) {
  await signIn(page, admin);
  await page.getByRole("button", { name: "menu" }).tap();
  await page.getByRole("button", { name: "Feuille de Temps Employés" }).tap();
}

/** Picks `day` in the date picker of the row named `row`. */
async function pickDay(page: Page, row: string, day: Date) {
  const opener = page.getByRole("button", { name: row, exact: true });
  await pickDate(opener, day);
  await expect(opener).toContainText(format(day, "yyyy-MM-dd"));
}

test.use({ today: WORKDAY_AFTERNOON });

test("José's timesheet over the seeded days: the exact rows of today and the request sent", async ({
  page,
  standin,
  clock,
}) => {
  await openChooser(page);
  await page.getByRole("combobox", { name: "Choisir un employé" }).tap();
  await page.getByRole("option", { name: "José Álvarez" }).tap();
  const from = subDays(clock.start, 10);
  await pickDay(page, "De", from);
  await page.getByRole("button", { name: "Open timesheet" }).tap();
  await expect(page.getByRole("heading", { name: "José Álvarez Feuille de Temps Employés" })).toBeVisible();

  const today = format(clock.start, "yyyy-MM-dd");
  const sent = await standin.journal("getDateHistory");
  expect(sent.map((e) => e.body)).toEqual([`user=3&to=${today}&from=${format(from, "yyyy-MM-dd")}`]);

  const lastDay = page.getByTestId("day").filter({ hasText: today });
  await expect(async () => {
    await page
      .getByTestId("employee-history")
      .getByTestId("virtuoso-scroller")
      .evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(lastDay).toBeVisible({ timeout: 500 });
  }).toPass();
  await expect(lastDay.getByTestId("total")).toHaveText("---");
  // Still punched in: the out time is the in time.
  await expect(lastDay).toContainText("Punch IN 07:20:00");
  await expect(lastDay).toContainText("Punch OUT 07:20:00");
  // His open visit was entered 40 minutes before now; its harvest 20 minutes before.
  const ago = (minutes: number) => format(subMinutes(clock.start, minutes), "HH:mm");
  const visits = (await lastDay.getByTestId("visit").allInnerTexts()).map((t) =>
    t.split("\n").filter((l) => l.trim() !== ""),
  );
  expect(visits).toEqual([
    [
      ...["Entrer Champ du Moulin", "07:30", "Harvest", "02:00", "Pruning", "00:30"],
      ...["Fraises Récolte(2.0)", "Caisse", "08:10", "Fraises Récolte(3.0)", "Caisse", "09:05"],
      ...["Fraises Récolte(1.0)", "Panier", "09:40", "Sortir Champ du Moulin", "10:00"],
    ],
    [
      ...["Entrer Érablière Côté", "10:15", "Pruning", "01:45", "Aucune récolte entrée"],
      ...["Sortir Érablière Côté", "12:00", "Le déjeuner", "12:00~13:00"],
    ],
    [
      ...["Entrer Champ du Moulin", ago(40), "Aucune tâche disponible"],
      ...["Fraises Récolte(2.0)", "Caisse", ago(20), "Sortir ---", "---"],
    ],
  ]);
});
