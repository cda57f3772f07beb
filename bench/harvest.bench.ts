// Harvest terminal: QR decoding per camera frame (with and without a code in view), the QR chunk's
// size and the page's own, and the time from a tag read to the first decoded container code.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import fastifyStatic from "@fastify/static";
import { type Browser, chromium, type Page } from "@playwright/test";
import fastify from "fastify";
import { build } from "vite";
import { FAKE_VIDEOS } from "../e2e/fakeVideos.ts";
import globalSetup from "../e2e/globalSetup.ts";
import { installNfc, pending, present } from "../e2e/nfc.ts";
import { demoSignIns } from "../standin/demo.ts";
import { buildServer, DEFAULT_DIST } from "../standin/server.ts";

const FRAMES = 60;
const root = resolve(import.meta.dirname, "..");

if (!existsSync(resolve(DEFAULT_DIST, "index.html"))) {
  console.error("dist/ is not built: run `npx vite build` first");
  process.exit(1);
}
if (spawnSync("ffmpeg", ["-version"]).status !== 0) {
  console.error("ffmpeg is needed for the fake camera's video");
  process.exit(1);
}
await globalSetup();

const pct = (values: number[], p: number) => {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};
const ms = (n: number) => `${n.toFixed(1)} ms`;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

/** The fake camera plays one file per launch: one browser per video. */
function launch(video: string): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.TILLORA_CHROMIUM ?? "/usr/bin/chromium",
    args: [
      "--disable-gpu",
      "--disable-background-networking",
      "--disable-component-update",
      "--no-first-run",
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
}

const phone = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  permissions: ["camera"],
};

async function decodeFigures(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), "tillora-qr-bench-"));
  try {
    await build({
      configFile: resolve(root, "vite.config.ts"),
      root: resolve(root, "bench/qr"),
      logLevel: "silent",
      build: { outDir: out, emptyOutDir: true },
    });
    const server = fastify();
    await server.register(fastifyStatic, { root: out });
    const address = await server.listen({ host: "127.0.0.1", port: 0 });
    try {
      for (const [label, video] of [
        ["code in view", FAKE_VIDEOS.qr],
        ["no code in view", FAKE_VIDEOS.face],
      ] as const) {
        const browser = await launch(video);
        try {
          const page = await (await browser.newContext(phone)).newPage();
          await page.goto(`${address}/index.html`);
          await page.waitForFunction(() => "qrBench" in window);
          const { size, samples } = await page.evaluate(
            (n) => (window as unknown as { qrBench: (n: number) => Promise<never> }).qrBench(n),
            FRAMES + 1,
          );
          const rest = (samples as { read: number; decode: number; found: boolean }[]).slice(1);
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
        } finally {
          await browser.close();
        }
      }
    } finally {
      await server.close();
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

async function signIn(page: Page, address: string): Promise<void> {
  const who = demoSignIns.manager;
  await page.goto(address);
  await page.getByRole("textbox", { name: "Prefix" }).fill(who.prefix);
  await page.getByRole("textbox", { name: "UserName" }).fill(who.name);
  await page.getByLabel("PIN").fill(who.pin);
  await page.getByRole("button", { name: "Sign in" }).click();
  await page.getByRole("button", { name: "harvest tracking" }).waitFor();
}

async function pageFigures(): Promise<void> {
  const browser = await launch(FAKE_VIDEOS.qr);
  const server = buildServer({ testMode: true });
  const address = await server.listen({ host: "127.0.0.1", port: 0 });
  try {
    const context = await browser.newContext(phone);
    const page = await context.newPage();
    // tsx names functions with a helper of its own; the serialised init script calls it.
    await page.addInitScript("window.__name = (f) => f;");
    await installNfc(page);
    const scripts: string[] = [];
    page.on("response", (res) => {
      if (res.request().resourceType() === "script") scripts.push(new URL(res.url()).pathname);
    });
    await signIn(page, address);
    const before = new Set(scripts);
    const text = (path: string) => readFileSync(resolve(DEFAULT_DIST, `.${path}`), "utf8");
    const gzipOf = (path: string) =>
      gzipSync(readFileSync(resolve(DEFAULT_DIST, `.${path}`)), { level: 9 }).length;
    const isQr = (path: string) => text(path).includes("dontInvert");
    const isPage = (path: string) => text(path).includes("harvest-terminal");

    await page.getByRole("button", { name: "harvest tracking" }).click();
    await page.getByTestId("task-circle").first().waitFor();
    await page.getByRole("button", { name: "QR", exact: true }).click();
    await page.getByTestId("task-circle").first().click();
    for (let i = 0; (await pending(page)) < 1; i++) {
      if (i > 500) throw new Error("the NFC reader was never armed");
      await page.waitForTimeout(20);
    }
    const t0 = Date.now();
    await present(page, "04A1B2C3D4E5F6");
    await page.getByTestId("qr-picture").waitFor({ timeout: 30_000 });
    const firstCode = Date.now() - t0;

    const opened = scripts.filter((s) => !before.has(s));
    const qr = opened.filter(isQr);
    const own = opened.filter(isPage);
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
    await context.close();
  } finally {
    await server.close();
    await browser.close();
  }
}

await decodeFigures();
await pageFigures();
