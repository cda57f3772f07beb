import type { Locator, Page } from "@playwright/test";
import { format, subDays, subMinutes } from "date-fns";
import { demoSignIns, expect, signIn, test } from "./fixtures.ts";
import { pickDate, swipeUntilSeen } from "./person.ts";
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
  // Named by its label and the day it shows.
  const opener = page.getByRole("button", { name: new RegExp(`^${row}( |$)`) });
  await pickDate(opener, day);
  await expect(opener).toContainText(format(day, "yyyy-MM-dd"));
}

/** Scrolls the timesheet's windowed list down with a finger until `row` is drawn. */
const scrolledTo = (page: Page, row: Locator) =>
  swipeUntilSeen(page.getByTestId("employee-history").getByTestId("virtuoso-scroller"), row);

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
  await scrolledTo(page, lastDay);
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

// Days that catch calendar arithmetic, each at 15:00 on purpose: "De" is picked a few days back
// through the picker (into the month or the year before where it lies there), and the timesheet
// asks from that day to today and lists yesterday's and today's rows.
const CALENDAR_DAYS: [what: string, today: string, daysBack: number][] = [
  ["mid-month: a day of the same month", "2026-06-17T15:00:00", 10],
  ["the 1st of a month: a day of the month before", "2026-07-01T15:00:00", 1],
  ["1 January: a day of the year before", "2027-01-01T15:00:00", 2],
  ["a Sunday: a day of the week before", "2026-06-21T15:00:00", 3],
  ["the spring change to summer time, a day of 23 hours", "2026-03-29T15:00:00", 1],
  ["the autumn change to winter time, a day of 25 hours", "2026-10-25T15:00:00", 1],
];

for (const [what, today, daysBack] of CALENDAR_DAYS) {
  test.describe(what, () => {
    test.use({ today });

    test("the timesheet from a day picked back to today", async ({ page, standin, clock }) => {
      await openChooser(page);
      await page.getByRole("combobox", { name: "Choisir un employé" }).tap();
      await page.getByRole("option", { name: "José Álvarez" }).tap();
      const from = subDays(clock.start, daysBack);
      await pickDay(page, "De", from);
      await page.getByRole("button", { name: "Open timesheet" }).tap();
      const sent = await standin.journal("getDateHistory");
      const day = (d: Date) => format(d, "yyyy-MM-dd");
      expect(sent.map((e) => e.body)).toEqual([`user=3&to=${day(clock.start)}&from=${day(from)}`]);
      const days = page.getByTestId("employee-history").getByTestId("day");
      await scrolledTo(page, days.filter({ hasText: day(subDays(clock.start, 1)) }));
      await scrolledTo(page, days.filter({ hasText: day(clock.start) }));
    });
  });
}
