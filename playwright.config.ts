import { defineConfig } from "@playwright/test";

// Browser tests run against the stand-in in test mode, which serves the built client
// (build it first: `npx vite build`). The stand-in is one shared process and every
// test resets it, so tests run one at a time.

const port = Number(process.env.TILLORA_E2E_PORT ?? 4318);
const baseURL = `http://127.0.0.1:${port}`;

export default defineConfig({
  testDir: "e2e",
  fullyParallel: false,
  workers: 1,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 30_000,
  reporter: [["list"], ["json", { outputFile: "test-results/e2e.json" }]],
  outputDir: "test-results/artifacts",
  use: {
    baseURL,
    headless: true,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    trace: "retain-on-failure",
    launchOptions: {
      // Never a downloaded browser: the system's Chromium, or the one named by the setting.
      executablePath: process.env.TILLORA_CHROMIUM ?? "/usr/bin/chromium",
      args: [
        "--disable-gpu",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--no-first-run",
      ],
    },
  },
  projects: [{ name: "chromium-mobile" }],
  webServer: {
    // One process (no npx / tsx CLI), so stopping it leaves nothing behind.
    command: `node --import tsx standin/main.ts --test --port ${port}`,
    url: `${baseURL}/uploads/images/thumb/user.png`,
    reuseExistingServer: !process.env.CI,
    timeout: 30_000,
    stdout: "ignore",
    stderr: "pipe",
  },
});
