// Sign-in screen: gzipped JavaScript it loads, and navigation → interactive form under 4x CPU throttling.
import { existsSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium } from "@playwright/test";
import { buildServer, DEFAULT_DIST } from "../standin/server.ts";

const RUNS = 7;
const BUDGET_KB = 200;

if (!existsSync(resolve(DEFAULT_DIST, "index.html"))) {
  console.error("dist/ is not built: run `npx vite build` first");
  process.exit(1);
}

const server = buildServer({ testMode: true });
const address = await server.listen({ host: "127.0.0.1", port: 0 });
const browser = await chromium.launch({
  executablePath: process.env.TILLORA_CHROMIUM ?? "/usr/bin/chromium",
  args: ["--disable-gpu", "--disable-background-networking", "--disable-component-update", "--no-first-run"],
});

try {
  const scripts = new Set<string>();
  const timings: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    page.on("response", (res) => {
      if (res.request().resourceType() === "script") scripts.add(new URL(res.url()).pathname);
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await page.goto(address, { waitUntil: "commit" });
    const button = page.getByRole("button", { name: "Sign in" });
    await button.waitFor({ state: "visible" });
    await page.getByRole("textbox", { name: "Prefix" }).waitFor({ state: "visible" });
    timings.push(await page.evaluate(() => performance.now()));
    await context.close();
  }

  let gzipped = 0;
  let raw = 0;
  for (const path of scripts) {
    const bytes = readFileSync(resolve(DEFAULT_DIST, `.${path}`));
    raw += bytes.length;
    gzipped += gzipSync(bytes, { level: 9 }).length;
  }
  timings.sort((a, b) => a - b);
  const median = timings[Math.floor(timings.length / 2)];
  const kb = (n: number) => (n / 1024).toFixed(1);
  console.log(
    `sign-in JavaScript: ${scripts.size} file(s), ${kb(raw)} KB raw, ${kb(gzipped)} KB gzipped (budget ${BUDGET_KB} KB)`,
  );
  console.log(
    `navigation → interactive sign-in form, 4x CPU throttling: median ${median.toFixed(0)} ms over ${RUNS} runs (min ${timings[0].toFixed(0)}, max ${timings[timings.length - 1].toFixed(0)})`,
  );
  if (gzipped / 1024 > BUDGET_KB) console.log(`OVER BUDGET by ${kb(gzipped - BUDGET_KB * 1024)} KB`);
} finally {
  await browser.close();
  await server.close();
}
