import { readdir, readFile, writeFile } from "node:fs/promises";
import { extname, join, relative, sep } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";

// How the built client is served: compressed copies made once at build time, and cache rules that
// keep hashed files for a year while the page and the service worker are always asked for afresh.

/** The build's folder of files whose names carry their content's hash. */
export const HASHED_FOLDER = "assets";

export const IMMUTABLE = "public, max-age=31536000, immutable";
export const NO_CACHE = "no-cache";

/** The Cache-Control of a file of the build, by its path relative to the build's folder. */
export function cacheControlOf(path: string): string {
  const parts = path.split(/[\\/]/);
  return parts.length > 1 && parts[0] === HASHED_FOLDER ? IMMUTABLE : NO_CACHE;
}

/** The Cache-Control of a file served from `distDir` (an absolute path inside it). */
export function cacheControlIn(distDir: string, file: string): string {
  const path = relative(distDir, file);
  return path.startsWith(`..${sep}`) ? NO_CACHE : cacheControlOf(stripEncoding(path));
}

const stripEncoding = (path: string) => path.replace(/\.(br|gz)$/, "");

// Pictures, fonts and archives are compressed already.
const COMPRESSED = new Set([
  ".png",
  ".jpg",
  ".jpeg",
  ".gif",
  ".webp",
  ".avif",
  ".woff",
  ".woff2",
  ".br",
  ".gz",
]);
const MIN_SIZE = 1024;

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

/**
 * Writes `name.br` and `name.gz` beside every file of `dir` worth compressing (1 KB or more, and at
 * least a tenth smaller compressed). Returns the files it compressed, relative to `dir`.
 */
export async function precompress(dir: string): Promise<string[]> {
  const files = (await filesUnder(dir)).filter((f) => !COMPRESSED.has(extname(f).toLowerCase()));
  const done = await Promise.all(
    files.map(async (file) => {
      const bytes = await readFile(file);
      if (bytes.length < MIN_SIZE) return undefined;
      const [br, gz] = await Promise.all([
        brotli(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
        gzipAsync(bytes, { level: 9 }),
      ]);
      if (br.length > bytes.length * 0.9) return undefined;
      await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gz)]);
      return relative(dir, file);
    }),
  );
  return done.filter((f) => f !== undefined);
}
