import { cpus } from "node:os";
import { defineConfig } from "@playwright/test";
import { FAKE_VIDEOS } from "./e2e/fakeVideos.ts";

// Browser tests run against the stand-in in test mode, which serves the client that the global
// set-up builds into dist/. Each worker starts its own stand-in on TILLORA_E2E_PORT + its index
// (e2e/fixtures.ts), and every test resets it, so tests of different workers never meet.

// A zone with daylight saving, for the stand-in (it runs in the test workers) and for Chromium, so
// that a day's 23 or 25 hours show up here and not only in the farm's hands.
export const TEST_ZONE = "Europe/Paris";
process.env.TZ = TEST_ZONE;

const workers = Number(
  process.env.TILLORA_E2E_WORKERS ?? Math.max(1, Math.min(4, Math.floor(cpus().length / 2))),
);

const launchOptions = (...extraArgs: string[]) => ({
  // Never a downloaded browser: the system's Chromium, or the one named by the setting.
  executablePath: process.env.TILLORA_CHROMIUM ?? "/usr/bin/chromium",
  args: [
    "--disable-gpu",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--no-first-run",
    ...extraArgs,
  ],
});

/**
 * The fake camera plays one video file for the whole browser launch, so each video has a project
 * of its own (its files match `<video>.camera.spec.ts`); the other tests run without a camera.
 */
const cameraProject = (video: keyof typeof FAKE_VIDEOS) => ({
  name: `camera-${video}`,
  testMatch: new RegExp(`\\.${video}\\.camera\\.spec\\.ts$`),
  use: {
    permissions: ["camera"],
    launchOptions: launchOptions(
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      `--use-file-for-fake-video-capture=${FAKE_VIDEOS[video]}`,
    ),
  },
});

export default defineConfig({
  testDir: "e2e",
  // Makes the fake camera's videos with ffmpeg.
  globalSetup: "./e2e/globalSetup.ts",
  fullyParallel: true,
  workers,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 30_000,
  reporter: [["list"], ["json", { outputFile: "test-results/e2e.json" }]],
  outputDir: "test-results/artifacts",
  use: {
    headless: true,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    timezoneId: TEST_ZONE,
    // The date pickers keep both months' grids while the month slides: without motion only one shows.
    reducedMotion: "reduce",
    trace: "retain-on-failure",
    launchOptions: launchOptions(),
  },
  projects: [
    { name: "chromium-mobile", testIgnore: /\.camera\.spec\.ts$/ },
    cameraProject("face"),
    cameraProject("qr"),
  ],
});
