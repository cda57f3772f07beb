import { demoSignIns, expect, test } from "./fixtures.ts";
import { expectSeenWell, LANGUAGES, signInIn } from "./seen.ts";

// What a person sees of the punch clock's face mode, with the fake camera's face, in the three
// languages: the preview with its box, a refused picture, the recognised face's PIN dialog.

// The first detection loads the model and the WebAssembly backend: slow on a busy machine.
test.describe.configure({ timeout: 60_000 });

for (const { language, name } of LANGUAGES) {
  const t = (texts: [string, string, string]) => texts[language];

  test(`the punch clock's face mode in ${name}`, async ({ page, request }) => {
    await signInIn(page, demoSignIns.manager, language);
    await page.getByRole("button", { name: "punch", exact: true }).tap();
    await expect(page.getByTestId("face-box").first()).toBeAttached({ timeout: 20_000 });
    await expectSeenWell(page, "the face preview");

    // Nobody recognised: the toast, and the button to try again.
    await request.post("/__standin/face", { data: { userId: null } });
    await page
      .getByRole("button", { name: t(["Prendre une photo", "Take a picture", "Toma una foto"]) })
      .tap();
    const again = page.getByRole("button", { name: t(["Réessayer", "Try again", "Intentalo de nuevo"]) });
    await expect(again).toBeVisible();
    await expect(page.getByRole("status")).toBeVisible();
    await expectSeenWell(page, "a refused picture");
    await again.tap();

    await request.post("/__standin/face", { data: { userId: demoSignIns.jose.userId } });
    await page
      .getByRole("button", { name: t(["Prendre une photo", "Take a picture", "Toma una foto"]) })
      .tap();
    const dialog = page.getByRole("dialog", {
      name: t(["FacePunch confirmé", "Recognized Face", "FacePunch confirmado"]),
    });
    await expect(dialog.getByText("José Álvarez")).toBeVisible();
    await dialog.getByRole("img").evaluate((img: HTMLImageElement) => img.decode().catch(() => undefined));
    await expectSeenWell(page, "the recognised face's PIN dialog");
  });
}
