/*
 * Builds a small client folder in a temporary directory, has precompress write the compressed
 * copies, then asks servers over that folder for files with different Accept-Encoding headers. The
 * first test checks which files got copies; the table checks the encoding, cache rule and body of
 * the answers. The folder is written once and shared, and the tests only read it.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { IMMUTABLE, NO_CACHE, precompress } from "./clientFiles.ts";
import { buildServer } from "./server.ts";

describe("the built client as served", () => {
  const dist = mkdtempSync(join(tmpdir(), "tillora-client-"));
  // 24 bytes a line, 400 lines: 9,600 bytes, well over precompress's minimum of 1,024. Set here
  // and not in beforeAll, because the table below needs script and page while the tests are still
  // being collected.
  const script = "export const rows = [];\n".repeat(400);
  const page = `<!doctype html><title>Tillora</title><script src="/assets/index-Ab12Cd.js"></script>${" ".repeat(2000)}`;
  let compressed: string[] = [];

  beforeAll(async () => {
    mkdirSync(join(dist, "assets"));
    mkdirSync(join(dist, "face"));
    writeFileSync(join(dist, "index.html"), page);
    writeFileSync(join(dist, "push-worker.js"), "self.addEventListener('push', () => {});\n".repeat(60));
    writeFileSync(join(dist, "assets", "index-Ab12Cd.js"), script);
    writeFileSync(join(dist, "assets", "tiny-Ab12Cd.js"), "export {};");
    // 4,096 equal bytes would shrink to almost nothing, so a missing copy shows that the extension
    // was skipped, not that the gain was too small.
    writeFileSync(join(dist, "assets", "logo-Ab12Cd.png"), Buffer.alloc(4096, 7));
    writeFileSync(join(dist, "face", "model.bin"), "weights ".repeat(500));
    compressed = await precompress(dist);
  });
  afterAll(() => rmSync(dist, { recursive: true, force: true }));

  it("compresses every file worth it once, into copies that read back", () => {
    expect(compressed.sort()).toEqual(
      [join("assets", "index-Ab12Cd.js"), join("face", "model.bin"), "index.html", "push-worker.js"].sort(),
    );
    const file = join(dist, "assets", "index-Ab12Cd.js");
    expect(brotliDecompressSync(readFileSync(`${file}.br`)).toString()).toBe(script);
    expect(gunzipSync(readFileSync(`${file}.gz`)).toString()).toBe(script);
    // Too small to gain, or compressed already.
    expect(existsSync(join(dist, "assets", "tiny-Ab12Cd.js.br"))).toBe(false);
    expect(existsSync(join(dist, "assets", "logo-Ab12Cd.png.br"))).toBe(false);
  });

  // Columns: address, Accept-Encoding sent, Content-Encoding expected, Cache-Control expected,
  // body. An undefined encoding means the header must be absent, as for the 10-byte tiny file,
  // which has no copy to send. An undefined body is not compared.
  it.each([
    ["/assets/index-Ab12Cd.js", "br", "br", IMMUTABLE, script],
    ["/assets/index-Ab12Cd.js", "gzip, deflate, br", "br", IMMUTABLE, script],
    ["/assets/index-Ab12Cd.js", "gzip", "gzip", IMMUTABLE, script],
    ["/assets/index-Ab12Cd.js", undefined, undefined, IMMUTABLE, script],
    ["/assets/tiny-Ab12Cd.js", "br", undefined, IMMUTABLE, "export {};"],
    ["/", "br", "br", NO_CACHE, page],
    ["/index.html", "gzip", "gzip", NO_CACHE, page],
    // A page address falls back to the client's page.
    ["/employee/home", "br", "br", NO_CACHE, page],
    ["/push-worker.js", "br", "br", NO_CACHE, undefined],
    ["/face/model.bin", "br", "br", NO_CACHE, undefined],
  ])("%s asked with %s comes as %s, %s", async (url, accept, encoding, cache, body) => {
    const app = buildServer({ distDir: dist });
    try {
      const res = await app.inject({
        method: "GET",
        url,
        headers: accept === undefined ? {} : { "accept-encoding": accept },
      });
      expect(res.statusCode).toBe(200);
      expect(res.headers["content-encoding"]).toBe(encoding);
      expect(res.headers["cache-control"]).toBe(cache);
      // The type has to be the script's own even when the bytes come from a compressed copy.
      if (url.endsWith(".js")) expect(res.headers["content-type"]).toMatch(/javascript/);
      // Without Vary a shared cache could hand a compressed answer to a client that cannot read
      // it.
      if (encoding) expect(res.headers.vary).toMatch(/accept-encoding/i);
      const bytes = res.rawPayload;
      const text = (
        encoding === "br" ? brotliDecompressSync(bytes) : encoding === "gzip" ? gunzipSync(bytes) : bytes
      ).toString();
      if (body !== undefined) expect(text).toBe(body);
    } finally {
      await app.close();
    }
  });
});
