/*
 * Opens two screens as the demo administrator and measures them with cutSideways, where an empty
 * list means nothing is cut and a failure prints the offending elements. The first test adds a
 * fifth task and presents a tag, so the terminal is measured with content in it. Each measurement
 * is one look without retries, so the awaited assertions have to come first.
 */
import { expect, signInAdmin, test } from "./fixtures.ts";
import { JOSE, status } from "./harvest.ts";
import { cutSideways } from "./layout.ts";
import { installNfc, present } from "./nfc.ts";
import { typeInto } from "./person.ts";

// The demo administrator reads the app in French, the longest of its three languages here.
test.describe("at 390 px in French nothing is cut", () => {
  test("the harvest terminal with five tasks and a harvest list, and the task form", async ({ page }) => {
    await installNfc(page);
    await signInAdmin(page);
    await page.getByRole("button", { name: "harvest tracking" }).tap();
    const terminal = page.getByTestId("harvest-terminal");
    await expect(page.getByTestId("task-circle")).toHaveCount(4);

    await page.getByRole("button", { name: "Add task" }).tap();
    const form = page.getByTestId("harvest-task-form");
    await expect(form.getByRole("combobox")).toHaveCount(4);
    // Measured twice: here with the drop-downs untouched, and again below with chosen values and a
    // ten-digit lot.
    expect(await cutSideways(form)).toEqual([]);
    for (const [row, choice] of [
      ["Nom de champ", "Champ du Moulin"],
      ["Sous-champ", "Rang nord"],
      ["Cultures", "Fraises"],
      ["Contenant", "Panier"],
    ]) {
      await form.getByRole("combobox", { name: row }).tap();
      await page.getByRole("option", { name: choice }).tap();
    }
    await typeInto(form.getByRole("textbox", { name: "Lot*" }), "2026061701");
    expect(await cutSideways(form)).toEqual([]);
    await form.getByRole("button", { name: "Add task" }).tap();
    await expect(form).toHaveCount(0);

    // The fifth circle: the strip scrolls, and says so.
    await expect(page.getByTestId("task-circle")).toHaveCount(5);
    await expect(page.getByTestId("task-strip")).toHaveAttribute("data-more", "after");
    await page.getByRole("button", { name: "QR", exact: true }).tap();
    await page.getByTestId("task-circle").first().tap();
    await expect.poll(() => present(page, JOSE)).toBe(1);
    // Panier and the typed lot belong to the task just added, so the first circle must be that new
    // one.
    await expect(status(page)).toHaveText(`${JOSE}, Champ du Moulin, Fraises,Panier,2026061701`);
    await expect(page.getByTestId("harvest-row").first()).toBeVisible();
    // The strip is exempt because its circles scroll into view; the rest of the terminal must fit.
    expect(await cutSideways(terminal, ['[data-testid="task-strip"]'])).toEqual([]);
  });

  test("the tail colour dialog holds its whole picker", async ({ page }) => {
    await signInAdmin(page);
    await page.getByRole("button", { name: "menu" }).tap();
    await page.getByRole("button", { name: "Élise Gagnon" }).tap();
    await page.getByRole("button", { name: "Couleur de la queue" }).tap();
    const dialog = page.getByRole("dialog", { name: "Choisir une couleur" });
    // cutSideways skips elements that are not shown, so an undrawn picker would pass unnoticed
    // without this wait.
    await expect(dialog.getByRole("slider").first()).toBeVisible();
    expect(await cutSideways(dialog)).toEqual([]);
  });
});
