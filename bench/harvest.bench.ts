// Harvest terminal: QR decoding per camera frame (with and without a code in view), the QR chunk's
// size and the page's own, and the time from a tag read to the first decoded container code.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { gzipSync } from "node:zlib";
import type { Page } from "@playwright/test";
import { FAKE_VIDEOS } from "../e2e/fakeVideos.ts";
import globalSetup from "../e2e/globalSetup.ts";
import { installNfc, pending, present } from "../e2e/nfc.ts";
import { demoSignIns } from "../standin/demo.ts";
import { DEFAULT_DIST } from "../standin/server.ts";
import { figure } from "./figures.ts";
import {
  fakeCamera,
  launchChromium,
  PHONE_WITH_CAMERA,
  pct,
  requireBuild,
  requireFfmpeg,
  servePage,
  signIn,
  startStandin,
} from "./harness.ts";

/**
 * Frames that count towards the figures; the page is asked for one more, because its first sample
 * is dropped.
 */
const FRAMES = 60;

// Both checks exit the process when something is lacking, so they stand before the setup and the
// first launch: there is no browser or server to close yet.
requireBuild();
requireFfmpeg();
await globalSetup();

const ms = (n: number) => `${n.toFixed(1)} ms`;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

/** The fake camera plays one file per launch: one browser per video. */
const launch = (video: string) => launchChromium(fakeCamera(video));

async function decodeFigures(): Promise<void> {
  await servePage("qr", async (address) => {
    for (const [label, video] of [
      ["code in view", FAKE_VIDEOS.qr],
      ["no code in view", FAKE_VIDEOS.face],
    ] as const) {
      // The video is a launch switch, so each pass needs a browser of its own, closed in the
      // `finally` before the next video starts.
      const browser = await launch(video);
      try {
        const page = await (await browser.newContext(PHONE_WITH_CAMERA)).newPage();
        await page.goto(`${address}/index.html`);
        await page.waitForFunction(() => "qrBench" in window);
        const { size, samples } = await page.evaluate(
          (n) => (window as unknown as { qrBench: (n: number) => Promise<never> }).qrBench(n),
          FRAMES + 1,
        );
        // Of the 61 samples asked for, the first is left out, so that start-up work does not weigh
        // on the percentiles.
        const rest = (samples as { read: number; decode: number; found: boolean }[]).slice(1);
        // Read and decode are added per frame before any percentile is taken, since medians do not
        // add up: reads 1, 9, 2 with decodes 9, 1, 3 give sums 10, 10, 5 and a median of 10, while
        // the separate medians are 2 and 3.
        const both = rest.map((s) => s.read + s.decode);
        const found = rest.filter((s) => s.found).length;
        console.log(
          `${label} (${size}): read + decode median ${ms(pct(both, 50))}, p95 ${ms(pct(both, 95))}; ` +
            `read median ${ms(
              pct(
                rest.map((s) => s.read),
                50,
              ),
            )}; ` +
            `decoded in ${found} of ${rest.length} frames (target median ≤ 40 ms)`,
        );
        if (pct(both, 50) > 40) console.log(`OVER TARGET: ${label}: median above 40 ms`);
        figure(`QR ${label}: read + decode, median`, pct(both, 50), "ms", { target: 40 });
        figure(`QR ${label}: read + decode, p95`, pct(both, 95), "ms");
      } finally {
        await browser.close();
      }
    }
  });
}

/**
 * Returns once the harvest button is there, which marks the point up to which scripts count as
 * loaded before the terminal.
 */
async function signInManager(page: Page, address: string): Promise<void> {
  await signIn(page, address, demoSignIns.manager);
  await page.getByRole("button", { name: "harvest tracking" }).waitFor();
}

async function pageFigures(): Promise<void> {
  const browser = await launch(FAKE_VIDEOS.qr);
  const { server, address } = await startStandin();
  try {
    const context = await browser.newContext(PHONE_WITH_CAMERA);
    const page = await context.newPage();
    // tsx names functions with a helper of its own; the serialised init script calls it.
    await page.addInitScript("window.__name = (f) => f;");
    await installNfc(page);
    const scripts: string[] = [];
    // Attached before `signInManager` navigates, so the scripts of the first load are listed too.
    // Just the path is kept, as it is looked up again under DEFAULT_DIST.
    page.on("response", (res) => {
      if (res.request().resourceType() === "script") scripts.push(new URL(res.url()).pathname);
    });
    await signInManager(page, address);
    // A copy of the paths seen so far; `scripts` goes on growing, and the difference between the
    // two is what opening the terminal fetched.
    const before = new Set(scripts);
    // The leading dot makes the URL path relative: `resolve` would otherwise take "/assets/a.js"
    // as absolute and leave DEFAULT_DIST out.
    const text = (path: string) => readFileSync(resolve(DEFAULT_DIST, `.${path}`), "utf8");
    const gzipOf = (path: string) =>
      gzipSync(readFileSync(resolve(DEFAULT_DIST, `.${path}`)), { level: 9 }).length;
    // Chunks are told apart by a string literal in their text, which minifying keeps, and not by
    // file name. If either literal changes in the app, change it here as well: a chunk that no
    // longer matches adds nothing to the sizes below.
    const isQr = (path: string) => text(path).includes("dontInvert");
    const isPage = (path: string) => text(path).includes("harvest-terminal");

    await page.getByRole("button", { name: "harvest tracking" }).click();
    await page.getByTestId("task-circle").first().waitFor();
    await page.getByRole("button", { name: "QR", exact: true }).click();
    await page.getByTestId("task-circle").first().click();
    // The tag is presented only once a read is pending. The poll gives up after about 10 s (501
    // waits of 20 ms), so a reader that never starts fails the run and does not hang it.
    for (let i = 0; (await pending(page)) < 1; i++) {
      if (i > 500) throw new Error("the NFC reader was never armed");
      await page.waitForTimeout(20);
    }
    // Taken in this process, so the time includes Playwright's own round trips to the page.
    const t0 = Date.now();
    await present(page, "04A1B2C3D4E5F6");
    await page.getByTestId("qr-picture").waitFor({ timeout: 30_000 });
    const firstCode = Date.now() - t0;

    const opened = scripts.filter((s) => !before.has(s));
    const qr = opened.filter(isQr);
    const own = opened.filter(isPage);
    // Files of the terminal that the sign-in or home page had already fetched; they are missing
    // from `opened`, hence from the sizes, and get a figure of their own with target 0.
    const early = [...before].filter((s) => isQr(s) || isPage(s));
    console.log(
      `QR chunk (jsQR + qrcode): ${kb(qr.reduce((n, s) => n + gzipOf(s), 0))} gzipped JS in ${qr.length} file(s) ` +
        `(target ≤ 60 KB); the page's own chunk: ${kb(own.reduce((n, s) => n + gzipOf(s), 0))} gzipped; ` +
        `loaded before the terminal opened: ${early.length ? early.join(", ") : "none"}`,
    );
    console.log(
      `tag read → first decoded container code (camera start included): ${firstCode} ms (target ≤ 1000 ms)`,
    );
    if (qr.reduce((n, s) => n + gzipOf(s), 0) / 1024 > 60)
      console.log("OVER TARGET: QR chunk above 60 KB gzipped");
    if (firstCode > 1000) console.log("OVER TARGET: first decoded code after more than 1 s");
    figure("QR chunk, gzipped", qr.reduce((n, s) => n + gzipOf(s), 0) / 1024, "KB", { target: 60 });
    figure("harvest terminal: own chunk, gzipped", own.reduce((n, s) => n + gzipOf(s), 0) / 1024, "KB");
    figure("harvest terminal: its files loaded before it opened", early.length, "", { target: 0 });
    figure("harvest terminal: tag read → first decoded code", firstCode, "ms", { target: 1000 });
    await context.close();
  } finally {
    await server.close();
    await browser.close();
  }
}

// One after the other, so that the two parts' browsers do not compete for the processor while
// times are taken.
await decodeFigures();
await pageFigures();
