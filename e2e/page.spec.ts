/*
 * Checks the page's content security policy from both sides: a normal load must break nothing, and
 * an inline script must be blocked. Both tests read violations from an array that a script
 * installs on window before the page loads.
 */
import { expect, test } from "./fixtures.ts";

test.describe("the page", () => {
  test.beforeEach(async ({ page }) => {
    // An init script runs before the page's own scripts, so violations during the first load are
    // recorded too.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { cspViolations: string[] }).cspViolations = seen;
      document.addEventListener("securitypolicyviolation", (e) =>
        seen.push(`${e.violatedDirective} ${e.blockedURI}`),
      );
    });
  });

  test("a fresh load of the sign-in page logs no error and breaks no policy, icon included", async ({
    page,
    consoleLines,
  }) => {
    const failed: string[] = [];
    // Must be registered before goto, or early failed responses would be missed.
    page.on("response", (res) => {
      if (res.status() >= 400) failed.push(`${res.status()} ${res.url()}`);
    });
    const res = await page.goto("/");
    expect(res?.headers()["content-security-policy"]).toContain("'wasm-unsafe-eval'");
    await expect(page.getByRole("button", { name: "Sign in" })).toBeVisible();
    const icon = await page.locator('link[rel="icon"]').getAttribute("href");
    expect((await page.request.get(icon!)).headers()["content-type"]).toBe("image/png");
    // WebAssembly compiles under the policy (face detection needs it).
    expect(
      await page.evaluate(
        async () =>
          (await WebAssembly.compile(new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0]))) instanceof
          WebAssembly.Module,
      ),
    ).toBe(true);
    // Late requests must finish before the lists are compared with empty ones.
    await page.waitForLoadState("networkidle");
    expect(failed).toEqual([]);
    expect(consoleLines.filter((l) => l.startsWith("error") || l.startsWith("pageerror"))).toEqual([]);
    expect(
      await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations),
    ).toEqual([]);
  });

  test("an inline script is refused by the policy", async ({ page }) => {
    await page.goto("/");
    await page.evaluate(() => {
      const s = document.createElement("script");
      s.textContent = "window.inlineRan = true";
      document.head.append(s);
    });
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations))
      .toEqual([expect.stringMatching(/^script-src/)]);
    // The violation is awaited first; the flag must then still be unset, which shows the script
    // was blocked and not merely reported.
    expect(
      await page.evaluate(() => (window as unknown as { inlineRan?: boolean }).inlineRan),
    ).toBeUndefined();
  });
});
