// What the browser benchmarks share: the built client, the stand-in, Chromium at a phone's size
// and the sign-in form.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import fastifyStatic from "@fastify/static";
import { type Browser, type CDPSession, chromium, type Locator, type Page } from "@playwright/test";
import fastify from "fastify";
import { build } from "vite";
import { buildServer, DEFAULT_DIST } from "../standin/server.ts";

const root = resolve(import.meta.dirname, "..");

/** Ends the run unless the client is built. */
export function requireBuild(): void {
  if (!existsSync(resolve(DEFAULT_DIST, "index.html"))) {
    console.error("dist/ is not built: run `npx vite build` first");
    process.exit(1);
  }
}

/** Ends the run unless ffmpeg, which makes the fake camera's videos, is installed. */
export function requireFfmpeg(): void {
  if (spawnSync("ffmpeg", ["-version"]).status !== 0) {
    console.error("ffmpeg is needed for the fake camera's video");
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

/** Chromium's switches for a fake camera playing `video`: it plays one file per launch. */
export const fakeCamera = (video: string) => [
  "--use-fake-device-for-media-stream",
  "--use-fake-ui-for-media-stream",
  `--use-file-for-fake-video-capture=${video}`,
];

/** A browser context's options for a phone held upright. */
export const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };

/** The same phone with its camera allowed. */
export const PHONE_WITH_CAMERA = { ...PHONE, permissions: ["camera"] };

/**
 * An init script for `page.addInitScript(keystrokeProbe, rowTestId)`: `window.bench.firstRow`,
 * when the first row of that test id appeared, `window.bench.tap`, when the last tap or click
 * was, and `window.bench.keys`, the time from each keystroke to the frame after it.
 */
export function keystrokeProbe(rowTestId: string): void {
  const w = window as unknown as { bench: { firstRow: number; tap: number; keys: number[] } };
  w.bench = { firstRow: 0, tap: 0, keys: [] };
  document.addEventListener("click", () => (w.bench.tap = performance.now()), true);
  new MutationObserver(() => {
    if (!w.bench.firstRow && document.querySelector(`[data-testid="${rowTestId}"]`))
      w.bench.firstRow = performance.now();
  }).observe(document, { childList: true, subtree: true });
  document.addEventListener(
    "keydown",
    (e) => {
      const start = e.timeStamp;
      requestAnimationFrame(() => setTimeout(() => w.bench.keys.push(performance.now() - start), 0));
    },
    true,
  );
}

/**
 * In the page: the time to the first row (keystrokeProbe) from the end of the last answer of `op`,
 * or from the tap that showed the list when that came later (a tab opened after its answer).
 */
export function answerToFirstRow(op: string): number {
  const answer = performance
    .getEntriesByType("resource")
    .filter((e) => e.name.endsWith(`/api/${op}`))
    .at(-1) as PerformanceResourceTiming | undefined;
  const w = window as unknown as { bench: { firstRow: number; tap: number } };
  return answer ? w.bench.firstRow - Math.max(answer.responseEnd, w.bench.tap) : Number.NaN;
}

/** In the page: the keystroke times gathered so far (keystrokeProbe), emptied when `clear`. */
export function keystrokeTimes(clear: boolean): number[] {
  const w = window as unknown as { bench: { keys: number[] } };
  const keys = w.bench.keys;
  if (clear) w.bench.keys = [];
  return keys;
}

/**
 * Presses `keys` over a list `rounds` times (keystrokeProbe installed, the search field focused):
 * the time of each keystroke to its frame, and the most rows of `rows` seen at once.
 */
export async function typeOverList(
  page: Page,
  rows: Locator,
  keys: string[],
  rounds: number,
): Promise<{ times: number[]; most: number }> {
  await page.evaluate(keystrokeTimes, true);
  let most = await rows.count();
  for (let round = 0; round < rounds; round++) {
    for (const key of keys) {
      await page.keyboard.press(key);
      await page.waitForTimeout(30);
      most = Math.max(most, await rows.count());
    }
  }
  await page.waitForTimeout(100);
  return { times: await page.evaluate(keystrokeTimes, false), most };
}

/** The value below which `p` per cent of `values` lie; 0 for none. */
export function pct(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? 0;
}

/** Builds the page of `bench/<dir>` into a temporary folder and serves it while `run` runs. */
export async function servePage<T>(dir: string, run: (address: string) => Promise<T>): Promise<T> {
  const out = mkdtempSync(join(tmpdir(), `tillora-${dir}-bench-`));
  try {
    await build({
      configFile: resolve(root, "vite.config.ts"),
      root: resolve(root, "bench", dir),
      logLevel: "silent",
      build: { outDir: out, emptyOutDir: true },
    });
    const server = fastify();
    await server.register(fastifyStatic, { root: out });
    const address = await server.listen({ host: "127.0.0.1", port: 0 });
    try {
      return await run(address);
    } finally {
      await server.close();
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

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

/** Starts a CPU profile of the page's main thread. */
export async function startProfile(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.start");
  return cdp;
}

/** Stops the profile and prints the 25 functions that took the most time of their own. */
export async function printProfile(cdp: CDPSession): Promise<void> {
  const { profile } = (await cdp.send("Profiler.stop")) as unknown as {
    profile: {
      nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
      samples: number[];
      timeDeltas: number[];
    };
  };
  const self = new Map<number, number>();
  for (let i = 0; i < profile.samples.length; i++) {
    const id = profile.samples[i];
    self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0));
  }
  const byName = new Map<string, number>();
  for (const node of profile.nodes) {
    const f = node.callFrame;
    const key = `${f.functionName || "(anon)"} ${f.url.split("/").pop()}:${f.lineNumber}`;
    byName.set(key, (byName.get(key) ?? 0) + (self.get(node.id) ?? 0));
  }
  const top = [...byName].sort((a, b) => b[1] - a[1]).slice(0, 25);
  for (const [k, us] of top) console.log(`    ${(us / 1000).toFixed(0)} ms  ${k}`);
}
