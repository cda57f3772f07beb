/*
 * Drives the sign-in form in a browser page: first start, refused PIN, restored session, revoked
 * token, hung request, back key, typing, sign-out and text fit. A test loads the page, fills the
 * form through submitSignIn or the local typeSignIn, and judges by what the page then shows. The
 * `standin` fixture is the backend's side, where a test reads the requests that arrived, revokes
 * tokens or withholds an answer. What outlives a reload is kept in localStorage, which belongs to
 * the page's origin, so a test that plants a value there opens the page first, writes, and
 * reloads.
 */
import type { Page } from "@playwright/test";
import { demoSignIns, expect, submitSignIn, test, type Who } from "./fixtures.ts";
import { cutSideways } from "./layout.ts";
import { typeInto } from "./person.ts";

const admin = demoSignIns.admin;

test.describe("sign-in", () => {
  test("a fresh start shows the English form, and a missing prefix is named", async ({ page }) => {
    await page.goto("/");
    await expect(page.getByRole("button", { name: "Sign in" })).toBeVisible();
    await expect(page.getByText("Remember me")).toBeVisible();
    await page.getByRole("button", { name: "Sign in" }).tap();
    await expect(page.getByRole("status").filter({ hasText: "No prefix entered" })).toBeVisible();
  });

  test("a wrong PIN shows the backend's error text", async ({ page }) => {
    await page.goto("/");
    // Only the PIN differs from the working account, so the refusal can have no other cause.
    await submitSignIn(page, { ...admin, pin: "0000" });
    await expect(page.getByRole("status").filter({ hasText: "Invalid credentials" })).toBeVisible();
    // A count of 0 passes at once while nothing is drawn yet, so it is checked only after the
    // error text proves that the answer has arrived.
    await expect(page.getByTestId("admin-home")).toHaveCount(0);
  });

  test("a remembered administrator is restored after a reload, keeping secrets out of view", async ({
    page,
    standin,
    consoleLines,
  }) => {
    await page.goto("/");
    await submitSignIn(page, admin, true);
    await expect(page.getByTestId("admin-home")).toBeVisible();

    await page.reload();
    await expect(page.getByTestId("admin-home")).toBeVisible();
    await expect(page.getByRole("button", { name: "Sign in" })).toHaveCount(0);

    const [myInfo] = await standin.journal("myInfo", { raw: true });
    // The token is never shown on the page, so it is taken from the request that used it. Header
    // names are case-insensitive in HTTP, hence the lower-casing.
    const token = myInfo.headers
      .find(([k]) => k.toLowerCase() === "authorization")?.[1]
      .slice("Bearer ".length);
    // Without an authorization header the whole optional chain yields undefined and this check
    // fails, so `token!` below always has a real string to look for.
    expect(token?.length).toBeGreaterThan(20);
    // The spread copies the stored entries into a plain object, so a single string holds both keys
    // and values to search.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    for (const secret of [token!, admin.pin]) {
      expect(stored).not.toContain(secret);
      expect(consoleLines.join("\n")).not.toContain(secret);
    }
  });

  test("a token the backend no longer accepts opens the filled-in form", async ({ page, standin }) => {
    await page.goto("/");
    await page.getByRole("button", { name: "Employee" }).tap();
    await submitSignIn(page, demoSignIns.jose, true);
    await expect(page.getByTestId("employee-home")).toBeVisible();
    // The page is not told of this; it finds out when the reload uses its remembered sign-in.
    await standin.revokeTokens();

    // José's own language (Spanish) was stored at sign-in.
    await page.reload();
    await expect(page.getByRole("textbox", { name: "Usuario" })).toHaveValue("jose");
    await expect(page.getByRole("textbox", { name: "Prefijo" })).toHaveValue("demo");
    await expect(page.getByRole("button", { name: "Empleado" })).toHaveAttribute("aria-pressed", "true");
    await expect(page.getByRole("checkbox")).toBeChecked();
    // The PIN is the one field that has to be typed again; name, prefix, role and the checkbox
    // come back.
    await expect(page.getByLabel("PIN")).toHaveValue("");
  });

  test("a stored language 0 shows the French form", async ({ page }) => {
    await page.goto("/");
    // 0 is falsy in JavaScript: code that took it for "nothing stored" would show the English form
    // of a fresh start instead.
    await page.evaluate(() => localStorage.setItem("tillora.pref.language", '{"t":"int","v":0}'));
    await page.reload();
    await expect(page.getByRole("button", { name: "Se connecter" })).toBeVisible();
    await expect(page.getByText("Se souvernir de moi")).toBeVisible();
  });

  test("a sign-in whose answer never comes fails after 60 s with Try again; the next tap signs in", async ({
    page,
    standin,
  }) => {
    // Installed before the page loads, so that the timers the page sets run on the controlled
    // clock.
    await page.clock.install();
    await page.goto("/");
    await standin.script("login", { hang: true });
    await submitSignIn(page, admin);
    // The clock may move only once the request is out; run earlier, the 59 s could pass before the
    // page begins to wait. The poll itself runs on the test's own clock, not the page's.
    await expect.poll(async () => (await standin.journal("login")).length).toBe(1);
    await page.clock.runFor(59_000);
    await expect(page.getByRole("status").filter({ hasText: "Try again" })).toHaveCount(0);
    // 59,000 + 1,000 ms reaches the 60 s limit; the check between the two steps shows that the
    // failure does not come early.
    await page.clock.runFor(1_000);
    await expect(page.getByRole("status").filter({ hasText: "Try again" })).toBeVisible();
    // Nothing is typed again: the form has kept its values, and this second request gets its
    // answer.
    await page.getByRole("button", { name: "Sign in" }).tap();
    await expect(page.getByTestId("admin-home")).toBeVisible();
  });

  test("the home refuses the back key", async ({ page }) => {
    await page.goto("/");
    await submitSignIn(page, admin);
    await expect(page.getByTestId("admin-home")).toBeVisible();
    await page.goBack();
    await page.keyboard.press("Escape");
    await expect(page.getByTestId("admin-home")).toBeVisible();
  });
});

/** Taps (touch) or clicks (desktop) into each field and types on the keyboard, as a person does. */
async function typeSignIn(page: Page, who: Who) {
  // These labels are the English ones, so the helper fits a form in English, as on a fresh start,
  // and not the form after a sign-out, which appears in the user's language.
  await typeInto(page.getByRole("textbox", { name: "Prefix" }), who.prefix);
  await typeInto(page.getByRole("textbox", { name: "UserName" }), who.name);
  await typeInto(page.getByLabel("PIN"), who.pin);
}

test.describe("typing into the form", () => {
  test("on a touch phone each tapped field takes the typed text, and Sign in signs in", async ({ page }) => {
    await page.goto("/");
    await typeSignIn(page, admin);
    // Reading the fields back first makes a lost keystroke show up here, not as a refused sign-in.
    await expect(page.getByRole("textbox", { name: "Prefix" })).toHaveValue(admin.prefix);
    await expect(page.getByRole("textbox", { name: "UserName" })).toHaveValue(admin.name);
    await expect(page.getByLabel("PIN")).toHaveValue(admin.pin);
    await page.getByRole("button", { name: "Sign in" }).tap();
    await expect(page.getByTestId("admin-home")).toBeVisible();
  });

  test("a keyboard covering the bottom hides the three links and keeps the field", async ({ page }) => {
    await page.goto("/");
    const pin = page.getByLabel("PIN");
    await pin.tap();
    // The on-screen keyboard opening: the visible height shrinks under the focused field.
    await page.setViewportSize({ width: 390, height: 480 });
    await expect(page.getByRole("button", { name: "Contact Us" })).toHaveCount(0);
    await expect(page.getByRole("button", { name: "Try It Free" })).toBeVisible();
    // Redrawing the field while the links go would drop its focus. The keys typed next go to
    // whatever has the focus, so finding "12" at the end proves that it stayed the same live
    // field.
    await expect(pin).toBeFocused();
    await page.keyboard.type("12");
    await page.setViewportSize({ width: 390, height: 844 });
    await expect(page.getByRole("button", { name: "Contact Us" })).toBeVisible();
    await expect(pin).toHaveValue("12");
  });

  test.describe("on a desktop", () => {
    // Overrides the phone settings of the configuration for this group. Without touch support
    // tap() throws, so the button below is clicked.
    test.use({ isMobile: false, hasTouch: false, viewport: { width: 1280, height: 800 } });
    test("a focused field keeps the three links, and the typed form signs in", async ({ page }) => {
      await page.goto("/");
      await typeSignIn(page, admin);
      // The PIN was typed last and still has the focus, so focus alone must not hide the links;
      // only the shrunken height of the phone test does.
      for (const link of ["Contact Us", "Demo", "Manual"]) {
        await expect(page.getByRole("button", { name: link })).toBeVisible();
      }
      await expect(page.getByLabel("PIN")).toBeFocused();
      await page.getByRole("button", { name: "Sign in" }).click();
      await expect(page.getByTestId("admin-home")).toBeVisible();
    });
  });
});

test.describe("after a sign-out", () => {
  // `open` shows the sign-out entry: the dashboard's menu, or the employee's settings tab.
  const ways = [
    {
      from: "the menu",
      who: admin,
      employee: false,
      open: "menu",
      out: "Se déconnecter",
      signIn: "Se connecter",
    },
    {
      from: "the employee's settings",
      who: demoSignIns.jose,
      employee: true,
      open: "Ajustes",
      out: "Cerrar sesión",
      signIn: "Registrarse",
    },
  ];
  // Makes one test per entry; `from` keeps their titles distinct, which Playwright requires within
  // a file.
  for (const way of ways) {
    test(`from ${way.from}, back keeps a fresh form and no earlier PIN is in the page`, async ({ page }) => {
      await page.goto("/");
      if (way.employee) await page.getByRole("button", { name: "Employee" }).tap();
      await typeSignIn(page, way.who);
      await page.getByRole("button", { name: "Sign in" }).tap();
      await expect(page.getByTestId(way.employee ? "employee-home" : "admin-home")).toBeVisible();
      await page.getByRole("button", { name: way.open }).tap();
      await page.getByRole("button", { name: way.out }).tap();
      // The dialog and its confirming button carry the same name as the entry that opened it, so
      // the button is looked up inside the dialog, where the name is unambiguous.
      await page.getByRole("dialog", { name: way.out }).getByRole("button", { name: way.out }).tap();
      await expect(page.getByRole("button", { name: way.signIn })).toBeVisible();

      // Three ways back in a row: the Escape key, the page's own history call and the browser's
      // back.
      await page.keyboard.press("Escape");
      await page.evaluate(() => history.back());
      await page.goBack();
      await expect(page.getByRole("button", { name: way.signIn })).toBeVisible();
      // Exactly one form: a second one left beneath it could still hold the old PIN.
      await expect(page.getByTestId("login-page")).toHaveCount(1);
      await expect(page.getByLabel("PIN")).toHaveValue("");
      // Reads the live `value` of each input, hidden ones included; typed text does not show in
      // the page's markup.
      const values = await page.evaluate(() => [...document.querySelectorAll("input")].map((i) => i.value));
      expect(values).not.toContain(way.who.pin);
      await expect(page.getByTestId(way.employee ? "employee-home" : "admin-home")).toHaveCount(0);
    });
  }
});

test("every text and each field's hint fits at 390 px, in the three languages", async ({ page }) => {
  await page.goto("/");
  // `as const` keeps each row a pair of number and text; otherwise both names would have the type
  // string | number.
  for (const [language, signIn] of [
    [0, "Se connecter"],
    [1, "Sign in"],
    [2, "Registrarse"],
  ] as const) {
    // The function runs in the browser and cannot see this file's variables, so the language is
    // handed over as an argument: 2 is stored as {"t":"int","v":2}.
    await page.evaluate(
      (l) => localStorage.setItem("tillora.pref.language", `{"t":"int","v":${l}}`),
      language,
    );
    await page.reload();
    await expect(page.getByRole("button", { name: signIn })).toBeVisible();
    // A hint is drawn inside the input's content box: measured with the input's own font.
    const cut = await page.locator("input[placeholder]").evaluateAll((inputs) => {
      const pen = document.createElement("canvas").getContext("2d")!;
      return (inputs as HTMLInputElement[]).flatMap((input) => {
        const css = getComputedStyle(input);
        pen.font = `${css.fontWeight} ${css.fontSize} ${css.fontFamily}`;
        // clientWidth includes the padding but not the border: 300 px with 12 px on either side
        // leaves 276 px for the hint. A hint of exactly that width still fits.
        const room = input.clientWidth - parseFloat(css.paddingLeft) - parseFloat(css.paddingRight);
        return pen.measureText(input.placeholder).width > room ? [input.placeholder] : [];
      });
    });
    // Comparing with an empty list, not a count, makes a failure print the hints that are cut.
    expect(cut).toEqual([]);
    expect(await cutSideways(page.getByTestId("login-page"))).toEqual([]);
  }
});
