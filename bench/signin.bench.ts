// Sign-in screen: gzipped JavaScript it loads, and navigation → interactive form under 4x CPU throttling.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { DEFAULT_DIST } from "../standin/server.ts";
import { launchChromium, PHONE, requireBuild, startStandin } from "./harness.ts";

/**
 * Loads the sign-in page in a fresh phone context on each run, noting the scripts it requests and
 * the time until the form shows. The script files are then read from the build folder to get raw
 * and gzipped sizes, and the median time and the budget result are printed.
 */
const RUNS = 7;
const BUDGET_KB = 200;

requireBuild();

const { server, address } = await startStandin();
const browser = await launchChromium();

try {
  // A set shared by the runs, so a script requested in all seven is weighed once.
  const scripts = new Set<string>();
  const timings: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    page.on("response", (res) => {
      if (res.request().resourceType() === "script") scripts.add(new URL(res.url()).pathname);
    });
    const cdp = await context.newCDPSession(page);
    // Set before the navigation, so that loading and starting the scripts is slowed too.
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    // Returns as soon as the navigation commits; waiting for the load event could push the reading
    // past the moment the form is ready.
    await page.goto(address, { waitUntil: "commit" });
    const button = page.getByRole("button", { name: "Sign in" });
    await button.waitFor({ state: "visible" });
    await page.getByRole("textbox", { name: "Prefix" }).waitFor({ state: "visible" });
    // The page's own clock starts at its navigation, so no start time has to be taken in Node.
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
  // With seven sorted runs this is index 3, the fourth value.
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
