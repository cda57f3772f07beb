// What the browser benchmarks share: the built client, the stand-in, Chromium at a phone's size
// and the sign-in form.
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { type Browser, chromium, type Page } from "@playwright/test";
import { buildServer, DEFAULT_DIST } from "../standin/server.ts";

/** Ends the run unless the client is built. */
export function requireBuild(): void {
  if (!existsSync(resolve(DEFAULT_DIST, "index.html"))) {
    console.error("dist/ is not built: run `npx vite build` first");
    process.exit(1);
  }
}

/** The stand-in in test mode on a free port, serving the built client. */
export async function startStandin() {
  const server = buildServer({ testMode: true });
  const address = await server.listen({ host: "127.0.0.1", port: 0 });
  return { server, address };
}

/** Chromium without the background work that would blur the figures. */
export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.TILLORA_CHROMIUM ?? "/usr/bin/chromium",
    args: [
      "--disable-gpu",
      "--disable-background-networking",
      "--disable-component-update",
      "--no-first-run",
      ...extraArgs,
    ],
  });
}

/** A browser context's options for a phone held upright. */
export const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };

/** Opens the app at `address` and sends the sign-in form of `who` (in the employee app when asked). */
export async function signIn(
  page: Page,
  address: string,
  who: { prefix: string; name: string; pin: string },
  employee = false,
): Promise<void> {
  await page.goto(address);
  if (employee) await page.getByRole("button", { name: "Employee" }).click();
  await page.getByRole("textbox", { name: "Prefix" }).fill(who.prefix);
  await page.getByRole("textbox", { name: "UserName" }).fill(who.name);
  await page.getByLabel("PIN").fill(who.pin);
  await page.getByRole("button", { name: "Sign in" }).click();
}
