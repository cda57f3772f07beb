import { demoSignIns, expect, test } from "./fixtures.ts";
import { JOSE } from "./harvest.ts";
import * as nfc from "./nfc.ts";
import { expectSeenWell, LANGUAGES, signInIn } from "./seen.ts";

// What a person sees of the harvest terminal's QR mode with the fake camera's container code, in
// the three languages: the code's picture kept after a failed link, with its toast.

for (const { language, name } of LANGUAGES) {
  const t = (texts: [string, string, string]) => texts[language];

  test(`the harvest terminal's scanned code in ${name}`, async ({ page, standin }) => {
    await nfc.installNfc(page);
    await signInIn(page, demoSignIns.manager, language);
    await page.getByRole("button", { name: "harvest tracking" }).tap();
    await page.getByRole("button", { name: "QR", exact: true }).tap();
    await page.getByRole("button", { name: /task Champ du Moulin.*Caisse/ }).tap();
    await standin.script("addQrCodeLink", { status: 500, body: {} });
    await expect.poll(() => nfc.present(page, JOSE)).toBe(1);
    await expect(
      page.getByRole("status").filter({ hasText: t(["Réessayer", "Try again", "Intentalo de nuevo"]) }),
    ).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId("qr-picture")).toBeVisible();
    await expectSeenWell(page, "the scanned code after a failed link");
  });
}
