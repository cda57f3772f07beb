/*
 * Walks the app's screens as an administrator and as an employee, registering the same tests once
 * per language, and stops at one screen after another to run the look check on whatever is
 * showing. That check uses soft assertions, so a bad screen is recorded and the walk goes on,
 * while the plain expectations between stops end the test when a step does not arrive. The helpers
 * open something, look at it and mostly leave it again, proving the way back by counting the
 * dialogs or pages left. Steps therefore depend on their order: a dialog left open changes the
 * counts that later steps wait for.
 */
import type { Locator, Page } from "@playwright/test";
import { format, subDays } from "date-fns";
import { demoSignIns, expect, type StandinControls, test } from "./fixtures.ts";
import { installNfc, present } from "./nfc.ts";
import { pickDate, swipeUntilSeen, tapAt } from "./person.ts";
import { expectSeenWell, LANGUAGES, settled, signInIn } from "./seen.ts";
import { WORKDAY_AFTERNOON } from "./workday.ts";

// What a person sees on each screen the other tests visit, at 390 px, in the three languages: the
// accessibility rules and no text cut at the sides.

test.use({ geolocation: { latitude: 45.2381, longitude: -73.6012 }, permissions: ["geolocation"] });

const manager = demoSignIns.manager;
/**
 * Signing in with him needs `{ employee: true }`; without it signInIn waits for the
 * administrator's home.
 */
const jose = demoSignIns.jose;

/** Runs `open` and answers the page it opened on top of the navigation stack, once settled. */
async function opensPage(page: Page, open: () => Promise<void>) {
  // The count has to be taken before `open` runs, since the new page is found by its place after
  // the ones already there: with 2 pages beneath, it waits for 3 and answers `nth(2)`. The locator
  // is looked up afresh on every use, so once the page is closed it matches nothing, and callers
  // wait for that with `toHaveCount(0)`.
  const pages = page.locator('[data-route="page"]');
  const beneath = await pages.count();
  await open();
  await expect(pages).toHaveCount(beneath + 1);
  const top = pages.nth(beneath);
  await settled(top);
  return top;
}

/** Closes the dialog or page on top with the back key and waits until `count` dialogs are left. */
async function back(page: Page, dialogs = 0) {
  // The open menu drawer is a dialog too, so a caller working above it passes 1 and one working on
  // the bare dashboard keeps 0. The wait matters because a closing dialog can stay in the document
  // for a moment and would still cover the next tap.
  await page.keyboard.press("Escape");
  await expect(page.getByRole("dialog")).toHaveCount(dialogs);
}

/**
 * Pushes `text` about employee `about` to `to` in front and looks at its dialog, which is named by
 * the push's title, the name of the employee it is about.
 */
async function seePush(
  page: Page,
  standin: StandinControls,
  to: number,
  push: { kind: "chat" | "alert"; about: number; text: string; title: string },
  screen: string,
) {
  // The poll repeats the send itself until it answers 1, so an earlier try with another answer is
  // simply followed by a new push. The dialog is then sought by `push.title`, which has to be the
  // name of the employee numbered `about`.
  await expect.poll(() => standin.sendPush(to, push)).toBe(1);
  await expect(page.getByRole("dialog", { name: push.title })).toContainText(push.text);
  await expectSeenWell(page, screen);
}

/**
 * Opens the list chooser titled `title` from its hint in `scope`, ticks `item`, looks at it, and
 * leaves it by tapping the barrier above it.
 */
async function lookAtChooser(page: Page, scope: Locator, title: string, item: string, screen: string) {
  // The hint and the chooser carry the same words, so the hint is sought as text inside `scope`
  // and the chooser as a dialog by its name. `first()` settles the case where the hint's text
  // occurs more than once in the scope.
  await scope.getByText(title, { exact: true }).first().tap();
  const chooser = page.getByRole("dialog", { name: title, exact: true });
  await chooser.getByRole("button", { name: item }).tap();
  await expectSeenWell(page, screen);
  // 195 is half of the 390 px width and 20 px is close to the top edge, so the tap lands on the
  // barrier as long as the chooser leaves that strip free. A chooser that grew to the full height
  // would take the tap itself, and the wait below would fail.
  await tapAt(page, 195, 20);
  await expect(chooser).toHaveCount(0);
}

/** Opens the date picker from `opener`, looks at it, and leaves it with Cancel. */
async function lookAtDatePicker(page: Page, opener: Locator, screen: string) {
  await opener.tap();
  const picker = page.getByRole("dialog", { name: "Select date" });
  // The days have to be drawn before the look, or the check would pass over an empty picker. The
  // picker's name and its Cancel button are written in English here for all three languages,
  // unlike the texts that go through `t`.
  await expect(picker.getByRole("grid")).toBeVisible();
  await expectSeenWell(page, screen);
  await picker.getByRole("button", { name: "Cancel" }).tap();
  await expect(picker).toHaveCount(0);
}

// The tests are registered while the file loads, so the language's name has to stand in every
// title: Playwright refuses two tests with the same title in one file.
for (const { language, name } of LANGUAGES) {
  // The language number doubles as the index, so every triple must be in the order French,
  // English, Spanish: with language 2, `t(["Annuler", "Cancel", "Cancelar"])` gives "Cancelar".
  // Button names written without `t` are expected to be the same in all three languages.
  const t = (texts: [string, string, string]) => texts[language];

  test(`the sign-in screen in ${name}`, async ({ page }) => {
    await page.goto("/");
    // Nobody is signed in yet, so no user record can carry the language and the stored preference
    // sets it. The page must be open first because local storage belongs to its origin. For
    // Spanish the stored text is `{"t":"int","v":2}`; the reload below lets the app start with it.
    await page.evaluate(
      (v) => localStorage.setItem("tillora.pref.language", `{"t":"int","v":${v}}`),
      language,
    );
    await page.reload();
    await expect(page.getByTestId("login-page")).toBeVisible();
    await expectSeenWell(page, "the sign-in screen");
    // Tapped with nothing typed in, which is enough to bring up a toast.
    await page.getByRole("button", { name: t(["Se connecter", "Sign in", "Registrarse"]) }).tap();
    await expect(page.getByRole("status")).toBeVisible();
    await expectSeenWell(page, "the sign-in screen's toast");
  });

  test(`the administrator's screens in ${name}`, async ({ page }) => {
    // Triples the test's timeout: one test visits many screens, and every look runs the whole
    // accessibility check.
    test.slow();
    await signInIn(page, manager, language);
    await settled(page.getByTestId("admin-home"));
    await expectSeenWell(page, "the dashboard");

    await page.getByRole("button", { name: "style" }).tap();
    await expect(page.getByRole("dialog")).toBeVisible();
    await expectSeenWell(page, "the layer sheet");
    await back(page);

    // A locator is only a description, so it can be made before the menu is open and goes on
    // working after the menu is closed and opened again.
    const menu = page.getByRole("dialog", { name: "menu" });
    await page.getByRole("button", { name: "menu" }).tap();
    for (const tab of [
      t(["Navigation", "Navigation", "Navegación"]),
      t(["Groupes", "Groups", "Grupos"]),
      t(["Employé", "Employee", "Empleado"]),
    ]) {
      await menu.getByRole("tab", { name: tab }).tap();
      await settled(menu);
      await expectSeenWell(page, `the drawer's ${tab} tab`);
    }
    // The loop ends on the employees' tab, while the entries tapped next are on the navigation
    // tab.
    await menu.getByRole("tab", { name: t(["Navigation", "Navigation", "Navegación"]) }).tap();

    for (const entry of [
      t(["Feuille de Temps Employés", "Employee TimeSheet", "Hoja de Tiempo Empleado"]),
      t(["Notifications", "Notification", "Notificaciones"]),
      t(["Ajouter un employé", "Add a new employee", "Agregar empleado"]),
      t(["Message", "Message", "Mensaje"]),
    ]) {
      // Covers both cases, a menu still open beneath the closed page and one that closed with it.
      // `isVisible` answers at once without waiting, so it relies on the previous round having
      // waited until its page was gone.
      if (!(await menu.isVisible())) await page.getByRole("button", { name: "menu" }).tap();
      const opened = await opensPage(page, () =>
        menu.getByRole("button", { name: entry, exact: true }).tap(),
      );
      await expectSeenWell(page, `the menu's ${entry}`);
      await page.keyboard.press("Escape");
      await expect(opened).toHaveCount(0);
    }
  });

  test(`the menu's dialogs in ${name}`, async ({ page }) => {
    test.slow();
    await signInIn(page, manager, language);
    const menu = page.getByRole("dialog", { name: "menu" });
    await page.getByRole("button", { name: "menu" }).tap();

    // The notification rules: a new rule, refused without an employee, and its employee chooser.
    await menu.getByRole("button", { name: t(["Notifications", "Notification", "Notificaciones"]) }).tap();
    await expect(page.getByTestId("rule-card").first()).toBeVisible();
    await page.getByRole("button", { name: "Add" }).tap();
    // `last()` is worked out again on every use. Once the employee chooser opens, `rule` can stand
    // for the chooser instead, so the rule dialog's own steps come before that.
    const rule = page.getByRole("dialog").last();
    await rule.getByRole("button", { name: t(["Sauvegarder", "Save", "Guardar"]) }).tap();
    await expect(rule.getByRole("alert")).toBeVisible();
    await expectSeenWell(page, "the new notification rule");
    const choose = t(["Choisir un employé", "Select employee", "Seleccionar empleado"]);
    await rule.getByText(choose).first().tap();
    const chooser = page.getByRole("dialog", { name: choose });
    await chooser.getByRole("button", { name: /José Álvarez/ }).tap();
    await expectSeenWell(page, "the rule's employee chooser");
    await page.getByRole("button", { name: "Close" }).last().tap();
    await expect(chooser).toHaveCount(0);
    await expectSeenWell(page, "the new notification rule with an employee");
    // Two steps back: the first closes the rule dialog and leaves the menu as the one dialog, the
    // second leaves the page of rules. The menu has to survive both, as the entries below are
    // tapped in it.
    await back(page, 1);
    await page.keyboard.press("Escape");
    await expect(page.getByTestId("rule-card")).toHaveCount(0);

    for (const [entry, screen] of [
      [t(["Langue", "Language", "Idioma"]), "the language dialog"],
      [t(["Se déconnecter", "Log out", "Cerrar sesión"]), "the sign-out dialog"],
    ]) {
      await menu.getByRole("button", { name: entry, exact: true }).tap();
      // The menu beneath and the dialog just opened make two; going back to 1 leaves the menu
      // ready for the next entry.
      await expect(page.getByRole("dialog")).toHaveCount(2);
      await expectSeenWell(page, screen);
      await back(page, 1);
    }

    // His own profile, from his name, and its colour dialog.
    const editor = await opensPage(page, () => menu.getByRole("button", { name: "Mathieu Côté" }).tap());
    await editor
      .getByRole("button", { name: t(["Couleur de la queue", "Tail Color", "Color de la cola"]) })
      .tap();
    const colour = page.getByRole("dialog", {
      name: t(["Choisir une couleur", "Pick a color", "Elige un color"]),
    });
    await expect(colour.getByRole("slider").first()).toBeVisible();
    await expectSeenWell(page, "the colour dialog");
  });

  test(`the groups and employees in ${name}`, async ({ page }) => {
    test.slow();
    await signInIn(page, manager, language);
    const menu = page.getByRole("dialog", { name: "menu" });
    await page.getByRole("button", { name: "menu" }).tap();

    await menu.getByRole("tab", { name: t(["Groupes", "Groups", "Grupos"]) }).tap();
    const group = await opensPage(page, () =>
      menu.getByRole("button", { name: t(["Nouveau groupe", "New group", "Nuevo grupo"]) }).tap(),
    );
    await expectSeenWell(page, "the new group");
    await group.getByRole("button", { name: t(["Ajouter", "Add", "Agregar"]) }).tap();
    const picker = page.getByTestId("member-picker");
    // Waits for a name in the list, so the picker is looked at with its employees and not while it
    // is still empty. Tapping that name both adds the member and closes the picker, hence no
    // closing step below.
    await expect(picker.getByText("Núria")).toBeVisible();
    await expectSeenWell(page, "the member picker");
    await picker.getByText("Núria").tap();
    await expect(picker).toHaveCount(0);
    await expectSeenWell(page, "the new group with a member");
    await page.keyboard.press("Escape");
    await expect(group).toHaveCount(0);
    // A group of the farm, from its card's more button.
    const pickers = menu.getByTestId("group-card").filter({ hasText: "Cueilleurs" });
    // The members have to be in the card before its editor is opened. The button is then taken
    // from the card's heading, which keeps any other "more" button in the card out of the match.
    await expect(pickers.getByTestId("member-row").first()).toBeVisible();
    const groupEditor = await opensPage(page, () =>
      pickers.getByRole("heading").getByRole("button", { name: "more" }).tap(),
    );
    await expect(groupEditor.getByText("Cueilleurs")).toBeVisible();
    await expectSeenWell(page, "a group's editor");
    await page.keyboard.press("Escape");
    await expect(groupEditor).toHaveCount(0);

    await menu.getByRole("tab", { name: t(["Employé", "Employee", "Empleado"]) }).tap();
    const row = menu.getByTestId("employee-row").filter({ hasText: "José Álvarez" });
    await row.getByRole("button", { name: "more" }).tap();
    await expect(page.getByTestId("employee-sheet").getByText("José Álvarez")).toBeVisible();
    await expectSeenWell(page, "the employee sheet");
    const editor = await opensPage(page, () =>
      page.getByRole("button", { name: t(["Modifier", "Edit", "Editar"]) }).tap(),
    );
    await editor.getByRole("button", { name: t(["Avancé", "Advance", "Avanzar"]) }).tap();
    await expectSeenWell(page, "the employee editor's advanced section");
    await lookAtDatePicker(
      page,
      editor.getByLabel(t(["Date de naissance", "Birth date", "Fecha de nacimiento"])),
      "the birth date's picker",
    );
  });

  // The group exists to hold the fixed `today` for the two tests inside it; the other tests keep
  // the fixture's usual day.
  test.describe(() => {
    test.use({ today: WORKDAY_AFTERNOON });

    test(`the timesheet in ${name}`, async ({ page, clock }) => {
      await signInIn(page, manager, language);
      await page.getByRole("button", { name: "menu" }).tap();
      await page
        .getByRole("button", {
          name: t(["Feuille de Temps Employés", "Employee TimeSheet", "Hoja de Tiempo Empleado"]),
        })
        .tap();
      await page
        .getByRole("combobox", { name: t(["Choisir un employé", "Select employee", "Seleccionar empleado"]) })
        .tap();
      await expectSeenWell(page, "the timesheet's employee list");
      await page.getByRole("option", { name: "José Álvarez" }).tap();
      // The pattern takes the word alone or followed by a space and more text, so the button is
      // found whether or not a day follows its label. In English "From" and "From 2024-05-01" both
      // match, while "Fromage" does not.
      const from = page.getByRole("button", { name: new RegExp(`^${t(["De", "From", "De"])}( |$)`) });
      await lookAtDatePicker(page, from, "the timesheet's day picker");
      // Starting three days before the test's clock gives the list several days, with today at its
      // end.
      await pickDate(from, subDays(clock.start, 3));
      await page.getByRole("button", { name: "Open timesheet" }).tap();
      const history = page.getByTestId("employee-history");
      await expect(history.getByTestId("day").first()).toBeVisible();
      await expectSeenWell(page, "the timesheet");
      // Today's rows, at the list's end: a visit still open.
      const today = history.getByTestId("day").filter({ hasText: format(clock.start, "yyyy-MM-dd") });
      // The list is virtualised: rows far outside the view are not in the document, so today's row
      // may not exist until the list has been swiped down to it. The day is recognised by its date
      // written as year-month-day.
      await swipeUntilSeen(history.getByTestId("virtuoso-scroller"), today);
      await expectSeenWell(page, "the timesheet's last day");
    });

    test(`the dashboard's pages in ${name}`, async ({ page }) => {
      test.slow();
      await installNfc(page);
      await signInIn(page, manager, language);

      // An employee's task statistics, from the statistics drawer.
      await page.getByRole("button", { name: "employee stats", exact: true }).tap();
      // The drawer is a region, and the last one is taken as the one on top. The way out takes two
      // steps in this order: Back leaves the statistics page, then Escape closes the drawer
      // beneath it.
      const stats = page.getByRole("region").last();
      await stats.getByTestId("user-row").filter({ hasText: "José Álvarez" }).getByRole("button").tap();
      await expect(page.getByTestId("task-card").first()).toBeVisible();
      await expectSeenWell(page, "the task statistics");
      await page.getByRole("button", { name: "Back" }).last().tap();
      await page.keyboard.press("Escape");
      await expect(page.getByRole("region")).toHaveCount(0);

      // The harvest terminal with a task chosen, a tag read, a row opened, its day picker and its
      // task form.
      await page.getByRole("button", { name: "harvest tracking" }).tap();
      const terminal = page.getByTestId("harvest-terminal");
      await page.getByRole("button", { name: /task Champ du Moulin.*Caisse/ }).tap();
      // The poll presents the tag again until the answer is 1. The row checked next must then name
      // José, which ties this tag's number to him in the test data.
      await expect.poll(() => present(page, "04A1B2C3D4E5F6")).toBe(1);
      const row = terminal.getByTestId("harvest-row").first();
      await expect(row).toContainText("José Álvarez");
      await row.getByRole("button").first().tap();
      await expect(row.getByRole("button", { name: "+0.25" })).toBeVisible();
      await expectSeenWell(page, "the harvest terminal at work");
      // In QR mode the task is tapped again, and the same tag now leads to the camera's viewfinder
      // instead of standing as a finished row.
      await page.getByRole("button", { name: "QR", exact: true }).tap();
      await page.getByRole("button", { name: /task Champ du Moulin.*Caisse/ }).tap();
      await expect.poll(() => present(page, "04A1B2C3D4E5F6")).toBe(1);
      await expect(page.getByRole("img", { name: "Viewfinder" })).toBeVisible();
      await expectSeenWell(page, "the harvest terminal's viewfinder");
      await page.getByRole("button", { name: "Add task" }).tap();
      const form = page.getByTestId("harvest-task-form");
      // Its sub-field drop-down opens to a choice once a field is chosen.
      const subField = form.getByRole("combobox", { name: t(["Sous-champ", "Subfield", "Subcampos"]) });
      // The sub-field's state marks the two looks at the form: disabled with no field chosen,
      // enabled after one is picked. The form's first drop-down is the field list, so adding
      // another before it would break the step below.
      await expect(subField).toBeDisabled();
      await expectSeenWell(page, "the harvest task form");
      await form.getByRole("combobox").first().tap();
      await expectSeenWell(page, "the task form's field list");
      await page.getByRole("option", { name: "Champ du Moulin" }).tap();
      await expect(subField).toBeEnabled();
      await expectSeenWell(page, "the harvest task form with a field");
      await page.keyboard.press("Escape");
      await expect(form).toHaveCount(0);
      await page.getByRole("button", { name: "Back" }).tap();

      // The day's report for that task, and an employee's harvest log from it.
      await page.getByRole("button", { name: "harvest reports" }).tap();
      const report = page.getByRole("region").last();
      await report.getByTestId("report-employee").filter({ hasText: "José Álvarez" }).tap();
      await expect(page.getByTestId("log-visit").first()).toBeVisible();
      await expectSeenWell(page, "the harvest log");
    });
  });

  test(`the dashboard's dialogs in ${name}`, async ({ page, standin }) => {
    test.slow();
    await signInIn(page, manager, language);
    // Opens one of the layer sheet's choices and answers a locator without a name, standing for
    // whatever dialog is open. A chooser or date picker opened above the choice therefore has to
    // be closed before the answer is used again, which the two look helpers see to.
    const style = async (entry: [string, string, string]) => {
      await page.getByRole("button", { name: "style" }).tap();
      await page.getByRole("button", { name: t(entry) }).tap();
      await expect(page.getByRole("dialog")).toHaveCount(1);
      return page.getByRole("dialog");
    };
    const cancel = async (dialog: Locator) => {
      await dialog.getByRole("button", { name: t(["Annuler", "Cancel", "Cancelar"]) }).tap();
      await expect(page.getByRole("dialog")).toHaveCount(0);
    };
    // Ticks the choice's "all" box and shows the map with it.
    const displayAll = async (entry: [string, string, string], every: [string, string, string]) => {
      // Ends when no dialog is left, so the map is free to be tapped and looked at.
      const dialog = await style(entry);
      await dialog.getByRole("checkbox", { name: t(every) }).tap();
      await dialog.getByRole("button", { name: t(["Afficher", "Display", "Mostrar"]) }).tap();
      await expect(page.getByRole("dialog")).toHaveCount(0);
    };
    const choose = t(["Choisir un employé", "Select employee", "Seleccionar empleado"]);

    const fields = await style(["Afficher les champs", "Display Field", "Campo de visualización"]);
    await expectSeenWell(page, "the field choice");
    await cancel(fields);

    const employees = await style(["Afficher les employés", "Display Employee", "Mostrar empleado"]);
    await lookAtChooser(page, employees, choose, "Chloé Bérubé", "the employee choice's list");
    await employees
      .getByRole("checkbox", { name: t(["Afficher les traces", "Show trails", "Mostrar senderos"]) })
      .tap();
    await expectSeenWell(page, "the employee choice with a trail");
    await lookAtDatePicker(page, employees.getByTestId("trail-date"), "the trail's day picker");
    await cancel(employees);

    const events = await style(["Évènements à Afficher", "Display Events", "Eventos para Mostrar"]);
    await expectSeenWell(page, "the events choice");
    await cancel(events);

    // Every employee on the map, and one pin's popup.
    await displayAll(
      ["Afficher les employés", "Display Employee", "Mostrar empleado"],
      ["Tous les employés", "All employees", "Todos los empleados"],
    );
    // The number in the marker's id is the employee's: 4 is Chloé, as the popup confirms and as
    // the alert push further down uses again.
    await page.locator('[data-marker-id="user_4"]').tap();
    await expect(page.locator(".leaflet-popup")).toContainText("Chloé Bérubé");
    await expectSeenWell(page, "an employee's popup");
    // The popup is closed first, so it neither covers the field names nor gets checked a second
    // time with them.
    await page.locator(".leaflet-popup").getByRole("button", { name: "Close popup" }).tap();
    await expect(page.locator(".leaflet-popup")).toHaveCount(0);

    // Every field on the map: outlines and name labels.
    await displayAll(
      ["Afficher les champs", "Display Field", "Campo de visualización"],
      ["Tous les champs", "All Fields", "Todo los campos"],
    );
    // The test farm has three fields, and the look waits for all three names. Adding a field to
    // the test data means changing this number.
    await expect(page.locator('[data-marker-id^="field_name_marker_"]')).toHaveCount(3);
    await expectSeenWell(page, "the map with every field");

    // A push about an employee, then a chat push.
    const alert = { kind: "alert", about: 4, text: "Alerte", title: "Chloé Bérubé" } as const;
    await seePush(page, standin, manager.userId, alert, "an alert's dialog");
    await back(page);
    // `as const` keeps `kind` as the literal "chat"; widened to a plain string it would not fit
    // the type seePush asks for. The alert's dialog had to be closed before this push, while this
    // one may stay open as the test ends.
    const chat = { kind: "chat", about: 3, text: "Hola", title: "José Álvarez" } as const;
    await seePush(page, standin, manager.userId, chat, "a chat push's dialog");
  });

  test(`the dashboard's drawers, harvest terminal and punch clock in ${name}`, async ({ page }) => {
    test.slow();
    await installNfc(page);
    await signInIn(page, manager, language);
    for (const tool of ["event", "employee stats", "harvest reports"]) {
      // Names match by part and regardless of case unless `exact` is set, and a word as short as
      // "event" could otherwise fit several buttons.
      await page.getByRole("button", { name: tool, exact: true }).tap();
      const drawer = page.getByRole("region").last();
      await expect(drawer).toBeVisible();
      await settled(drawer);
      await expectSeenWell(page, `the ${tool} drawer`);
      await page.keyboard.press("Escape");
      await expect(page.getByRole("region")).toHaveCount(0);
    }
    await page.getByRole("button", { name: "harvest tracking" }).tap();
    await expect(page.getByTestId("harvest-terminal")).toBeVisible();
    await settled(page.getByTestId("harvest-terminal"));
    await expectSeenWell(page, "the harvest terminal");
    // The button is found by the shape of its date, so the step does not depend on the day the
    // test runs.
    await lookAtDatePicker(
      page,
      page.getByTestId("harvest-terminal").getByRole("button", { name: /\d{4}-\d{2}-\d{2}/ }),
      "the harvest terminal's day picker",
    );
    await page.getByRole("button", { name: "Back" }).tap();

    await page.getByRole("button", { name: "punch", exact: true }).tap();
    await expect(page.getByTestId("punch-clock")).toBeVisible();
    await expectSeenWell(page, "the punch clock");
    await page.getByRole("button", { name: "NFC" }).tap();
    // The tag's text has spaces at both ends and mixed case, and the greeting must appear for it
    // just as it is written.
    await expect.poll(() => present(page, " Tag-Chloe 04 ")).toBe(1);
    await expect(page.getByTestId("punch-greeting")).toBeVisible();
    await expectSeenWell(page, "the punch clock's greeting");
    await page.getByRole("button", { name: t(["Quitter", "Exit", "Salir"]) }).tap();
    // Leaving the punch clock asks for a PIN. Focus in the first box shows that the dialog is
    // ready, which is a later moment than its first appearance.
    await expect(page.getByRole("textbox", { name: "PIN digit 1" })).toBeFocused();
    await expectSeenWell(page, "the administrator's PIN dialog");
  });

  test(`the employee's screens in ${name}`, async ({ page, standin }) => {
    // Seeded before the sign-in, so that José's home already has this visit when it loads: two
    // hours in field 1, from 08:00 to 10:00.
    await standin.seedDay({
      user: jose.userId,
      visits: [{ field: 1, in: "08:00:00", out: "10:00:00" }],
      punch: null,
    });
    await signInIn(page, jose, language, { employee: true });
    for (const tab of [
      t(["Map", "Map", "Mapa"]),
      t(["Justifications", "Justification", "Justificaciones"]),
      t(["Message", "Message", "Mensaje"]),
      t(["Réglage", "Settings", "Ajustes"]),
    ]) {
      await page.getByRole("button", { name: tab, exact: true }).tap();
      await settled(page.getByTestId("employee-home"));
      await expectSeenWell(page, `the employee's ${tab} tab`);
    }
    // The chat with the farm's administrator, from the contacts.
    await page.getByRole("button", { name: t(["Message", "Message", "Mensaje"]), exact: true }).tap();
    await page.getByRole("button", { name: /Élise Gagnon/ }).tap();
    await expect(page.getByRole("heading", { name: "Élise Gagnon" })).toBeVisible();
    await expect(page.getByTestId("bubble-mine").first()).toBeVisible();
    await expectSeenWell(page, "the chat");
  });

  test(`the employee's entries and dialogs in ${name}`, async ({ page, standin }) => {
    test.slow();
    await standin.seedDay({
      user: jose.userId,
      visits: [{ field: 1, in: "08:00:00", out: "10:00:00" }],
      punch: null,
    });
    await signInIn(page, jose, language, { employee: true });
    // Hands back the tap's promise, so callers must await it. The match is exact because "Message"
    // or "Map" could also be part of another button's name.
    const tab = (texts: [string, string, string]) =>
      page.getByRole("button", { name: t(texts), exact: true }).tap();

    // His own position's popup.
    await page.locator("[data-marker-id='myLocation']").tap();
    await expect(page.locator(".leaflet-popup")).toBeVisible();
    await expectSeenWell(page, "the own position's popup");

    // A visit's task entry, with a task that asks for its equipment.
    await tab(["Justifications", "Justification", "Justificaciones"]);
    // The Add button belongs to the visit seeded above; without that visit there would be no task
    // entry to open.
    await page.getByTestId("visit").getByRole("button", { name: "Add" }).tap();
    await expect(page.getByTestId("left-time")).toBeVisible();
    await expectSeenWell(page, "the task entry");
    // Builds the drop-down's name from the label and its level: in English `level(2)` looks for
    // "Select Task LVL 2". The label has to match the app's own wording letter for letter, accents
    // included.
    const level = (k: number) =>
      page.getByRole("combobox", {
        name: `${t(["Séléctionné un tâche LVL", "Select Task LVL", "Seleccionar tarea LVL"])} ${k}`,
      });
    await level(1).tap();
    await expectSeenWell(page, "the task entry's task list");
    await page.getByRole("option", { name: t(["Entretien", "Maintenance", "Mantenimiento"]) }).tap();
    // The second level comes after the first is chosen, and the pruning task picked here is the
    // one that brings up the equipment hint.
    await level(2).tap();
    await page.getByRole("option", { name: t(["Taille", "Pruning", "Poda"]) }).tap();
    const equipment = t(["sélectionner l'équipement.", "Select equipment.", "Seleccione el equipo."]);
    // The task entry is a page and not a dialog, so the hint is sought in the whole body.
    await lookAtChooser(page, page.locator("body"), equipment, "Sécateur électrique", "the equipment list");
    await expectSeenWell(page, "the task entry filled in");
    await page.getByRole("button", { name: "Back" }).tap();
    await expect(page.getByTestId("left-time")).toHaveCount(0);

    // The settings' PIN dialog, sign-out dialog and log.
    await tab(["Réglage", "Settings", "Ajustes"]);
    await page.getByRole("switch").tap();
    await expect(page.getByRole("textbox", { name: "PIN digit 1" })).toBeFocused();
    await expectSeenWell(page, "the tracking PIN dialog");
    // The keys go to whichever box has the focus, which is why the focus is awaited above. The
    // fourth digit submits the PIN without a button, and after the refusal the dialog closes by
    // itself: the wait for no dialogs below comes with no Escape.
    await page.keyboard.type("9999");
    await expect(page.getByRole("status")).toBeVisible();
    await expectSeenWell(page, "a wrong PIN's toast");
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await page.getByRole("button", { name: t(["Se déconnecter", "Log out", "Cerrar sesión"]) }).tap();
    await expect(page.getByRole("dialog")).toBeVisible();
    await expectSeenWell(page, "the employee's sign-out dialog");
    await back(page);
    await page.getByRole("button", { name: "Show Log" }).tap();
    // The log gets up to 15 seconds to show a line with this text, so the look is at a filled log
    // and not an empty page.
    await expect(page.getByTestId("log-text")).toContainText("MyApp_", { timeout: 15_000 });
    await expectSeenWell(page, "the location log");
    await page.getByRole("button", { name: "Back" }).tap();

    // A push from the farm.
    const alert = { kind: "alert", about: 4, text: "Aviso", title: "Chloé Bérubé" } as const;
    await seePush(page, standin, jose.userId, alert, "a push's dialog");
    await back(page);

    // A picture sent in the chat.
    await tab(["Message", "Message", "Mensaje"]);
    await page.getByRole("button", { name: /Élise Gagnon/ }).tap();
    // The wait starts before the tap and is not awaited here: the event fires during the tap, and
    // a wait begun afterwards could miss it. The promise is awaited further down, when the picture
    // is ready.
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: t(["Photo", "Picture", "Foto"]) }).tap();
    // Draws a plain 1600 by 800 picture in the browser, so no image file is needed. The bytes are
    // spread into an ordinary array of numbers, which can be handed back from the page, and
    // `Buffer.from` turns them into the file's content.
    const png = await page.evaluate(async () => {
      const c = new OffscreenCanvas(1600, 800);
      const ctx = c.getContext("2d")!;
      ctx.fillStyle = "#3a7";
      ctx.fillRect(0, 0, 1600, 800);
      return [...new Uint8Array(await (await c.convertToBlob({ type: "image/png" })).arrayBuffer())];
    });
    await (await chooser).setFiles({ name: "field.png", mimeType: "image/png", buffer: Buffer.from(png) });
    const picture = page.getByTestId("bubble-mine").last().locator("img");
    await expect(picture).toBeVisible();
    // An image element can count as visible before its picture is ready. `decode` waits until it
    // can be painted and rejects if the data is no valid image, which fails the test here.
    await picture.evaluate((img: HTMLImageElement) => img.decode());
    await expectSeenWell(page, "the chat with a picture");
  });
}
