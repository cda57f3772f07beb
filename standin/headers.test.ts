/*
 * Checks the security headers of a server started over a throwaway build directory. The directory
 * and its files are written while the suite's body is read, so they exist before a test runs, and
 * are removed after the last one. Each test builds its own server, sends requests through
 * `inject`, and closes it in `finally`, even when an expectation fails. The policy text is turned
 * into a map by `directives` so single directives can be compared.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { BUILD_ADDRESSES_FILE } from "./headers.ts";
import { buildServer } from "./server.ts";

/**
 * Splits the policy at ";" into name and values. A repeated name fails here, since the map would
 * keep the last one while browsers obey the first. A stray ";" fails too, as its empty name does
 * not match the pattern.
 */
function directives(policy: string): Map<string, string[]> {
  const map = new Map<string, string[]>();
  for (const part of policy.split(";")) {
    const [name, ...values] = part.trim().split(/\s+/);
    expect(map.has(name), `directive ${name} twice`).toBe(false);
    expect(name).toMatch(/^[a-z-]+$/);
    map.set(name, values);
  }
  return map;
}

describe("security headers", () => {
  const dist = mkdtempSync(join(tmpdir(), "tillora-dist-"));
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>Tillora</title>");
  writeFileSync(join(dist, "app.js"), "1");
  // TILLORA_CONTACT_US has a valid address but a name outside the accepted endings;
  // TILLORA_BROKEN_ADDRESS has an accepted name but no readable address. Neither may reach the
  // policy.
  writeFileSync(
    join(dist, BUILD_ADDRESSES_FILE),
    JSON.stringify({
      TILLORA_SERVICE_ADDRESS: "https://api.farm.test/",
      TILLORA_REALTIME_ADDRESS: "wss://rt.farm.test:8443/live",
      TILLORA_FILE_STORE_ADDRESS: "http://127.0.0.1:9000/files/",
      TILLORA_SATELLITE_TILES: "https://{s}.tiles.test/{z}/{x}/{y}.png",
      TILLORA_CONTACT_US: "https://makers.test/",
      TILLORA_BROKEN_ADDRESS: "not an address'; script-src *",
    }),
  );
  afterAll(() => rmSync(dist, { recursive: true, force: true }));

  it.each(["/", "/employee/home", "/app.js", "/api/myInfo"])("%s carries the headers", async (url) => {
    const app = buildServer({ distDir: dist });
    try {
      const res = await app.inject({ method: "GET", url });
      expect(res.headers["x-content-type-options"]).toBe("nosniff");
      expect(res.headers["referrer-policy"]).toBe("strict-origin-when-cross-origin");
      expect(res.headers["content-security-policy"]).toEqual(expect.any(String));
    } finally {
      await app.close();
    }
  });

  it("the policy parses and allows exactly the build's addresses", async () => {
    const app = buildServer({ distDir: dist });
    try {
      const res = await app.inject({ method: "GET", url: "/" });
      const csp = directives(String(res.headers["content-security-policy"]));
      expect(csp.get("script-src")).toEqual(["'self'", "'wasm-unsafe-eval'"]);
      expect(csp.get("style-src")).toContain("'unsafe-inline'");
      // No other site may frame the page, and its forms post only to it.
      expect([csp.get("frame-ancestors"), csp.get("form-action")]).toEqual([["'none'"], ["'self'"]]);
      expect(csp.get("connect-src")).toEqual(
        expect.arrayContaining([
          "'self'",
          "https://api.farm.test",
          "wss://api.farm.test",
          "wss://rt.farm.test:8443",
          "https://rt.farm.test:8443",
          "http://127.0.0.1:9000",
          "ws://127.0.0.1:9000",
        ]),
      );
      expect(csp.get("img-src")).toEqual(
        expect.arrayContaining(["'self'", "blob:", "data:", "https://api.farm.test", "https://*.tiles.test"]),
      );
      // Directive names are the map's keys, so "script-src" among the values, or the word "not",
      // would mean the broken address had leaked in.
      const all = [...csp.values()].flat();
      expect(all).not.toContain("https://makers.test");
      expect(all.join(" ")).not.toMatch(/script-src|\*$|not/);
    } finally {
      await app.close();
    }
  });

  // Nothing creates this directory, so there is no address file to read and `connect-src` is left
  // with its fixed part.
  it("without a build the policy allows the page's own origin only", async () => {
    const app = buildServer({ distDir: join(tmpdir(), "tillora-no-dist-here") });
    try {
      const res = await app.inject({ method: "GET", url: "/api/myInfo" });
      const csp = directives(String(res.headers["content-security-policy"]));
      expect(csp.get("connect-src")).toEqual(["'self'"]);
    } finally {
      await app.close();
    }
  });
});
