/// <reference types="vitest/config" />
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// The client is built from app/ into dist/; the stand-in serves dist/ on the same origin.
export default defineConfig({
  root: "app",
  envDir: "..",
  envPrefix: "TILLORA_",
  plugins: [react()],
  build: {
    outDir: "../dist",
    emptyOutDir: true,
    target: "es2022",
  },
  test: {
    root: ".",
    include: ["app/**/*.test.{ts,tsx}", "standin/**/*.test.ts"],
    environment: "node",
    setupFiles: ["app/test/setup.ts"],
    // A zone with daylight saving, so day and hour arithmetic is tested across its changes.
    env: { TZ: "Europe/Paris" },
  },
});
