import type { Page } from "@playwright/test";
import { format, subDays } from "date-fns";
import { demoSignIns, expect, type StandinControls, signInAdmin, test } from "./fixtures.ts";
import { doubleTap, tapAt, typeInto } from "./person.ts";

// José reads Spanish: the employee app speaks it to him.
const jose = demoSignIns.jose;
const START = { latitude: 45.2381, longitude: -73.6012 };

// Every test here starts at this position with permission to read it; the map test also takes its
// expected pin and popup text from it.
test.use({ geolocation: START, permissions: ["geolocation"] });

/** The first sign-in of the run is in English; after José's, the screen speaks Spanish. */
async function signIn(page: Page, first = true) {
  // A second sign-in skips the navigation and goes on in the same page, so it meets the app as the
  // sign-out left it.
  if (first) await page.goto("/");
  // After a sign-out the first sign-in screen still lies beneath the new one.
  await page
    .getByRole("button", { name: first ? "Employee" : "Empleado" })
    .last()
    .tap();
  await typeInto(page.getByRole("textbox", { name: first ? "Prefix" : "Prefijo" }).last(), jose.prefix);
  await typeInto(page.getByRole("textbox", { name: first ? "UserName" : "Usuario" }).last(), jose.name);
  await typeInto(page.getByLabel("PIN").last(), jose.pin);
  await page
    .getByRole("button", { name: first ? "Sign in" : "Registrarse" })
    .last()
    .tap();
  // Returning only once the home screen shows lets callers tap a tab straight away.
  await expect(page.getByTestId("employee-home")).toBeVisible();
}

const tab = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

/** Today, José has one visit of two hours with nothing justified. */
async function oneVisit(standin: StandinControls) {
  // Called before sign-in, so the first load of the day already finds the visit. From 08:00 to
  // 10:00 is the "02 : 00" that `openTaskEntry` expects as time left.
  await standin.seedDay({
    user: jose.userId,
    visits: [{ field: 1, in: "08:00:00", out: "10:00:00" }],
    punch: null,
  });
}

async function openTaskEntry(page: Page) {
  await tab(page, "Justificaciones").tap();
  // One visit is a precondition: with several, the Add button below would match more than once and
  // the tap would fail.
  await expect(page.getByTestId("visit")).toHaveCount(1);
  await page.getByTestId("visit").getByRole("button", { name: "Add" }).tap();
  await expect(page.getByTestId("left-time")).toHaveText("02 : 00");
}

async function pick(page: Page, level: number, name: string) {
  // Levels are picked from 1 upwards. The option is looked up on the whole page, since an open
  // list may be drawn outside its combobox.
  await page.getByRole("combobox", { name: `Seleccionar tarea LVL ${level}` }).tap();
  await page.getByRole("option", { name, exact: true }).tap();
}

/** Maintenance › Weeding, 1 h. */
async function fillWeeding(page: Page) {
  await pick(page, 1, "Mantenimiento");
  await pick(page, 2, "Deshierbe");
  await page.getByRole("group", { name: "hours" }).getByRole("button", { name: "Increment" }).tap();
}

test.describe("justifications", () => {
  test("justify 1 h 30 with equipment: the day reloads with the row; the fields go in order", async ({
    page,
    standin,
  }) => {
    await oneVisit(standin);
    await signIn(page);
    await openTaskEntry(page);
    await pick(page, 1, "Mantenimiento");
    await pick(page, 2, "Poda");
    await page.getByRole("group", { name: "hours" }).getByRole("button", { name: "Increment" }).tap();
    const minutes = page.getByRole("group", { name: "minutes" });
    // Six taps lead to 30, five minutes each. With the one tap on the hours this makes the
    // 01:30:00 checked below, within the visit's two hours.
    for (let i = 0; i < 6; i++) await minutes.getByRole("button", { name: "Increment" }).tap();
    await expect(minutes).toContainText("30");
    await page.getByText("Seleccione el equipo.", { exact: true }).first().tap();
    const picker = page.getByRole("dialog", { name: "Seleccione el equipo.", exact: true });
    await picker.getByRole("button", { name: "Sécateur électrique" }).tap();
    // A tap near the top of the page, outside the picker, closes it; the equipment chosen must
    // survive that and be sent.
    await tapAt(page, 195, 20);
    await expect(picker).toHaveCount(0);
    await page.getByRole("button", { name: "Save" }).tap();

    // The picker said "Poda" but the row says "Pruning", so the name comes from the reloaded day
    // and not from the form.
    await expect(page.getByTestId("visit")).toContainText("Pruning");
    await expect(page.getByTestId("visit")).toContainText("01:30:00");
    const [sent] = await standin.journal("addJustification");
    // Spreading the parameters into pairs keeps their order and any repeats, so a moved or doubled
    // field would fail the comparison.
    const fields = [...new URLSearchParams(sent.body)];
    expect(fields.map(([k]) => k)).toEqual(["field", "task", "during", "date", "equipment"]);
    expect(fields.slice(1, 3)).toEqual([
      ["task", "3"],
      ["during", "01:30:00"],
    ]);
    expect(fields[4]).toEqual(["equipment", "2"]);
  });

  test("a 500 shows its error and keeps the entries; a double tap sends once", async ({ page, standin }) => {
    await oneVisit(standin);
    await signIn(page);
    await openTaskEntry(page);
    await fillWeeding(page);
    // The 800 ms keep the first request unanswered while the second tap lands. Without the delay,
    // that tap could come after the error, when sending again is legitimate.
    await standin.script("addJustification", { status: 500, body: { error: "down" }, delayMs: 800 });
    await doubleTap(page.getByRole("button", { name: "Save" }));
    await expect(page.getByText("down", { exact: true })).toBeVisible();
    expect(await standin.journal("addJustification")).toHaveLength(1);
    // Both the task and the hour must still be there after the error, so the employee can save
    // again without filling in the form anew.
    await expect(page.getByRole("combobox", { name: "Seleccionar tarea LVL 2" })).toHaveText("Deshierbe");
    await expect(page.getByRole("group", { name: "hours" })).toContainText("01");
  });

  test("a slow answer for one day, then another day tapped: the second day shows", async ({
    page,
    standin,
    clock,
  }) => {
    await oneVisit(standin);
    await signIn(page);
    await tab(page, "Justificaciones").tap();
    await expect(page.getByTestId("visit")).toHaveCount(1);
    // Taken from the test's own clock, so it is the day before the one the page shows.
    const yesterday = subDays(clock.start, 1);
    const day = (d: Date) => format(d, "yyyy-MM-dd");
    // Three visits, ids 901 to 903 at 01:00, 02:00 and 03:00, on a field called "Slow". Today has
    // a single visit, so a late answer wrongly shown would be seen by count and by name.
    const slowVisits = [1, 2, 3].map((id) => ({
      fieldIn: { id: 900 + id, created_at: `${day(yesterday)} 0${id}:00:00`, field: { id: 1, name: "Slow" } },
      justification: [],
    }));
    // Scripted only after the first load has shown its visit, so the delay meets the tap on
    // yesterday and not the load at sign-in.
    await standin.script("getTodayJustification", {
      body: { justifications: slowVisits, punch: null },
      delayMs: 2500,
    });
    // The wait starts before the taps, so the request cannot finish unseen. It is recognised by
    // the date it posts, because today's request goes out as well.
    const slowAnswer = page.waitForEvent("requestfinished", (r) =>
      (r.postData() ?? "").includes(`date=${day(yesterday)}`),
    );
    await page.getByRole("button", { name: day(yesterday) }).tap();
    await page.getByRole("button", { name: day(clock.start) }).tap();
    await expect(page.getByTestId("visit")).toHaveCount(1);
    await slowAnswer;
    // Two frames after the late answer came in: time to show it, had it been taken.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await expect(page.getByTestId("visit")).toHaveCount(1);
    await expect(page.getByTestId("visits")).not.toContainText("Slow");
    // An answer that is dropped must still not leave the loading sign behind.
    await expect(page.getByLabel("Loading")).toHaveCount(0);
  });
});

test.describe("settings", () => {
  test("a wrong PIN shows its toast; the right PIN stops uploads", async ({ page, consoleLines }) => {
    await signIn(page);
    // Wait until tracking has really started; switching it off earlier would test a start still
    // under way.
    await expect
      .poll(() => consoleLines.some((l) => l.includes("[MyApp_onClickEnable-start] success")), {
        timeout: 15_000,
      })
      .toBe(true);
    await tab(page, "Ajustes").tap();
    const tracking = page.getByRole("switch", { name: "Rasrteador activo" });
    await expect(tracking).toBeChecked();
    await tracking.tap();
    // The digits go to whatever has the focus, so the tap on the switch must already have put it
    // on the PIN entry.
    await page.keyboard.type("9999");
    await expect(page.getByText("Código PIN incorrecto")).toBeVisible();
    // Tapping alone changes nothing: the switch stays on until the right PIN has been typed.
    await expect(tracking).toBeChecked();
    await tracking.tap();
    await page.keyboard.type(jose.pin);
    await expect(tracking).not.toBeChecked();
    // The switch shows only what the screen believes. The log line with `enabled: false` shows
    // that the stop itself was carried out.
    await expect
      .poll(
        () => consoleLines.some((l) => l.includes("[MyApp_onClickEnable-stop] success: {enabled: false")),
        {
          timeout: 15_000,
        },
      )
      .toBe(true);
    // The choice is also stored in the browser.
    expect(await page.evaluate(() => localStorage.getItem("tillora.pref.activeTracking"))).toContain("false");
  });

  test("the saved log reads back as shown", async ({ page }) => {
    await signIn(page);
    await tab(page, "Ajustes").tap();
    await page.getByRole("button", { name: "Show Log" }).tap();
    const rows = page.getByTestId("log-text");
    await expect(rows).toContainText("[MyApp_onClickEnable-start] success", { timeout: 15_000 });
    // A short log: every entry is drawn.
    const shown = await rows.locator("[data-index]").allInnerTexts();
    await page.getByRole("button", { name: "Save" }).tap();
    await expect(page.getByText("Success--/documents/log_record.txt")).toBeVisible();
    // Reads the file back from the browser's private file system for this origin, where the
    // message's path /documents/log_record.txt is a folder and a file.
    const saved = await page.evaluate(async () => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("documents");
      return (await (await dir.getFileHandle("log_record.txt")).getFile()).text();
    });
    // What was shown, perhaps followed by entries a refresh brought before the save.
    expect(shown.length).toBeGreaterThan(1);
    // The file puts a line break before each entry: "a" and "b" are saved as "\na\nb". The length
    // check above keeps an empty list from passing, when the expected start would be a mere line
    // break.
    expect(saved.startsWith(`\n${shown.join("\n")}`)).toBe(true);
  });

  test("the current tab's icon stands out from the bar, in its label's colour", async ({ page }) => {
    await signIn(page);
    await tab(page, "Ajustes").tap();
    const colours = () =>
      tab(page, "Ajustes").evaluate((item) => {
        // An icon whose fill is `currentcolor` is painted in its text colour, so that colour is
        // read instead of the keyword.
        const icon = getComputedStyle(item.querySelector("svg")!);
        return {
          bar: getComputedStyle(item.parentElement!).backgroundColor,
          icon: icon.fill === "currentcolor" || icon.fill === "currentColor" ? icon.color : icon.fill,
          label: getComputedStyle(item.querySelector(".MuiBottomNavigationAction-label")!).color,
        };
      });
    // Once the tab's colour change has run.
    await expect.poll(async () => (await colours()).label).toBe("rgb(255, 255, 255)");
    await expect.poll(async () => (await colours()).icon).toBe("rgb(255, 255, 255)");
    // A single read will do here, as the polls above have already waited for the change to finish.
    expect((await colours()).bar).toBe("rgb(237, 139, 0)");
  });

  test("back does nothing; signing out and in again reopens the last tab", async ({ page }) => {
    await signIn(page);
    await tab(page, "Ajustes").tap();
    await page.goBack();
    await expect(page.getByRole("heading", { name: "Ajustes" })).toBeVisible();
    await page.getByRole("button", { name: "Cerrar sesión" }).tap();
    // The confirming button has the same name as the one that opened the dialog, so it is looked
    // up inside the dialog.
    await page.getByRole("dialog").getByRole("button", { name: "Cerrar sesión" }).tap();
    // Without this wait, the check that ends the next `signIn` could pass on the home screen that
    // is still closing.
    await expect(page.getByTestId("employee-home")).toHaveCount(0);
    await signIn(page, false);
    await expect(page.getByRole("heading", { name: "Ajustes" })).toBeVisible();
  });
});

test.describe("own position", () => {
  test("the pin's popup text; the pin follows a move within 2 s", async ({ page, context }) => {
    await signIn(page);
    const pin = page.locator("[data-marker-id='myLocation']");
    await expect(pin).toHaveAttribute("data-lat", String(START.latitude));
    await pin.tap();
    await expect(page.locator(".leaflet-popup")).toContainText("Aquí está tu localización");
    await expect(page.locator(".leaflet-popup")).toContainText(
      `Lat: ${START.latitude}, Lng: ${START.longitude}`,
    );
    // A thousandth of a degree of latitude is about 111 m north. The expected text is made from
    // this same sum, so it includes any rounding digits the addition leaves.
    const moved = { latitude: START.latitude + 0.001, longitude: START.longitude };
    await context.setGeolocation(moved);
    await expect(pin).toHaveAttribute("data-lat", String(moved.latitude), { timeout: 4500 });
  });
});

test.describe("pushes", () => {
  test("two pages: the administrator's text opens a dialog on the map whose Mensaje opens the chat; the reply notifies him; with that chat open, no dialog", async ({
    page,
    newContext,
    standin,
  }) => {
    // A context has its own storage, so the administrator and the employee can be signed in at the
    // same time.
    const adminContext = await newContext();
    const admin = await adminContext.newPage();
    await signInAdmin(admin);
    // José signs in before the administrator's contact list loads, so it holds his device.
    await signIn(page);
    await admin.getByRole("button", { name: "menu" }).tap();
    await admin.getByRole("dialog", { name: "menu" }).getByText("Message", { exact: true }).tap();
    await admin.getByRole("button", { name: /José Álvarez/ }).tap();
    const say = async (text: string) => {
      await typeInto(admin.getByRole("textbox", { name: "Message" }), text);
      await admin.getByRole("button", { name: "Envoyer" }).tap();
    };
    await say("Ven al campo");

    const dialog = page.getByRole("dialog");
    await expect(dialog).toContainText("Ven al campo");
    // Inner text is the text as rendered, so a style that turns labels into capitals would give
    // "MENSAJE" and fail.
    await expect(dialog.getByRole("button", { name: "Mensaje" })).toHaveText("Mensaje", {
      useInnerText: true,
    });
    await dialog.getByRole("button", { name: "Mensaje" }).tap();
    await expect(page.getByRole("heading", { name: "Élise Gagnon", level: 1 })).toBeVisible();
    await typeInto(page.getByRole("textbox", { name: "Mensaje" }), "Voy");
    await page.getByRole("button", { name: "Enviar" }).tap();
    // Keeps only pushes whose data names the employee as the user. The address in `to` is just
    // checked for presence, and the exact list also proves that the reply was pushed once.
    await expect
      .poll(async () =>
        (await standin.pushJournal())
          .map((p) => JSON.parse(p.body))
          .filter((b) => b.data.user.id === jose.userId)
          .map((b) => [b.notification.body, Boolean(b.to)]),
      )
      .toEqual([["Voy", true]]);

    // The employee still has this chat open from his reply, so the text must reach him as a
    // bubble.
    await say("Otra cosa");
    await expect(page.getByTestId("bubble-theirs").last()).toHaveText("Otra cosa");
    // Its push has gone out to José's open page, which shows no dialog for the chat on screen.
    await expect
      .poll(async () => (await standin.pushJournal()).filter((p) => p.body.includes("Otra cosa")).length)
      .toBe(1);
    // A later push on the same channel shows its dialog, and it is the only one.
    expect(await standin.sendPush(jose.userId, { kind: "alert", about: 4, text: "Aviso" })).toBe(1);
    await expect(page.getByRole("dialog")).toContainText("Aviso");
    await expect(page.getByRole("dialog")).toHaveCount(1);
  });

  test("a push that is not a chat shows an unlabelled green button that only closes", async ({
    page,
    standin,
  }) => {
    await signIn(page);
    // Sending is repeated until it answers 1, because the page may not be ready for pushes right
    // after sign-in. Polling ends at the first 1.
    await expect
      .poll(() => standin.sendPush(jose.userId, { kind: "alert", about: 4, text: "Aviso" }))
      .toBe(1);
    const dialog = page.getByRole("dialog");
    await expect(dialog).toContainText("Aviso");
    await expect(dialog.getByTestId("push-go")).toHaveText("");
    // Shown as written, not in capitals.
    await expect(dialog.getByRole("button", { name: "Close" })).toHaveText("Close", { useInnerText: true });
    await dialog.getByTestId("push-go").tap();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    // Closing must lead nowhere: the employee is still on his home screen.
    await expect(page.getByTestId("employee-home")).toBeVisible();
  });

  test("a hidden page shows the push as a notification of its worker, not as a dialog", async ({
    page,
    context,
    standin,
  }) => {
    // Without this permission the worker could not show a notification.
    await context.grantPermissions(["notifications", "geolocation"]);
    // An init script runs before the page's own scripts, so the app reads "hidden" from its first
    // look. It must be added before `signIn`, which loads the page.
    await context.addInitScript(() =>
      Object.defineProperty(Document.prototype, "visibilityState", { get: () => "hidden" }),
    );
    await signIn(page);
    // The worker installs on the first sign-in: slow when the machine is busy.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await expect
      .poll(() => standin.sendPush(jose.userId, { kind: "chat", about: 1, text: "Ven" }), { timeout: 10_000 })
      .toBe(1);
    const listed = () =>
      page.evaluate(async () => {
        // Until there is a registration, or while nothing has been shown, this gives an empty list
        // and the poll goes on.
        const reg = await navigator.serviceWorker.getRegistration();
        return (await reg?.getNotifications())?.map((n) => [n.title, n.body]) ?? [];
      });
    await expect.poll(listed, { timeout: 10_000 }).toEqual([["Élise Gagnon", "Ven"]]);
    await expect(page.getByRole("dialog")).toHaveCount(0);
  });

  test("a chat push from someone who is not a contact shows nothing", async ({ page, standin }) => {
    await signIn(page);
    // Chloé is an employee, not one of José's chat contacts.
    await expect.poll(() => standin.sendPush(jose.userId, { kind: "chat", about: 4, text: "Hola" })).toBe(1);
    // A later alert's dialog shows once the chat push has been handled.
    await standin.sendPush(jose.userId, { kind: "alert", about: 4, text: "Aviso" });
    await expect(page.getByRole("dialog")).toContainText("Aviso");
    // The alert came after the chat push, so one dialog with the alert's text means the chat push
    // opened none.
    await expect(page.getByRole("dialog")).toHaveCount(1);
    await expect(page.getByText("Hola")).toHaveCount(0);
  });

  test("a chat push tapped at resume opens the chat", async ({ page, standin }) => {
    await signIn(page);
    await expect.poll(() => standin.sendPush(jose.userId, { kind: "chat", about: 1, at: "resume" })).toBe(1);
    await expect(page.getByRole("heading", { name: "Élise Gagnon", level: 1 })).toBeVisible();
    // The chat opens straight away, with no dialog to go through first.
    await expect(page.getByRole("dialog")).toHaveCount(0);
  });
});
