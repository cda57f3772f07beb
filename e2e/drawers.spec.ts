/*
 * Drives the administrator's dashboard in a browser and checks its drawers for the day's events,
 * employee statistics and the production report. The tests sign in through one helper, which
 * returns once the event button can be seen, then open a drawer by its button and look inside the
 * region with its French title. They share one `today` setting, and the exact counts and totals
 * belong to the demo data of that day. Two tests go on to a full page, and one of them comes back
 * to check what the drawer has kept.
 */
import type { Page } from "@playwright/test";
import { demoSignIns, expect, signIn, test } from "./fixtures.ts";
import { typeInto } from "./person.ts";
import { WORKDAY_AFTERNOON } from "./workday.ts";

// The demo administrator reads French.
async function dashboard(page: Page) {
  await signIn(page, demoSignIns.admin);
  await expect(page.getByRole("button", { name: "event" })).toBeVisible();
}

/**
 * A locator is resolved anew at each use, so one taken before another page opens still works after
 * coming back.
 */
const drawer = (page: Page, title: string) => page.getByRole("region", { name: title });

test.describe("the dashboard's drawers", () => {
  test.use({ today: WORKDAY_AFTERNOON });

  test("the day's events are listed and a search narrows them to one employee", async ({ page }) => {
    await dashboard(page);
    await page.getByRole("button", { name: "event" }).tap();
    const events = drawer(page, "Évènements");
    await expect(events.getByTestId("event-row").first()).toBeVisible();
    await expect(events.getByTestId("event-row")).toHaveCount(11);
    await expect(events.getByText("José Álvarez").first()).toBeVisible();
    // Each row framed by a thin grey line, one line between two rows.
    const frame = (i: number) =>
      events
        .getByTestId("event-row")
        .nth(i)
        .evaluate((row) => {
          // Widths are reduced to "0px" or "line", since a thin border's computed width can vary
          // with the screen's pixel ratio. A row with no top border gives "0px", "line", "line",
          // "line".
          const css = getComputedStyle(row);
          return [css.borderTopWidth, css.borderRightWidth, css.borderBottomWidth, css.borderLeftWidth]
            .map((w): string => (w === "0px" ? w : "line"))
            .concat(css.borderLeftColor);
        });
    expect(await frame(0)).toEqual(["line", "line", "line", "line", "rgb(158, 158, 158)"]);
    // The second row has no top border of its own: the first row's bottom border is the single
    // line between them.
    expect(await frame(1)).toEqual(["0px", "line", "line", "line", "rgb(158, 158, 158)"]);
    await typeInto(events.getByRole("textbox", { name: "Évènements" }), "CHLO");
    await expect(events.getByTestId("event-row")).toHaveCount(3);
    await expect(events.getByTestId("event-row").filter({ hasText: "José" })).toHaveCount(0);
  });

  test("a failing day's events answer shows the no-events message", async ({ page, standin }) => {
    await dashboard(page);
    // Set before the tap, so the failure is in place when the drawer opens.
    await standin.script("todayAllEvents", { status: 500, body: { error: "down" } });
    await page.getByRole("button", { name: "event" }).tap();
    await expect(drawer(page, "Évènements").getByText("Aucun évènement disponible")).toBeVisible();
  });

  test("the eye of the second filtered employee opens his statistics; back finds the drawer as it was", async ({
    page,
  }) => {
    await dashboard(page);
    await page.getByRole("button", { name: "employee stats" }).tap();
    const stats = drawer(page, "Statistiques d’employé");
    await expect(stats.getByTestId("user-row")).toHaveCount(5);
    await typeInto(stats.getByRole("textbox", { name: "Recherche" }), "o");
    await expect(stats.getByTestId("user-row")).toHaveCount(3);
    // Index 1 counts within the three rows the search left, not within the full list of five.
    await stats.getByTestId("user-row").nth(1).getByRole("button").tap();
    const page2 = page.getByRole("heading", { name: "José Álvarez" });
    await expect(page2).toBeVisible();
    await expect(page.getByTestId("task-card").first()).toContainText("Récolte");
    await expect(page.getByTestId("task-card").first()).toContainText("3.0 u/h");
    await page.getByRole("button", { name: "Back" }).last().tap();
    // Wait until the page is gone before looking at the drawer, which may have stayed in the
    // document beneath it.
    await expect(page2).toHaveCount(0);
    await expect(stats.getByRole("textbox", { name: "Recherche" })).toHaveValue("o");
    await expect(stats.getByTestId("user-row")).toHaveCount(3);
  });

  test("after choosing a harvest task, the report shows the day's figures and an employee's log", async ({
    page,
  }) => {
    await dashboard(page);
    await page.getByRole("button", { name: "harvest reports" }).tap();
    await expect(drawer(page, "Rapport de production").getByText("Choisir un champ")).toBeVisible();
    // Close the drawer again, so the tracking button can be reached.
    await page.keyboard.press("Escape");

    await page.getByRole("button", { name: "harvest tracking" }).tap();
    // The name must hold the field and then the unit, with anything between them.
    await page.getByRole("button", { name: /task Champ du Moulin.*Caisse/ }).tap();
    await page.getByRole("button", { name: "Back" }).tap();

    await page.getByRole("button", { name: "harvest reports" }).tap();
    const report = drawer(page, "Rapport de production");
    await expect(report.getByTestId("report-total")).toContainText("11.0 Caisse");
    await expect(report.getByTestId("report-total")).toContainText("2.33 u/h");
    await expect(report.getByTestId("report-total")).toContainText("16.5 $/u");
    await expect(report.getByTestId("report-summary")).toContainText("6.0 Heures");
    await expect(report.getByTestId("report-summary")).toContainText("2 Emp");
    await report.getByTestId("report-employee").filter({ hasText: "José Álvarez" }).tap();

    await expect(page.getByRole("heading", { name: "Journal d’employé" })).toBeVisible();
    const first = page.getByTestId("log-visit").first();
    await expect(first).toContainText("07:30");
    await expect(first).toContainText("Caisse (2.0)");
    await expect(page.getByTestId("log-visit").nth(1)).toContainText("---");
  });
});
