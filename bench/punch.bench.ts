// Punch clock: face detection per analysed frame (wasm, fake camera), the face chunk's size, and the
// time from opening the punch clock to its first face box.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser, Page } from "@playwright/test";
import { FAKE_VIDEOS } from "../e2e/fakeVideos.ts";
import globalSetup from "../e2e/globalSetup.ts";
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

const FRAMES = 60;

requireBuild();
requireFfmpeg();
await globalSetup();

/**
 * Both helpers format the console text alone; the figures recorded through figure() keep their
 * unrounded numbers.
 */
const ms = (n: number) => `${n.toFixed(1)} ms`;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

async function detectionFigures(browser: Browser): Promise<void> {
  await servePage("face", async (address) => {
    for (const preset of ["medium", "low"] as const) {
      const context = await browser.newContext(PHONE_WITH_CAMERA);
      const page = await context.newPage();
      await page.goto(`${address}/index.html`);
      await page.waitForFunction(() => "faceBench" in window);
      // faceBench runs inside the page and hands back one sample per frame. It is asked for FRAMES
      // + 1 = 61 samples, because the first is split off below and 60 must remain for the
      // percentiles.
      const { size, samples } = await page.evaluate(
        ([p, n]) =>
          (window as unknown as { faceBench: (p: string, n: number) => Promise<never> }).faceBench(p, n),
        [preset, FRAMES + 1] as const,
      );
      // The first call is reported by itself. Left in the list, a single slow start could shift
      // the p95 of only 60 frames.
      const [first, ...rest] = samples as { read: number; detect: number; faces: number }[];
      const read = rest.map((s) => s.read);
      const det = rest.map((s) => s.detect);
      // Read and detection are added frame by frame before the percentile is taken. Adding the two
      // p95 values instead could pair the slowest read with the slowest detection of a different
      // frame: reads 10 and 2 with detections 5 and 30 give sums of 15 and 32, not 40.
      const both = rest.map((s) => s.read + s.detect);
      console.log(
        `${size} (${preset}): detection median ${ms(pct(det, 50))}, p95 ${ms(pct(det, 95))}; ` +
          `frame read median ${ms(pct(read, 50))}, p95 ${ms(pct(read, 95))}; ` +
          `read + detection p95 ${ms(pct(both, 95))}; first call ${ms(first.read + first.detect)}; ` +
          `faces per frame ${rest[0]?.faces ?? 0} (${FRAMES} frames)`,
      );
      // Only the medium preset is held to a target. For low the target is undefined, and the table
      // in bench/run.ts then shows an empty target and gives no met or not-met verdict.
      figure(`face detection ${size}: p95`, pct(det, 95), "ms", {
        target: preset === "medium" ? 50 : undefined,
      });
      figure(`face detection ${size}: read + detection, p95`, pct(both, 95), "ms", {
        target: preset === "medium" ? 60 : undefined,
      });
      if (preset === "medium") {
        if (pct(det, 95) > 50) console.log("OVER TARGET: detection p95 > 50 ms at 640x480");
        if (pct(both, 95) > 60) console.log("OVER TARGET: read + detection p95 > 60 ms at 640x480");
      }
      await context.close();
    }
  });
}

/**
 * Returns only once the punch button is on the page, so the caller can take its list of start
 * scripts and click without a further wait.
 */
async function signInManager(page: Page, address: string): Promise<void> {
  await signIn(page, address, demoSignIns.manager);
  await page.getByRole("button", { name: "punch", exact: true }).waitFor();
}

async function pageFigures(browser: Browser): Promise<void> {
  const { server, address } = await startStandin();
  try {
    const context = await browser.newContext(PHONE_WITH_CAMERA);
    const page = await context.newPage();
    const scripts: string[] = [];
    let runtimeBytes = 0;
    // The listener has to be in place before signInManager navigates; otherwise the start bundle's
    // scripts would be missing from the list and the split into start and later scripts would be
    // wrong.
    page.on("response", async (res) => {
      const path = new URL(res.url()).pathname;
      if (res.request().resourceType() === "script") scripts.push(path);
      if (path.startsWith("/face/")) runtimeBytes += (await res.body().catch(() => Buffer.alloc(0))).length;
    });
    await signInManager(page, address);
    // Scripts seen up to this point count as the start bundle. Whatever the first opening adds to
    // the list is taken as the punch clock's own.
    const before = new Set(scripts);
    // Timed from this process, so the click and Playwright's round trips are part of the result.
    // The box only has to be attached to the page, not visible, and the wait allows up to a minute
    // for a cold start.
    const open = async () => {
      const t0 = Date.now();
      await page.getByRole("button", { name: "punch", exact: true }).click();
      await page.getByTestId("face-box").first().waitFor({ state: "attached", timeout: 60_000 });
      return Date.now() - t0;
    };
    // Leaving takes the manager's PIN, typed on the keyboard after Exit. Waiting for the clock to
    // be detached makes the next open() start from a closed one and not find a box left from the
    // last.
    const leave = async () => {
      await page.getByRole("button", { name: "Exit" }).click();
      await page.keyboard.type(demoSignIns.manager.pin);
      await page.getByTestId("punch-clock").waitFor({ state: "detached" });
    };
    // This must be the first opening in the page: it is the one that pulls in the extra scripts,
    // and the list on the next line is read from what it loaded. The five warm openings later
    // reuse the same page.
    const cold = await open();
    const chunk = scripts.filter((s) => !before.has(s));
    await leave();
    const warm: number[] = [];
    for (let i = 0; i < 5; i++) {
      warm.push(await open());
      await leave();
    }
    // The path from the URL begins with a slash, and resolve() would treat that as an absolute
    // path and drop DEFAULT_DIST. The leading dot turns "/a/b.js" into "./a/b.js", which stays
    // under the build folder.
    const gzipOf = (path: string) =>
      gzipSync(readFileSync(resolve(DEFAULT_DIST, `.${path}`)), { level: 9 }).length;
    // The face library's own chunk holds the tensor kernels; the page's other chunks are small.
    const isDetector = (path: string) =>
      readFileSync(resolve(DEFAULT_DIST, `.${path}`), "utf8").includes("FusedDepthwiseConv2dNative");
    const detectorChunk = chunk.filter(isDetector);
    const gz = detectorChunk.reduce((n, s) => n + gzipOf(s), 0);
    const others = chunk.filter((s) => !isDetector(s));
    const inStart = [...before].some(isDetector);
    console.log(
      `face chunk: ${kb(gz)} gzipped JS (target 340 KB); with it on opening ${others.length} more file(s), ` +
        `${kb(others.reduce((n, s) => n + gzipOf(s), 0))} gzipped; detector in the start bundle: ${inStart ? "YES" : "no"}; ` +
        `fetched at run time (weights, wasm): ${kb(runtimeBytes)}`,
    );
    console.log(
      `punch clock opened → first face box: cold ${cold} ms, warm median ${pct(warm, 50)} ms (max ${Math.max(...warm)}; target warm ≤ 1000 ms)`,
    );
    if (gz / 1024 > 340) console.log("OVER TARGET: face chunk above 340 KB gzipped");
    figure("punch clock: face chunk, gzipped", gz / 1024, "KB", { target: 340 });
    // The yes or no is recorded as 1 or 0, so a target of 0 can express "must not be in the start
    // bundle" like the other numeric figures.
    figure("punch clock: detector in the start bundle", inStart ? 1 : 0, "", { target: 0 });
    figure("punch clock: open → first face box, cold", cold, "ms");
    figure("punch clock: open → first face box, warm median", pct(warm, 50), "ms", { target: 1000 });
    if (pct(warm, 50) > 1000) console.log("OVER TARGET: warm first box above 1 s");
    await context.close();
  } finally {
    await server.close();
  }
}

const browser = await launchChromium(fakeCamera(FAKE_VIDEOS.face));
try {
  await detectionFigures(browser);
  await pageFigures(browser);
} finally {
  await browser.close();
}
