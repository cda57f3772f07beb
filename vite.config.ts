/// <reference types="vitest/config" />

import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { precompress } from "./standin/clientFiles.ts";
import { BUILD_ADDRESSES_FILE, isAddressSetting } from "./standin/headers.ts";

// The face detector's weights and the WebAssembly backend's binaries, served from the build under
// face/ (fetched at run time, never bundled).
const faceAssets: Record<string, string> = {
  "tiny_face_detector_model-weights_manifest.json":
    "@vladmandic/face-api/model/tiny_face_detector_model-weights_manifest.json",
  "tiny_face_detector_model.bin": "@vladmandic/face-api/model/tiny_face_detector_model.bin",
  "tfjs-backend-wasm.wasm": "@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm.wasm",
  "tfjs-backend-wasm-simd.wasm": "@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm-simd.wasm",
  "tfjs-backend-wasm-threaded-simd.wasm":
    "@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm-threaded-simd.wasm",
};
const moduleFile = (modulePath: string) =>
  fileURLToPath(new URL(`node_modules/${modulePath}`, import.meta.url));

function faceAssetFiles(): Plugin {
  return {
    name: "face-assets",
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const m = /^\/face\/([^/?]+)/.exec(req.url ?? "");
        const modulePath = m && faceAssets[m[1]];
        if (!modulePath) return next();
        res.setHeader(
          "Content-Type",
          modulePath.endsWith(".wasm") ? "application/wasm" : "application/octet-stream",
        );
        res.end(readFileSync(moduleFile(modulePath)));
      });
    },
    generateBundle() {
      for (const [name, modulePath] of Object.entries(faceAssets)) {
        this.emitFile({
          type: "asset",
          fileName: `face/${name}`,
          source: readFileSync(moduleFile(modulePath)),
        });
      }
    },
  };
}

// The addresses the client is built with, for the server's Content-Security-Policy.
function buildAddresses(): Plugin {
  let env: Record<string, unknown> = {};
  return {
    name: "build-addresses",
    configResolved(config) {
      env = config.env;
    },
    generateBundle() {
      const addresses = Object.fromEntries(
        Object.entries(env).filter(([k, v]) => isAddressSetting(k) && typeof v === "string" && v !== ""),
      );
      this.emitFile({
        type: "asset",
        fileName: BUILD_ADDRESSES_FILE,
        source: JSON.stringify(addresses, null, 2),
      });
    },
  };
}

// Brotli and gzip copies of the built files, made once here rather than at every request.
function precompressedFiles(): Plugin {
  let outDir = "";
  return {
    name: "precompressed-files",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle(error?: Error) {
      if (!error) await precompress(outDir);
    },
  };
}

const CHUNK_LIMIT_KB = 500;

/**
 * The bundler's warning about large chunks, with one exception: a chunk that holds a single module
 * (the face detector's prebuilt library, loaded by the punch clock alone) cannot be split further.
 */
function chunkSizes(): Plugin {
  return {
    name: "chunk-sizes",
    generateBundle(_, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== "chunk") continue;
        const kb = Buffer.byteLength(chunk.code) / 1000;
        if (kb <= CHUNK_LIMIT_KB || Object.keys(chunk.modules).length <= 1) continue;
        this.warn(`${chunk.fileName} is ${kb.toFixed(0)} kB, larger than ${CHUNK_LIMIT_KB} kB: split it`);
      }
    },
  };
}

// The client is built from app/ into dist/; the stand-in serves dist/ on the same origin.
export default defineConfig({
  root: "app",
  envDir: "..",
  envPrefix: "TILLORA_",
  plugins: [react(), faceAssetFiles(), buildAddresses(), precompressedFiles(), chunkSizes()],
  build: {
    outDir: "../dist",
    emptyOutDir: true,
    target: "es2022",
    // Checked by chunkSizes() instead.
    chunkSizeWarningLimit: 1e9,
  },
  test: {
    root: ".",
    include: ["app/**/*.test.{ts,tsx}", "standin/**/*.test.ts", "scripts/**/*.test.ts"],
    environment: "node",
    setupFiles: ["app/test/setup.ts"],
    // The machine is shared by several builds at once: a slow test is not a failing one.
    testTimeout: 20_000,
    // Debug-log lines of passing tests are noise; a failing test still shows its own.
    silent: "passed-only",
    // A zone with daylight saving, so day and hour arithmetic is tested across its changes.
    env: { TZ: "Europe/Paris" },
  },
});
