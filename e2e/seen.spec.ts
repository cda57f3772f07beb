import type { Locator, Page } from "@playwright/test";
import { demoSignIns, expect, signIn, test, type Who } from "./fixtures.ts";
import { expectSeenWell } from "./seen.ts";

// What a person sees on each screen the other tests visit, at 390 px, in the three languages: the
// accessibility rules and no text cut at the sides.

test.use({ geolocation: { latitude: 45.2381, longitude: -73.6012 }, permissions: ["geolocation"] });

const LANGUAGES = [
  { language: 0, name: "French" },
  { language: 1, name: "English" },
  { language: 2, name: "Spanish" },
] as const;

/** The screen's text in `language` (French, English, Spanish). */
const say = (language: number, texts: [string, string, string]) => texts[language];

/** Signs `who` in with his record's language set to `language`. */
async function signInIn(page: Page, who: Who, language: number, employee = false) {
  await page.route("**/api/login", async (route) => {
    const res = await route.fetch();
    const body = await res.json();
    body.user.language = language;
    await route.fulfill({ response: res, json: body });
  });
  await signIn(page, who, { employee });
  await expect(page.getByTestId(employee ? "employee-home" : "admin-home")).toBeVisible();
}

/** Waits until no spinner turns in `scope`: the screen as it settles. */
async function settled(scope: Locator) {
  await expect(scope.getByRole("progressbar")).toHaveCount(0, { timeout: 15_000 });
}

for (const { language, name } of LANGUAGES) {
  const t = (texts: [string, string, string]) => say(language, texts);

  test(`the sign-in screen in ${name}`, async ({ page }) => {
    await page.goto("/");
    await page.evaluate(
      (v) => localStorage.setItem("tillora.pref.language", `{"t":"int","v":${v}}`),
      language,
    );
    await page.reload();
    await expect(page.getByTestId("login-page")).toBeVisible();
    await expectSeenWell(page);
  });

  test(`the administrator's screens in ${name}`, async ({ page }) => {
    test.slow();
    await signInIn(page, demoSignIns.manager, language);
    await settled(page.getByTestId("admin-home"));
    await expectSeenWell(page);

    await page.getByRole("button", { name: "style" }).tap();
    await expect(page.getByRole("dialog")).toBeVisible();
    await expectSeenWell(page);
    await page.keyboard.press("Escape");
    await expect(page.getByRole("dialog")).toHaveCount(0);

    const menu = page.getByRole("dialog", { name: "menu" });
    await page.getByRole("button", { name: "menu" }).tap();
    for (const tab of [
      t(["Navigation", "Navigation", "Navegación"]),
      t(["Groupes", "Groups", "Grupos"]),
      t(["Employé", "Employee", "Empleado"]),
    ]) {
      await menu.getByRole("tab", { name: tab }).tap();
      await settled(menu);
      await expectSeenWell(page);
    }
    await menu.getByRole("tab", { name: t(["Navigation", "Navigation", "Navegación"]) }).tap();

    for (const entry of [
      t(["Feuille de Temps Employés", "Employee TimeSheet", "Hoja de Tiempo Empleado"]),
      t(["Notifications", "Notification", "Notificaciones"]),
      t(["Ajouter un employé", "Add a new employee", "Agregar empleado"]),
    ]) {
      const pages = page.locator('[data-route="page"]');
      const beneath = await pages.count();
      if (!(await menu.isVisible())) await page.getByRole("button", { name: "menu" }).tap();
      await page.getByRole("button", { name: entry, exact: true }).tap();
      await expect(pages).toHaveCount(beneath + 1);
      await settled(pages.last());
      await expectSeenWell(page);
      await page.keyboard.press("Escape");
      await expect(pages).toHaveCount(beneath);
    }
  });

  test(`the dashboard's drawers, harvest terminal and punch clock in ${name}`, async ({ page }) => {
    test.slow();
    await signInIn(page, demoSignIns.manager, language);
    for (const tool of ["event", "employee stats", "harvest reports"]) {
      await page.getByRole("button", { name: tool, exact: true }).tap();
      const drawer = page.getByRole("region").last();
      await expect(drawer).toBeVisible();
      await settled(drawer);
      await expectSeenWell(page);
      await page.keyboard.press("Escape");
      await expect(page.getByRole("region")).toHaveCount(0);
    }
    await page.getByRole("button", { name: "harvest tracking" }).tap();
    await expect(page.getByTestId("harvest-terminal")).toBeVisible();
    await settled(page.getByTestId("harvest-terminal"));
    await expectSeenWell(page);
    await page.getByRole("button", { name: "Back" }).tap();
    await page.getByRole("button", { name: "punch", exact: true }).tap();
    await expect(page.getByTestId("punch-clock")).toBeVisible();
    await expectSeenWell(page);
  });

  test(`the employee's screens in ${name}`, async ({ page }) => {
    await signInIn(page, demoSignIns.jose, language, true);
    for (const tab of [
      t(["Map", "Map", "Mapa"]),
      t(["Justifications", "Justification", "Justificaciones"]),
      t(["Message", "Message", "Mensaje"]),
      t(["Réglage", "Settings", "Ajustes"]),
    ]) {
      await page.getByRole("button", { name: tab, exact: true }).tap();
      await settled(page.getByTestId("employee-home"));
      await expectSeenWell(page);
    }
    // The chat with the farm's administrator, from the contacts.
    await page.getByRole("button", { name: t(["Message", "Message", "Mensaje"]), exact: true }).tap();
    await page.getByRole("button", { name: /Élise Gagnon/ }).tap();
    await expect(page.getByRole("heading", { name: "Élise Gagnon" })).toBeVisible();
    await expect(page.getByTestId("bubble-mine").first()).toBeVisible();
    await expectSeenWell(page);
  });
}
