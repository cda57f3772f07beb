// Sign-in screen: gzipped JavaScript it loads, navigation → interactive form under 4x CPU
// throttling (the form in the page, and the first frame drawn with it), and the build's
// chunk-size warnings.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { build, createLogger } from "vite";
import { DEFAULT_DIST } from "../standin/server.ts";
import { figure } from "./figures.ts";
import { launchChromium, PHONE, requireBuild, startStandin } from "./harness.ts";

/**
 * An odd count, so the sorted list has a true middle: floor(7 / 2) = 3 picks the fourth of seven
 * values. An even count would pick the upper of the two middle ones.
 */
const RUNS = 7;
const BUDGET_KB = 150;
const TARGET_MS = 500;

requireBuild();

/** Builds the client into a temporary folder and counts the warnings about chunks too large. */
async function chunkWarnings(): Promise<number> {
  // The build goes to a folder of its own because the sizes above are read from DEFAULT_DIST,
  // which this extra build must not overwrite.
  const out = mkdtempSync(join(tmpdir(), "tillora-signin-bench-"));
  const logger = createLogger("warn", { allowClearScreen: false });
  let warnings = 0;
  // The original function is kept before it is replaced, so the wrapper can still print each
  // warning after counting it. Calling logger.warn inside the wrapper would call the wrapper again
  // without end.
  const warn = logger.warn;
  logger.warn = (msg, options) => {
    // Warnings are recognised by their wording and counted per message, so one message that covers
    // several chunks adds one.
    if (/larger than/i.test(msg)) warnings++;
    warn(msg, options);
  };
  try {
    await build({
      configFile: resolve(import.meta.dirname, "../vite.config.ts"),
      customLogger: logger,
      logLevel: "warn",
      build: { outDir: out, emptyOutDir: true },
    });
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
  return warnings;
}

const { server, address } = await startStandin();
const browser = await launchChromium();

try {
  // A set, because the runs load the same paths again and each file's size must be added once and
  // not seven times.
  const scripts = new Set<string>();
  const timings: number[] = [];
  const frames: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // A new context starts with an empty cache, so a later run does not gain from scripts an
    // earlier one fetched.
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    page.on("response", (res) => {
      if (res.request().resourceType() === "script") scripts.add(new URL(res.url()).pathname);
    });
    // The moment the form is there, seen from the page itself, and the end of the first frame
    // drawn with it: a message posted from the frame's animation callback runs once it is drawn.
    await page.addInitScript(() => {
      const w = window as unknown as { formAt?: number; frameAt?: number };
      // Inline callbacks only: a named function would carry the bundler's helpers into the page.
      new MutationObserver(() => {
        // The observer fires on many changes to the page; once formAt is set, later ones must not
        // move it. It is set only when both the button and the Prefix field exist, so a half-built
        // form does not count.
        if (w.formAt) return;
        const button = [...document.querySelectorAll("button")].some((b) => b.textContent === "Sign in");
        if (!button || !document.querySelector('input[aria-label="Prefix"]')) return;
        w.formAt = performance.now();
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            w.frameAt = performance.now();
          };
          channel.port2.postMessage(null);
        });
      }).observe(document, { childList: true, subtree: true });
    });
    const cdp = await context.newCDPSession(page);
    // Throttling has to be on before the navigation, so that loading and running the scripts is
    // slowed too. The init script above must likewise be registered before goto to see the form
    // appear.
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    // "commit" returns as soon as the navigation is committed, without waiting for the load event.
    // The locator waits below then decide when the form is there.
    await page.goto(address, { waitUntil: "commit" });
    const button = page.getByRole("button", { name: "Sign in" });
    await button.waitFor({ state: "visible" });
    await page.getByRole("textbox", { name: "Prefix" }).waitFor({ state: "visible" });
    // The page's own clock is read, and performance.now() counts from the start of the navigation,
    // so the delay of Playwright's polling is not in the figure.
    timings.push(await page.evaluate(() => (window as unknown as { formAt: number }).formAt));
    // The frame may end after the form is already visible, so frameAt can still be unset here. The
    // wait polls until it holds a number and then takes that value.
    frames.push(
      await page
        .waitForFunction(() => (window as unknown as { frameAt?: number }).frameAt)
        .then((at) => at.jsonValue() as Promise<number>),
    );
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
  frames.sort((a, b) => a - b);
  const median = timings[Math.floor(timings.length / 2)];
  const frameMedian = frames[Math.floor(frames.length / 2)];
  const kb = (n: number) => (n / 1024).toFixed(1);
  console.log(
    `sign-in JavaScript: ${scripts.size} file(s), ${kb(raw)} KB raw, ${kb(gzipped)} KB gzipped (target ≤ ${BUDGET_KB} KB)`,
  );
  console.log(
    `navigation → interactive sign-in form, 4x CPU throttling: median ${median.toFixed(0)} ms over ${RUNS} runs (min ${timings[0].toFixed(0)}, max ${timings[timings.length - 1].toFixed(0)}; target ≤ ${TARGET_MS} ms)`,
  );
  figure("sign-in: JavaScript before the form, gzipped", gzipped / 1024, "KB", { target: BUDGET_KB });
  figure("sign-in: JavaScript before the form, raw", raw / 1024, "KB");
  console.log(
    `navigation → first frame drawn with the form, 4x CPU throttling: median ${frameMedian.toFixed(0)} ms (min ${frames[0].toFixed(0)}, max ${frames[frames.length - 1].toFixed(0)})`,
  );
  figure("sign-in: navigation → interactive form, 4x CPU", median, "ms", { target: TARGET_MS });
  figure("sign-in: navigation → first frame with the form, 4x CPU", frameMedian, "ms");
  // The build runs after the timed loads, so its heavy CPU use cannot slow them.
  const warnings = await chunkWarnings();
  console.log(`chunk-size warnings at build: ${warnings} (target 0)`);
  figure("build: chunk-size warnings", warnings, "", { target: 0 });
} finally {
  await browser.close();
  await server.close();
}
