import { expect, test } from "./fixtures.ts";
import { ACCENT, CHLOE, circle, firstTask, JOSE, openTerminal, RED, status, WHITE } from "./harvest.ts";
import * as nfc from "./nfc.ts";
import { swipeUntilSeen, typeInto } from "./person.ts";

test.describe("harvest terminal", () => {
  test.beforeEach(async ({ page }) => {
    await nfc.installNfc(page);
  });

  test("old tasks are red; a circle and two tags list two harvests on top with exact bodies", async ({
    page,
    standin,
  }) => {
    await openTerminal(page);
    await expect(circle(page, /Verger Saint-Rémi/)).toHaveCSS("background-color", RED);
    await expect(firstTask(page)).toHaveCSS("background-color", WHITE);
    await expect(status(page)).toHaveText("Select harvest circle");
    // No read is armed before a task is picked, so a tag can't be logged without field, crop and
    // container.
    expect(await nfc.pending(page)).toBe(0);

    await firstTask(page).tap();
    await expect(firstTask(page)).toHaveCSS("background-color", ACCENT);
    await expect(status(page)).toHaveText("Scan NFC");
    for (const tag of [JOSE, CHLOE]) {
      // Each tag waits for its own pending read: the second is presented only after the terminal
      // has armed itself again. This also fixes the order of the two bodies checked below.
      await expect.poll(() => nfc.pending(page)).toBe(1);
      await nfc.present(page, tag);
    }
    const rows = page.getByTestId("harvest-row");
    // Newest first: José's tag was presented before Chloé's, so hers is row 0 and his has moved
    // down to row 1.
    await expect(rows.nth(0)).toContainText("Chloé Bérubé");
    await expect(rows.nth(0)).toContainText("Caisse");
    await expect(rows.nth(0)).toContainText("1.0");
    await expect(rows.nth(1)).toContainText("José Álvarez");
    const sent = (await standin.journal("addHarvest")).map((e) => e.body);
    // Form encoding writes a space as "+", so "+Tag-Chloe+04+" shows that the spaces at both ends
    // of the tag's text are sent, not trimmed.
    expect(sent).toEqual([
      `nfc=${JOSE}&field=1&subField=11&crops=1&container=1`,
      "nfc=+Tag-Chloe+04+&field=1&subField=11&crops=1&container=1",
    ]);
    await expect(status(page)).toHaveText("Scan NFC");
    await expect.poll(() => nfc.pending(page)).toBe(1);
  });

  test("a chip corrects its row; a refused correction leaves it", async ({ page, standin }) => {
    await openTerminal(page);
    const row = page.getByTestId("harvest-row").first();
    // The quantity is the last word of the row's text, such as "1.0". It is read before the tap
    // that opens the row, since the chips bring numbers of their own.
    const quantity = (await row.innerText()).trim().split(/\s+/).at(-1) ?? "";
    await row.getByRole("button").first().tap();
    await row.getByRole("button", { name: "+0.25" }).tap();
    // Going through Number drops trailing zeros: "1.0" becomes 1.25, and the row and the request
    // body must both hold "1.25".
    const raised = String(Number(quantity) + 0.25);
    await expect(row).toContainText(raised);
    expect((await standin.journal("updateHarvestQuantity"))[0].body).toMatch(`quantity=${raised}`);

    await standin.script("updateHarvestQuantity", { status: 500, body: {} });
    await row.getByRole("button", { name: "+0.50" }).tap();
    // The row already shows the raised value, so the last check would pass at once if it ran
    // before the refusal. Waiting for the second request and then for the progress bar to go makes
    // it look at the row after the answer; an increase wrongly kept would read 1.75 when starting
    // from 1.0.
    await expect.poll(async () => (await standin.journal("updateHarvestQuantity")).length).toBe(2);
    await expect(page.getByRole("progressbar")).toHaveCount(0);
    await expect(row).toContainText(raised);
  });

  test("the task form adds a white task first, and its second opening asks for nothing", async ({
    page,
    standin,
  }) => {
    await openTerminal(page);
    await page.getByRole("button", { name: "Add task" }).tap();
    const form = page.getByTestId("harvest-task-form");
    await expect(form.getByText("Select a Field")).toBeVisible();
    await form.getByRole("combobox", { name: "Field name" }).tap();
    await page.getByRole("option", { name: "Verger Saint-Rémi" }).tap();
    await form.getByRole("combobox", { name: "Crop" }).tap();
    await page.getByRole("option", { name: "Pommes" }).tap();
    await form.getByRole("combobox", { name: "Container" }).tap();
    await page.getByRole("option", { name: "Bac" }).tap();
    await typeInto(form.getByRole("textbox", { name: "Lot*" }), "42");
    await form.getByRole("button", { name: "Add task" }).tap();
    await expect(form).toHaveCount(0);
    const added = page.getByTestId("task-circle").first();
    await expect(added).toHaveAccessibleName("V Pommes B, task Verger Saint-Rémi, Pommes, Bac, 42");
    await expect(added).toHaveCSS("background-color", WHITE);
    // No subfield was chosen, and the body still carries the key with an empty value; the other
    // three are ids, not the names picked in the form.
    expect((await standin.journal("addHarvestTask")).map((e) => e.body)).toEqual([
      "field=3&subField=&crops=2&container=3&lot=42",
    ]);

    await page.getByRole("button", { name: "Add task" }).tap();
    await expect(page.getByTestId("harvest-task-form").getByText("Select a Field")).toBeVisible();
    // The count covers both openings: the single request was already made by the time the form
    // showed again. Waiting for the form's text first gives a second request the chance to appear.
    expect(await standin.journal("allTask")).toHaveLength(1);
  });

  test("a long day's harvests are windowed: a screenful of rows in the page; a row opened by hand is open again when scrolled back", async ({
    page,
  }) => {
    // Ids run from 1000 to 1399 and names from "Picker 0" to "Picker 399", so the last name marks
    // the end of the list.
    const harvest = Array.from({ length: 400 }, (_, i) => ({
      id: 1000 + i,
      quantity: 1.0,
      created_at: "2020-01-01 08:00:00",
      user: { id: 100 + i, employee_name: `Picker ${i}` },
      field: { id: 1, name: "Champ du Moulin" },
      container: { id: 1, name: "Caisse" },
    }));
    // Set before the terminal opens, so that its first load of the list already gets these rows.
    await page.route("**/api/getHarvestResult", (route) => route.fulfill({ json: { harvest } }));
    await openTerminal(page);
    const rows = page.getByTestId("harvest-row");
    await rows.first().getByRole("button").first().tap();
    await expect(rows.first().getByRole("button", { name: "+0.25" })).toBeVisible();
    // Counts the rows present in the page, not the harvests: fewer than 30 of the 400 may exist at
    // once, here and again at the far end.
    expect(await rows.count()).toBeLessThan(30);
    const scroller = page.getByTestId("harvest-terminal").locator("[data-virtuoso-scroller]");
    const last = rows.filter({ hasText: "Picker 399" });
    await swipeUntilSeen(scroller, last);
    expect(await rows.count()).toBeLessThan(30);
    // Picker 0's row has left the page altogether. The chip found after scrolling back therefore
    // shows that the open state outlives the row's elements.
    await expect(rows.getByText("Picker 0", { exact: true })).toHaveCount(0);
    await swipeUntilSeen(scroller, rows.getByText("Picker 0", { exact: true }), "start");
    await expect(rows.first().getByText("Picker 0", { exact: true })).toBeVisible();
    await expect(rows.first().getByRole("button", { name: "+0.25" })).toBeVisible();
  });
});
