import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import QRCode from "qrcode";
import { CONTAINER_CODE, FAKE_VIDEOS, FFMPEG } from "./fakeVideos.ts";

const root = join(import.meta.dirname, "..");

// Still pictures turned into the fake camera's videos (y4m), at 1280×960 so that the sizes the
// app asks for (640×480, 352×288) are scaled down from it.
const SOURCES: Record<keyof typeof FAKE_VIDEOS, { still: string; filter: string }> = {
  face: {
    still: join(root, "node_modules/@vladmandic/face-api/demo/sample1.jpg"),
    filter: "crop=1536:1152:192:64,scale=1280:960",
  },
  // Drawn by the qrcode package below, then laid on white at the middle of the frame.
  qr: {
    still: join(dirname(FAKE_VIDEOS.qr), "qr.png"),
    filter: "scale=720:720,pad=1280:960:280:120:white",
  },
};

/**
 * The client the tests open, built afresh: a dist/ left by a plain build or `npm start` lacks the
 * hidden log's code, or is older than the tests.
 */
function buildClient(): void {
  const run = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], {
    cwd: root,
    stdio: "inherit",
    // The tests open the hidden log page as José ("demo_jose").
    env: { ...process.env, TILLORA_LOG_CODE: process.env.TILLORA_LOG_CODE ?? "ose" },
  });
  if (run.status !== 0) throw new Error(`the client did not build: ${run.error?.message ?? run.status}`);
}

export default async function globalSetup(): Promise<void> {
  buildClient();
  for (const [name, file] of Object.entries(FAKE_VIDEOS) as [keyof typeof FAKE_VIDEOS, string][]) {
    if (existsSync(file)) continue;
    mkdirSync(dirname(file), { recursive: true });
    const { still, filter } = SOURCES[name];
    if (name === "qr") await QRCode.toFile(still, CONTAINER_CODE, { width: 720, margin: 4 });
    const run = spawnSync(
      FFMPEG,
      [
        "-v",
        "error",
        "-y",
        "-loop",
        "1",
        "-i",
        still,
        "-vf",
        `${filter},format=yuv420p`,
        "-frames:v",
        "2",
        file,
      ],
      { encoding: "utf8" },
    );
    if (run.status !== 0)
      throw new Error(`ffmpeg could not make ${file}: ${run.error?.message ?? run.stderr}`);
  }
}
