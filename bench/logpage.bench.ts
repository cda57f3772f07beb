// Location log page over a full log (LOG_MAX_ENTRIES entries), one entry added a second for 20 s:
// the refresh's p95 (tick to the next drawn frame) and the long tasks over 50 ms after the log was
// first shown. Target: no long task after that first paint.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import fastifyStatic from "@fastify/static";
import { chromium } from "@playwright/test";
import fastify from "fastify";
import { build } from "vite";

const SECONDS = 20;
const root = resolve(import.meta.dirname, "..");
const pct = (values: number[], p: number) => {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? 0;
};
const ms = (n: number) => `${n.toFixed(1)} ms`;

const out = mkdtempSync(join(tmpdir(), "tillora-log-bench-"));
try {
  await build({
    configFile: resolve(root, "vite.config.ts"),
    root: resolve(root, "bench/logpage"),
    logLevel: "silent",
    build: { outDir: out, emptyOutDir: true },
  });
  const server = fastify();
  await server.register(fastifyStatic, { root: out });
  const address = await server.listen({ host: "127.0.0.1", port: 0 });
  const browser = await chromium.launch({
    executablePath: process.env.TILLORA_CHROMIUM ?? "/usr/bin/chromium",
    args: [
      "--disable-gpu",
      "--disable-background-networking",
      "--disable-component-update",
      "--no-first-run",
    ],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await page.goto(`${address}/index.html`);
    await page.waitForFunction(() => "logBench" in window);
    const figures = (await page.evaluate(
      (n) => (window as unknown as { logBench: (n: number) => Promise<unknown> }).logBench(n),
      SECONDS,
    )) as { refreshes: number[]; longTasks: { start: number; duration: number }[]; shownAt: number };
    const rows = await page.locator("[data-index]").count();
    const after = figures.longTasks.filter((t) => t.start >= figures.shownAt && t.duration > 50);
    const longest = Math.max(0, ...after.map((t) => t.duration));
    console.log(
      `log page, ${SECONDS} s at one entry a second: refresh p95 ${ms(pct(figures.refreshes, 95))}, ` +
        `median ${ms(pct(figures.refreshes, 50))} (${figures.refreshes.length} refreshes); ` +
        `long tasks over 50 ms after the log was shown: ${after.length}` +
        (after.length ? ` (longest ${ms(longest)})` : "") +
        `; rows drawn ${rows}`,
    );
    if (after.length > 0) console.log("OVER TARGET: a long task after the first paint");
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}
