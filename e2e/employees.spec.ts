import { execFileSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Locator, Page } from "@playwright/test";
import { format, startOfMonth } from "date-fns";
import { FFMPEG } from "./fakeVideos.ts";
import { demoSignIns, expect, signInAdmin, test } from "./fixtures.ts";
import { fail, installNfc, present } from "./nfc.ts";
import { pickDate, swipe, swipeUntilSeen, typeInto } from "./person.ts";

// The demo farm's administrator reads the app in French; the other farm's in English.

// Pictures made at set-up: one large face cropped from a demo photo of the face library, and a
// plain picture with none.
const FIXTURES = join("test-results", "fixtures-employees");
// One set per worker process: a picked file must not change under the page that holds it.
const ONE_FACE = join(FIXTURES, `one-face-${process.pid}.jpg`);
const NO_FACE = join(FIXTURES, `no-face-${process.pid}.jpg`);

test.beforeAll(() => {
  // With `recursive`, a folder left by an earlier run or made by another worker is no error.
  mkdirSync(FIXTURES, { recursive: true });
  const sample = join("node_modules", "@vladmandic", "face-api", "demo", "sample1.jpg");
  const make = (file: string, ...args: string[]) =>
    execFileSync(FFMPEG, ["-loglevel", "error", "-y", ...args, file]);
  // The crop reads width, height, left, top: a 560 pixel square whose corner lies 250 pixels from
  // the left and 200 from the top.
  make(ONE_FACE, "-i", sample, "-vf", "crop=560:560:250:200");
  // The picture is one plain colour from ffmpeg's own generator. That source never ends, so the
  // limit of one frame is what stops it.
  make(NO_FACE, "-f", "lavfi", "-i", "color=c=0x7090b0:s=640x480", "-frames:v", "1");
});

/** Opens one tab of the dashboard's side drawer. */
async function openTab(page: Page, tab: "Groupes" | "Employé" | "Groups" | "Employee"): Promise<Locator> {
  // The drawer must be closed when this is called: the helper waits for it to be gone and then
  // opens it itself. To change tabs in an open drawer, tap the tab directly.
  const drawer = page.getByRole("dialog", { name: "menu" });
  // A drawer just closed stays drawn until its exit transition ends.
  await expect(drawer).toHaveCount(0);
  await page.getByRole("button", { name: "menu" }).tap();
  await drawer.getByRole("tab", { name: tab }).tap();
  // "Groupes" and "Groups" both begin with "Group" and lead to the groups page; the two other
  // names lead to the employee page.
  return drawer.getByTestId(tab.startsWith("Group") ? "groups-page" : "employee-page");
}

/** A birth date decades back, reached through the picker's list of years. */
const BIRTH = new Date(1994, 2, 14);

/**
 * Matches any part of the row's text without regard to case, so the text given must belong to one
 * row only.
 */
const rowOf = (scope: Locator, name: string) => scope.getByTestId("employee-row").filter({ hasText: name });

/** Signs the demo administrator in and opens a listed employee's editor on its advanced section. */
async function editAdvanced(page: Page, name: string): Promise<Locator> {
  await signInAdmin(page);
  const drawer = await openTab(page, "Employé");
  await rowOf(drawer, name).getByRole("button", { name: "more" }).tap();
  await page.getByRole("button", { name: "Modifier" }).tap();
  // Pages are stacked in the document, and the one opened most recently comes last.
  const editor = page.locator('[data-route="page"]').last();
  await editor.getByRole("button", { name: "Avancé" }).tap();
  return editor;
}

test.describe("employees", () => {
  test("a new employee with a one-face photo and a bracelet is created and listed with its picture", async ({
    page,
    standin,
    clock,
  }) => {
    // Triples the time limit, as finding the face alone may take up to 20 seconds.
    test.slow();
    await installNfc(page);
    await signInAdmin(page);
    const drawer = await openTab(page, "Employé");
    await drawer.getByRole("button", { name: "Nouveau employé" }).tap();
    const editor = page.locator('[data-route="page"]').last();
    await expect(editor.getByText("Nouveau employé")).toBeVisible();

    // The wait is started before the tap and awaited after it: started later, it could miss the
    // chooser; awaited here, it would block the tap that opens it.
    const chooser = page.waitForEvent("filechooser");
    await editor.getByRole("button", { name: "photo" }).tap();
    await (await chooser).setFiles(ONE_FACE);
    // The form is filled in only after one face has been found and the spinner has gone, so the
    // photo is ready by the time of the save.
    await expect(editor.getByTestId("face-painter")).toHaveAttribute("data-faces", "1", { timeout: 20_000 });
    await expect(editor.getByTestId("editor-spinner")).toHaveCount(0);

    await typeInto(editor.getByLabel("Nom", { exact: true }), "Léa Tremblay");
    await typeInto(editor.getByLabel("téléphone"), "+1 555 010 0177");
    await editor.getByRole("button", { name: "Avancé" }).tap();
    await typeInto(editor.getByLabel("Code"), "77");
    await editor.getByTestId("nfc-field").tap();
    // The tag is presented again and again until the answer is 1, since the field may need a
    // moment after the tap to start reading.
    await expect.poll(() => present(page, "BR-77")).toBe(1);
    await expect(editor.getByTestId("nfc-field")).toHaveValue("BR-77");
    await pickDate(editor.getByLabel("Date de naissance"), BIRTH);
    await pickDate(editor.getByLabel("Date de début"), startOfMonth(clock.start));
    await editor.getByRole("combobox").filter({ hasText: "Sélectionné une langue" }).tap();
    await page.getByRole("option", { name: "English" }).tap();
    await typeInto(editor.getByLabel("Nom d'utilisateur"), "lea");
    await typeInto(editor.getByLabel("PIN (4 Nombres)"), "4321");
    // A second tap while a slow answer is awaited sends nothing more; the refusal keeps the form.
    const save = editor.getByRole("button", { name: "save" });
    // The 1.5 seconds leave the first save unanswered while the second tap lands.
    await standin.script("register", { status: 500, body: {}, delayMs: 1500 });
    await save.tap();
    await save.tap();
    await expect(page.getByText("veuillez saisir à nouveau vos données")).toBeVisible();
    expect(await standin.journal("register")).toHaveLength(1);
    await save.tap();

    await expect(page.getByText("Employé créé avec succès")).toBeVisible();
    // The first entry is the refused save; the second is the one that created the employee.
    const [, sent] = await standin.journal("register");
    const form = new URLSearchParams(sent.body);
    // Only "lea" was typed: the farm's prefix is put in front before sending, and the picture's
    // file name below carries it too.
    expect(form.get("name")).toBe("demo_lea");
    expect(form.get("nfc")).toBe("BR-77");
    // Months count from 0 in a JavaScript date, so the month 2 in `BIRTH` is March and is sent as
    // 03.
    expect([form.get("birth_day"), form.get("start_day")]).toEqual([
      "1994-03-14",
      format(startOfMonth(clock.start), "yyyy-MM-dd"),
    ]);
    expect(form.get("avatar")?.startsWith("/9j/")).toBe(true);

    // The list is loaded again at the next opening of the tab.
    await page.keyboard.press("Escape");
    const again = await openTab(page, "Employé");
    const row = rowOf(again, "Léa Tremblay");
    await expect(row).toBeVisible();
    const src = await row.locator("img").getAttribute("src");
    expect(src).toMatch(/\/uploads\/images\/thumb\/demo_lea_[0-9a-f]+\.jpg$/);
    // The row's address alone proves little; fetching it shows that the picture was stored and is
    // served.
    expect((await page.request.get(src!)).status()).toBe(200);
  });

  test("the bracelet keeps its code on a failed read and empties on an empty tag", async ({ page }) => {
    await installNfc(page);
    const editor = await editAdvanced(page, "José");
    const field = editor.getByTestId("nfc-field");
    await expect(field).toHaveValue("04A1B2C3D4E5F6");
    await field.tap();
    // Answers 1 once a reader was there to receive the failure; without that, an unchanged field
    // would prove nothing.
    await expect.poll(() => fail(page)).toBe(1);
    await expect(field).toHaveValue("04A1B2C3D4E5F6");
    // The field is not tapped again, so reading must have gone on after the failure. An empty tag
    // is a successful read and replaces the code with nothing.
    expect(await present(page, "")).toBe(1);
    await expect(field).toHaveValue("");
  });

  test("a faceless picture is refused: no face message, nothing sent at save", async ({ page, standin }) => {
    await signInAdmin(page);
    const drawer = await openTab(page, "Employé");
    await drawer.getByRole("button", { name: "Nouveau employé" }).tap();
    const editor = page.locator('[data-route="page"]').last();
    const chooser = page.waitForEvent("filechooser");
    await editor.getByRole("button", { name: "photo" }).tap();
    await (await chooser).setFiles(NO_FACE);
    await expect(page.getByText("Photo sans visage")).toBeVisible({ timeout: 20_000 });
    await editor.getByRole("button", { name: "save" }).tap();
    expect(await standin.journal("register")).toEqual([]);
  });

  test.describe("on a June morning", () => {
    // The picker opens at the day the page opened: the way back to the stored day depends on it.
    test.use({ today: "2026-06-15T10:30:00" });

    test("picking the stored start date again leaves the worked days as stored", async ({
      page,
      standin,
    }) => {
      const editor = await editAdvanced(page, "José");
      const start = editor.getByLabel("Date de début");
      const worked = editor.getByLabel("Jour travaillé");
      await expect(start).toHaveValue("2023-04-17");
      // The days worked are a stored figure. Choosing the same start date again must not put a
      // newly counted one in its place.
      await expect(worked).toHaveValue("212");

      // Back to April 2023 through the picker's own controls.
      await pickDate(start, new Date(2023, 3, 17));
      await expect(start).toHaveValue("2023-04-17");
      await expect(worked).toHaveValue("212");

      await editor.getByRole("button", { name: "Principale" }).tap();
      await typeInto(editor.getByLabel("téléphone"), "+1 555 010 0103");
      await editor.getByRole("button", { name: "save" }).tap();
      await expect(page.getByText("Employé modifié avec succès")).toBeVisible();
      const [sent] = await standin.journal("editEmployee");
      // The field on screen is not enough: the save has to carry the stored 212 as well.
      expect(new URLSearchParams(sent.body).get("work_day")).toBe("212");
    });
  });

  test("editing with a search typed sends one allUsers and shows the full list", async ({
    page,
    standin,
  }) => {
    await signInAdmin(page);
    const drawer = await openTab(page, "Employé");
    await expect(rowOf(drawer, "José Álvarez")).toBeVisible();
    await typeInto(drawer.getByPlaceholder("Recherche"), "chlo");
    await expect(drawer.getByTestId("employee-row")).toHaveCount(1);
    // Counted after the search was typed, so the difference below covers only what the edit
    // causes.
    const before = (await standin.journal("allUsers")).length;
    await rowOf(drawer, "Chloé").getByRole("button", { name: "more" }).tap();
    await page.getByRole("button", { name: "Modifier" }).tap();
    const editor = page.locator('[data-route="page"]').last();
    await expect(editor.getByText("Modifier employé")).toBeVisible();
    await typeInto(editor.getByLabel("téléphone"), "+1 555 010 0404");
    await editor.getByRole("button", { name: "Avancé" }).tap();
    await pickDate(editor.getByLabel("Date de naissance"), BIRTH);
    await editor.getByRole("button", { name: "save" }).tap();
    await expect(page.getByText("Employé modifié avec succès")).toBeVisible();
    // All five employees are back, although the search box still holds "chlo".
    await expect(drawer.getByTestId("employee-row")).toHaveCount(5);
    await expect(drawer.getByPlaceholder("Recherche")).toHaveValue("chlo");
    expect((await standin.journal("allUsers")).length - before).toBe(1);
    const [sent] = await standin.journal("editEmployee", { raw: true });
    // An untouched password is sent as an empty field; had it been left out, `get` would return
    // null.
    expect(new URLSearchParams(sent.body).get("password")).toBe("");
    expect(new URLSearchParams(sent.body).get("birth_day")).toBe("1994-03-14");
  });

  test("editing one's own row reloads myInfo and shows the new name", async ({ page, standin }) => {
    await signInAdmin(page);
    const drawer = await openTab(page, "Employé");
    await rowOf(drawer, "Élise Gagnon").getByRole("button", { name: "more" }).tap();
    await page.getByRole("button", { name: "Modifier" }).tap();
    const editor = page.locator('[data-route="page"]').last();
    await typeInto(editor.getByLabel("Nom", { exact: true }), "Élise G.");
    await typeInto(editor.getByLabel("téléphone"), "+1 555 010 0101");
    await editor.getByRole("button", { name: "Avancé" }).tap();
    await typeInto(editor.getByLabel("Code"), "1");
    await pickDate(editor.getByLabel("Date de naissance"), BIRTH);
    await pickDate(editor.getByLabel("Date de début"), new Date(2024, 0, 8));
    await editor.getByRole("button", { name: "save" }).tap();
    await expect(rowOf(drawer, "Élise G.")).toBeVisible();
    // The count covers the whole test, sign-in included, so this one request is the reload after
    // the administrator's own row was changed.
    expect(await standin.journal("myInfo")).toHaveLength(1);
  });

  test("a taken name shows its text; a scripted 500 the generic one; a double tap sends once", async ({
    page,
    standin,
  }) => {
    await signInAdmin(page);
    const drawer = await openTab(page, "Employé");
    await rowOf(drawer, "Núria").getByRole("button", { name: "more" }).tap();
    await page.getByRole("button", { name: "Modifier" }).tap();
    const editor = page.locator('[data-route="page"]').last();
    await typeInto(editor.getByLabel("téléphone"), "+1 555");
    await editor.getByRole("button", { name: "Avancé" }).tap();
    await pickDate(editor.getByLabel("Date de naissance"), BIRTH);
    await pickDate(editor.getByLabel("Date de début"), new Date(2024, 0, 8));
    await typeInto(editor.getByLabel("Nom d'utilisateur"), "jose");
    const save = editor.getByRole("button", { name: "save" });
    await save.tap();
    // The text is in English within a French screen: it is the server's own reason, shown as
    // received.
    await expect(page.getByText("The name has already been taken.")).toBeVisible();

    await typeInto(editor.getByLabel("Nom d'utilisateur"), "nuria");
    // An empty body gives no reason to show, so the generic text must appear instead.
    await standin.script("editEmployee", { status: 500, body: {} });
    await save.tap();
    await expect(page.getByText("veuillez saisir à nouveau vos données")).toBeVisible();

    // Only a delay is scripted here: the save succeeds, but late enough for the second tap to come
    // first.
    await standin.script("editEmployee", { delayMs: 1500 });
    // The journal already holds the two refused saves, so only the growth from here on is
    // compared.
    const before = (await standin.journal("editEmployee")).length;
    await save.tap();
    await save.tap();
    await expect(page.getByText("Employé modifié avec succès")).toBeVisible();
    expect((await standin.journal("editEmployee")).length - before).toBe(1);
  });
});

test.describe("employee list", () => {
  test("no connection shows the empty text, not a spinner; the next keystroke asks again and shows the list", async ({
    page,
  }) => {
    await signInAdmin(page);
    // Blocked after sign-in and before the tab opens, so it is the loading of the list that fails.
    await page.route("**/api/allUsers", (route) => route.abort("internetdisconnected"));
    const list = await openTab(page, "Employé");
    await expect(list.getByText("Données d'employé vide")).toBeVisible();
    await expect(list.getByRole("progressbar")).toHaveCount(0);
    // Lifting the block loads nothing by itself; the keystroke below has to cause the new request.
    await page.unroute("**/api/allUsers");
    await list.getByPlaceholder("Recherche").tap();
    await page.keyboard.type("j");
    await expect(rowOf(list, "José Álvarez")).toBeVisible();
  });

  test("a long list is windowed: a screenful of cards in the page, the last one reached by scrolling", async ({
    page,
    standin,
  }) => {
    // Seeded before sign-in, so the first load of the list already holds the 300 extra employees.
    const seeded = await standin.seed(300);
    await signInAdmin(page);
    const list = await openTab(page, "Employé");
    const rows = list.getByTestId("employee-row");
    await expect(rows.first()).toBeVisible();
    // Fewer than 30 rows in the document, out of more than 300, shows that the others are not
    // drawn at all.
    expect(await rows.count()).toBeLessThan(30);
    // Seeded employees' names end with their id; the rows' heights are measured as they come.
    const lastRow = rows.filter({ has: page.getByText(new RegExp(` ${seeded.at(-1)?.id}$`)) });
    // The last row is not in the document until it is nearly reached, so the swipes go on until it
    // appears. In its pattern, the space and the end mark keep an id such as 12 from matching 112.
    await swipeUntilSeen(list.locator("[data-virtuoso-scroller]"), lastRow);
    // Checked again at the end of the list: rows scrolled past must have been taken out, not piled
    // up.
    expect(await rows.count()).toBeLessThan(30);
  });

  test("the card's avatar moves into the sheet as it opens", async ({ page }) => {
    // Wraps the browser's view transition before the app can call it, and notes which avatar
    // groups are animated.
    await page.addInitScript(() => {
      const w = window as unknown as { moved: string[] };
      w.moved = [];
      // Bound to the document, because the browser's method fails when called without it. Where
      // the method does not exist nothing is wrapped, and the list stays empty.
      const start = document.startViewTransition?.bind(document);
      if (!start) return;
      document.startViewTransition = ((update: () => Promise<void> | void) => {
        const t = start(update);
        // `ready` resolves once the transition's pseudo-elements exist and are about to move;
        // their animations could not be listed earlier.
        void t.ready.then(() => {
          for (const a of document.getAnimations()) {
            const pseudo = (a.effect as KeyframeEffect | null)?.pseudoElement ?? "";
            if (pseudo.startsWith("::view-transition-group(avatar-")) w.moved.push(pseudo);
          }
        });
        return t;
      }) as typeof document.startViewTransition;
    });
    await signInAdmin(page);
    const list = await openTab(page, "Employé");
    await rowOf(list, "José Álvarez").getByRole("button", { name: "more" }).tap();
    const sheet = page.getByTestId("employee-sheet");
    await expect(sheet.getByText("José Álvarez")).toBeVisible();
    // Just one avatar may move, and its name ends in 3, the id the swipe test below sees posted
    // for the same employee.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { moved: string[] }).moved))
      .toEqual([expect.stringMatching(/^::view-transition-group\(avatar-.*3\)$/)]);
    // Only the sheet carries the name now: the card beneath gave it up.
    expect(await list.locator("[style*='view-transition-name']").count()).toBe(0);
  });
});

test.describe("groups", () => {
  test("a swipe takes a member out with one unGroup", async ({ page, standin }) => {
    await signInAdmin(page);
    const drawer = await openTab(page, "Groupes");
    const pickers = drawer.getByTestId("group-card").filter({ hasText: "Cueilleurs" });
    const row = pickers.getByTestId("member-row").filter({ hasText: "José" });
    await expect(row).toBeVisible();
    await swipe(row, -240, { x: 0.6, y: 0.5 });
    await expect(row).toHaveCount(0);
    // The row can disappear before the request has arrived, so the journal is polled rather than
    // read once.
    await expect.poll(async () => (await standin.journal("unGroup")).length).toBe(1);
    expect((await standin.journal("unGroup"))[0].body).toBe("id=3");
  });

  test("a new group of two sends its JSON body and shows up", async ({ page, standin }) => {
    await signInAdmin(page);
    const drawer = await openTab(page, "Groupes");
    await drawer.getByRole("button", { name: "Nouveau groupe" }).tap();
    const editor = page.locator('[data-route="page"]').last();
    await typeInto(editor.getByPlaceholder("Nom du groupe"), "Night shift");
    for (const name of ["Núria", "Mathieu"]) {
      await editor.getByRole("button", { name: "Ajouter" }).tap();
      await page.getByTestId("member-picker").getByText(name).tap();
      // The picker must be gone before the next round, or it could still cover the Add button.
      await expect(page.getByTestId("member-picker")).toHaveCount(0);
    }
    await editor.getByRole("button", { name: "save" }).tap();
    await expect(drawer.getByTestId("group-card").filter({ hasText: "Night shift" })).toBeVisible();
    const [sent] = await standin.journal("addGroup");
    // The ids are sent as text and in the order of picking, 5 before 2, not sorted.
    expect(JSON.parse(sent.body)).toEqual({ name: "Night shift", users: ["5", "2"] });
  });

  test("a card's more button stands beside its summary, not inside it, and opens the editor", async ({
    page,
  }) => {
    await signInAdmin(page);
    const groups = await openTab(page, "Groupes");
    const pickers = groups.getByTestId("group-card").filter({ hasText: "Cueilleurs" });
    await expect(pickers).toBeVisible();
    // A button within a button is invalid HTML and makes it unclear which one a tap means, so
    // there must be none on the whole page of groups.
    expect(await groups.locator("button button, [role=button] button").count()).toBe(0);
    await pickers.getByRole("heading").getByRole("button", { name: "more" }).tap();
    const editor = page.locator('[data-route="page"]').last();
    await expect(editor.getByText("Cueilleurs")).toBeVisible();
  });

  test("the other farm's administrator sees only his own people and groups", async ({ page }) => {
    await signInAdmin(page, demoSignIns.otherAdmin);
    const drawer = await openTab(page, "Employee");
    // The exact count matters more than the name: a single extra row would be someone from another
    // farm.
    await expect(drawer.getByTestId("employee-row")).toHaveCount(1);
    await expect(rowOf(drawer, "Owen North")).toBeVisible();
    // The drawer is still open, so the tab is changed inside it; `openTab` would wait in vain for
    // it to close.
    const menu = page.getByRole("dialog", { name: "menu" });
    await menu.getByRole("tab", { name: "Groups" }).tap();
    const groups = menu.getByTestId("groups-page");
    await expect(groups.getByTestId("group-card")).toHaveCount(1);
    await expect(groups.getByText("North crew")).toBeVisible();
  });
});
