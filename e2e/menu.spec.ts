import type { Locator, Page } from "@playwright/test";
import { demoSignIns, expect, signInAdmin, test } from "./fixtures.ts";
import { doubleTap, swipe } from "./person.ts";

// The demo administrator works in French.
const admin = demoSignIns.admin;

/**
 * Needs a signed-in page that shows the menu button. It returns once the navigation page is
 * visible, so callers can tap an entry straight away.
 */
async function openMenu(page: Page) {
  await page.getByRole("button", { name: "menu" }).tap();
  await expect(page.getByTestId("navigation-page")).toBeVisible();
}

/** A finger across most of the card, left to right. */
async function swipeAway(card: Locator) {
  // An element that is not visible has no box and the next line would throw, so callers first wait
  // for the cards.
  const box = (await card.boundingBox())!;
  // `swipe` takes its start as a fraction, so 20 / width puts the finger 20 px from the left edge
  // on a card of any width. On a 400 px card it starts at 0.05 and moves 320 px, ending at 340,
  // still on the card.
  await swipe(card, box.width * 0.8, { x: 20 / box.width, y: 0.5 });
}

test.describe("administrator's menu", () => {
  test("a PunchIn rule for two employees shows first with their names; a swipe removes it once", async ({
    page,
    standin,
  }) => {
    await signInAdmin(page);
    await openMenu(page);
    await page.getByRole("button", { name: "Notifications", exact: true }).tap();
    // The starting count for the checks below: three after the rule is added, two again after the
    // swipe.
    await expect(page.getByTestId("rule-card")).toHaveCount(2);

    await page.getByRole("button", { name: "Add" }).tap();
    const dialog = page.getByRole("dialog", { name: "Nouveau réglage de notification" });
    // Saving with no employee chosen must be refused inside the dialog, which stays open for the
    // steps that follow.
    await dialog.getByRole("button", { name: "Sauvegarder" }).tap();
    await expect(dialog.getByRole("alert")).toHaveText("Choisir un employé");

    // The alert now carries these words too, and a tap on a locator that matches several elements
    // fails, hence `first()`.
    await dialog.getByText("Choisir un employé").first().tap();
    const picker = page.getByRole("dialog", { name: "Choisir un employé" });
    await picker.getByRole("button", { name: /José Álvarez/ }).tap();
    await picker.getByRole("button", { name: /Chloé Bérubé/ }).tap();
    // Takes the last Close button in document order. The settings dialog must stay open, as its
    // Action box is used next.
    await page.getByRole("button", { name: "Close" }).last().tap();
    await dialog.getByRole("combobox", { name: "Action" }).tap();
    await page.getByRole("option", { name: "Punch IN" }).tap();
    // The second tap lands whatever the first one did. The single journal entry expected below
    // proves that the rule was still sent only once.
    await doubleTap(dialog.getByRole("button", { name: "Sauvegarder" }));
    await expect(dialog).toHaveCount(0);

    const first = page.getByTestId("rule-card").first();
    await expect(first).toContainText("0 -");
    await expect(first).toContainText("Employé: José Álvarez,Chloé Bérubé");
    await expect(first).toContainText("Action: PunchIn");
    await expect(page.getByTestId("rule-card")).toHaveCount(3);
    const added = await standin.journal("addNotificationSetting");
    // The two chosen employees travel in one value, `_3_4_`, with an underscore before, between
    // and after the ids; with no field chosen, `fieldId` is just `__`.
    expect(added.map((e) => e.body)).toEqual([
      "allEmployee=0&employeeId=_3_4_&allField=0&fieldId=__&action=PunchIn",
    ]);

    await swipeAway(first);
    await expect(page.getByTestId("rule-card")).toHaveCount(2);
    // The count alone would not tell which card went. ALL in first place shows that it was the new
    // rule.
    await expect(page.getByTestId("rule-card").first()).toContainText("Employé: ALL");
    const removed = await standin.journal("removeNotificationSetting");
    expect(removed).toHaveLength(1);
    expect(removed[0]?.body).toMatch(/^id=\d+$/);
  });

  test("a refused removal brings the card back", async ({ page, standin }) => {
    await signInAdmin(page);
    await openMenu(page);
    await page.getByRole("button", { name: "Notifications", exact: true }).tap();
    await expect(page.getByTestId("rule-card")).toHaveCount(2);
    // Set before the swipe, so that the removal request meets the 500.
    await standin.script("removeNotificationSetting", { status: 500, body: { error: "down" } });
    await swipeAway(page.getByTestId("rule-card").first());
    await expect(page.getByTestId("rule-card")).toHaveCount(2);
    await expect(page.getByTestId("rule-card").first()).toBeVisible();
    await expect(page.getByTestId("rule-card").first()).toContainText("Employé: ALL");
  });

  test("Spanish shows at once and after a reload", async ({ page, standin }) => {
    // Both tests in this file that reload pass `true` here, and both expect the administrator's
    // home afterwards without signing in again.
    await signInAdmin(page, admin, true);
    await openMenu(page);
    await page.getByRole("button", { name: "Langue" }).tap();
    const dialog = page.getByRole("dialog", { name: "Sélectionné une langue" });
    await dialog.getByRole("combobox", { name: "Langue" }).tap();
    await page.getByRole("option", { name: "Español" }).tap();
    await dialog.getByRole("button", { name: "OK" }).tap();
    // Checked before any reload, so the new language must reach the open page itself.
    await expect(page.getByRole("button", { name: "Hoja de Tiempo Empleado" })).toBeVisible();
    expect((await standin.journal("setLanguage")).map((e) => e.body)).toEqual(["language=2"]);

    await page.reload();
    await expect(page.getByTestId("admin-home")).toBeVisible();
    // The menu button is found by the same name, "menu", in Spanish as in French, so the helper
    // works here too.
    await openMenu(page);
    await expect(page.getByRole("button", { name: "Cerrar sesión" })).toBeVisible();
  });

  test("signing out shows the sign-in form, and a reload restores the remembered sign-in", async ({
    page,
  }) => {
    await signInAdmin(page, admin, true);
    await openMenu(page);
    await page.getByRole("button", { name: "Se déconnecter" }).tap();
    const dialog = page.getByRole("dialog", { name: "Se déconnecter" });
    // Its close control closes it and does nothing more.
    await dialog.getByRole("button", { name: "Close" }).tap();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId("navigation-page")).toBeVisible();
    // `dialog` is a locator, looked up anew at each use, so it also finds this second opening.
    await page.getByRole("button", { name: "Se déconnecter" }).tap();
    await expect(dialog.getByText("Voulez-vous vous déconnecter?")).toBeVisible();
    // Searched inside the dialog because the menu entry has the same name.
    await dialog.getByRole("button", { name: "Se déconnecter" }).tap();
    await expect(page.getByRole("button", { name: "Se connecter" })).toBeVisible();
    await expect(page.getByTestId("admin-home")).toHaveCount(0);

    await page.reload();
    await expect(page.getByTestId("admin-home")).toBeVisible();
  });

  test("the chooser asks for the farm's employees at its first opening only", async ({ page, standin }) => {
    await signInAdmin(page);
    await openMenu(page);
    // Counted once the menu is open, so requests made up to then do not matter. Two openings of
    // the chooser may add just one: from 1 to 2, for example.
    const before = (await standin.journal("allUsers")).length;
    await page.getByRole("button", { name: "Feuille de Temps Employés" }).tap();
    await expect(page.getByRole("combobox", { name: "Choisir un employé" })).toBeVisible();
    await page.getByRole("button", { name: "Back" }).tap();
    await page.getByRole("button", { name: "Feuille de Temps Employés" }).tap();
    await expect(page.getByRole("combobox", { name: "Choisir un employé" })).toBeVisible();
    expect((await standin.journal("allUsers")).length).toBe(before + 1);
  });
});
