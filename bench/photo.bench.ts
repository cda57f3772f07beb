// Employee photo check: pick → verdict at 1 and 12 megapixels (first pick of a fresh page, then warm
// picks, median of 5), the longest main-thread task, and the gzipped JavaScript of the editor and of
// the detector, which must not load before the first pick.
import { execFileSync } from "node:child_process";
import { mkdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import type { Page } from "@playwright/test";
import { demoSignIns } from "../standin/demo.ts";
import { DEFAULT_DIST } from "../standin/server.ts";
import { figure } from "./figures.ts";
import { launchChromium, PHONE, requireBuild, signIn, startStandin } from "./harness.ts";

/**
 * An odd number, so the median is one of the measured values.
 */
const WARM_RUNS = 5;
const WARM_TARGET_MS = 1000;

requireBuild();

// One face cropped from a demo photo of the face library, scaled to each size.
const dir = join("test-results", "bench-photo");
mkdirSync(dir, { recursive: true });
/**
 * This path and the output folder are relative, so the benchmark has to be started from the folder
 * that holds `node_modules`.
 */
const sample = join("node_modules", "@vladmandic", "face-api", "demo", "sample1.jpg");
const photos = [
  { label: "1 MP", file: join(dir, "photo-1mp.jpg"), size: "1160:1160" },
  { label: "12 MP", file: join(dir, "photo-12mp.jpg"), size: "3464:3464" },
];
for (const p of photos) {
  // Cuts a 560-pixel square whose corner is at x 250, y 200, then enlarges it; 3464 by 3464 is
  // just under 12 million pixels. `-y` overwrites the files of an earlier run, and a failing
  // ffmpeg throws here, before any server or browser is started.
  execFileSync("ffmpeg", [
    "-loglevel",
    "error",
    "-y",
    "-i",
    sample,
    "-vf",
    `crop=560:560:250:200,scale=${p.size}`,
    "-q:v",
    "3",
    p.file,
  ]);
}

const { server, address } = await startStandin();
const browser = await launchChromium();

interface Opened {
  page: Page;
  /**
   * The array keeps growing after `openEditor` has returned, as the response listener goes on
   * adding to it.
   */
  scripts: string[];
  /** Scripts loaded by opening the editor. */
  editorScripts: string[];
  close(): Promise<void>;
}

/** Signs in and opens a new employee's editor; `scripts` lists every script loaded, in order. */
async function openEditor(): Promise<Opened> {
  // A new context starts with an empty cache and storage, so each photo's first pick has to load
  // the detector again. Closing the context leaves the shared browser running.
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const scripts: string[] = [];
  page.on("response", (res) => {
    if (res.request().resourceType() === "script") scripts.push(new URL(res.url()).pathname);
  });
  await page.addInitScript(() => {
    const w = window as unknown as { longest: number };
    w.longest = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.longest = Math.max(w.longest, e.duration);
    }).observe({ type: "longtask", buffered: true });
  });
  await signIn(page, address, demoSignIns.otherAdmin);
  await page.getByRole("button", { name: "menu" }).click();
  await page.getByRole("dialog", { name: "menu" }).getByRole("tab", { name: "Employee" }).click();
  await page.getByRole("button", { name: "New employee" }).waitFor();
  // Without this wait, scripts of the employee list that arrive late would be counted as the
  // editor's.
  await page.waitForLoadState("networkidle");
  // The position in the list splits it: with 12 scripts before the click and 15 after, the last 3
  // are the editor's.
  const beforeEditor = scripts.length;
  await page.getByRole("button", { name: "New employee" }).click();
  await page.getByRole("button", { name: "photo" }).waitFor();
  await page.waitForLoadState("networkidle");
  return { page, scripts, editorScripts: scripts.slice(beforeEditor), close: () => context.close() };
}

/** Picks `file` and waits for the verdict: the spinner gone and the picture drawn with its faces. */
async function pick(page: Page, file: string): Promise<{ ms: number; faces: string | null }> {
  // The wait is set up before the click; started after it, it could miss the event.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "photo" }).click();
  const c = await chooser;
  // The clock starts at the file input's `change` event. The capturing listener on the document
  // runs before handlers on the input itself, so the app's own work is inside the measured time.
  await page.evaluate(() => {
    const w = window as unknown as { pickedAt: number; verdictAt: number };
    w.verdictAt = 0;
    document.addEventListener("change", () => (w.pickedAt = performance.now()), {
      capture: true,
      once: true,
    });
  });
  await c.setFiles(file);
  await page.waitForFunction(() => {
    const w = window as unknown as { pickedAt: number; verdictAt: number };
    if (!w.pickedAt || document.querySelector('[data-testid="editor-spinner"]')) return false;
    const painter = document.querySelector('[data-testid="face-painter"]');
    if (!painter) return false;
    // `||=` keeps the first moment at which the condition held. Playwright checks it at each
    // animation frame, so the result is exact to about one frame.
    w.verdictAt ||= performance.now();
    return true;
  });
  // Both moments come from the page's clock, which leaves out the round trips between Node and the
  // browser.
  const ms = await page.evaluate(() => {
    const w = window as unknown as { pickedAt: number; verdictAt: number };
    return w.verdictAt - w.pickedAt;
  });
  const faces = await page.getByTestId("face-painter").getAttribute("data-faces");
  return { ms, faces };
}

const kb = (n: number) => (n / 1024).toFixed(1);
const gz = (paths: Iterable<string>) => {
  let raw = 0;
  let zipped = 0;
  for (const p of paths) {
    // The paths begin with a slash, and `resolve` would take "/assets/x.js" as absolute and drop
    // the build folder; the dot in front keeps it inside. Each file is compressed by itself, as it
    // is when served.
    const bytes = readFileSync(resolve(DEFAULT_DIST, `.${p}`));
    raw += bytes.length;
    zipped += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, zipped };
};

try {
  let longest = 0;
  let chunksReported = false;
  for (const photo of photos) {
    const opened = await openEditor();
    // A copy, because the picks below add to `opened.scripts` itself.
    const beforePick = new Set(opened.scripts);
    // Kept apart from the warm picks, since it also pays for loading the detector.
    const first = await pick(opened.page, photo.file);
    const warm: number[] = [];
    for (let i = 0; i < WARM_RUNS; i++) warm.push((await pick(opened.page, photo.file)).ms);
    warm.sort((a, b) => a - b);
    // The third of five sorted values: floor(5 / 2) is index 2.
    const median = warm[Math.floor(warm.length / 2)];
    console.log(
      `${photo.label}: first pick → verdict ${first.ms.toFixed(0)} ms (${first.faces} face); warm median ${median.toFixed(0)} ms over ${WARM_RUNS} (min ${warm[0].toFixed(0)}, max ${warm[warm.length - 1].toFixed(0)})${photo.label === "12 MP" ? `, target ≤ ${WARM_TARGET_MS} ms${median > WARM_TARGET_MS ? " MISSED" : ""}` : ""}`,
    );
    figure(`photo check ${photo.label}: first pick → verdict`, first.ms, "ms");
    figure(`photo check ${photo.label}: warm pick → verdict, median`, median, "ms", {
      target: photo.label === "12 MP" ? WARM_TARGET_MS : undefined,
    });
    // Read before the page closes. It covers the page's whole life, sign-in included, and the
    // larger of the two pages' values is kept.
    longest = Math.max(
      longest,
      await opened.page.evaluate(() => (window as unknown as { longest: number }).longest),
    );
    // The chunk sizes are reported for the first photo only.
    if (!chunksReported) {
      chunksReported = true;
      const editor = opened.editorScripts;
      const detector = opened.scripts.filter((p) => !beforePick.has(p));
      // The face library's own chunk, not the seam that loads it.
      const faceBeforePick = [...beforePick].filter((p) => p.includes("face-api"));
      const e = gz(editor);
      const d = gz(detector);
      console.log(`editor chunk: ${kb(e.raw)} KB raw, ${kb(e.zipped)} KB gzipped (${editor.join(", ")})`);
      figure("photo check: editor chunk, gzipped", e.zipped / 1024, "KB");
      figure("photo check: detector chunks at the first pick, gzipped", d.zipped / 1024, "KB");
      figure("photo check: detector files before the first pick", faceBeforePick.length, "", { target: 0 });
      console.log(
        `detector chunks loaded at the first pick: ${kb(d.raw)} KB raw, ${kb(d.zipped)} KB gzipped (${detector.join(", ")})`,
      );
      console.log(
        faceBeforePick.length === 0
          ? "no detector code before the first pick"
          : `DETECTOR CODE BEFORE THE FIRST PICK: ${faceBeforePick.join(", ")}`,
      );
    }
    await opened.close();
  }
  console.log(`longest main-thread task: ${longest.toFixed(0)} ms`);
  figure("photo check: longest main-thread task", longest, "ms");
} finally {
  await browser.close();
  await server.close();
}
