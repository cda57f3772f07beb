/*
 * Runs a real build into a temporary folder and searches the emitted scripts, pages and styles, so
 * it checks what reaches the bundle rather than what the configuration says.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build } from "vite";
import { describe, expect, it } from "vitest";

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name));
}

describe("settings of the build", () => {
  it("carries the settings it reads and no trace of another variable with the client prefix", async () => {
    const out = mkdtempSync(join(tmpdir(), "tillora-build-"));
    const saved = { ...process.env };
    // Both variables share the prefix, but only the address is a setting the client reads. The
    // unusual values make a match in the output unambiguous.
    process.env.TILLORA_PROBE = "probe-value-5c1f";
    process.env.TILLORA_SERVICE_ADDRESS = "https://service-3e7a.test/";
    try {
      await build({
        configFile: resolve(import.meta.dirname, "../../vite.config.ts"),
        logLevel: "silent",
        build: { outDir: out, emptyOutDir: true },
      });
      const text = filesUnder(out)
        .filter((f) => /\.(js|html|css)$/.test(f))
        .map((f) => readFileSync(f, "utf8"))
        .join("\n");
      expect(text).toContain("https://service-3e7a.test/");
      expect(text).not.toContain("probe-value-5c1f");
      expect(text).not.toContain("TILLORA_PROBE");
    } finally {
      // Runs after a failed build or assertion too, so neither the probe variables nor the folder
      // outlive the test.
      process.env = saved;
      rmSync(out, { recursive: true, force: true });
    }
  }, 120_000);
});
