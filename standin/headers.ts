import { readFileSync } from "node:fs";
import { join } from "node:path";

/**
 * The addresses the client was built with: every build setting ending in "_ADDRESS" (service,
 * realtime, push, document and file stores) or "_TILES" (map tile templates), written by the build
 * into dist/ so the page and its policy always agree.
 */
export const BUILD_ADDRESSES_FILE = "build-addresses.json";

export type BuildAddresses = Record<string, string>;

export const isAddressSetting = (name: string): boolean => /^TILLORA_\w+_(ADDRESS|TILES)$/.test(name);

export function readBuildAddresses(distDir: string): BuildAddresses {
  try {
    const value: unknown = JSON.parse(readFileSync(join(distDir, BUILD_ADDRESSES_FILE), "utf8"));
    if (typeof value !== "object" || value === null) return {};
    return Object.fromEntries(
      Object.entries(value).filter(([k, v]) => isAddressSetting(k) && typeof v === "string" && v !== ""),
    );
  } catch {
    return {};
  }
}

/** The source expression of an address ("https://tiles.example"), a "{s}" host label as "*". */
function sourceOf(address: string): string | undefined {
  const m = /^(https?|wss?):\/\/([^/?#]+)/i.exec(address.trim());
  if (!m) return undefined;
  const host = m[2].toLowerCase().replace(/\{[^}]*\}/g, "*");
  if (!/^(\*\.)?[a-z0-9.-]+(:\d+)?$|^\[[0-9a-f:.]+\](:\d+)?$/.test(host)) return undefined;
  return `${m[1].toLowerCase()}://${host}`;
}

/** The same host over the other transport: http <-> ws, https <-> wss. */
function otherForm(source: string): string {
  const [scheme, rest] = source.split("://");
  const other = { http: "ws", https: "wss", ws: "http", wss: "https" }[scheme]!;
  return `${other}://${rest}`;
}

/** The Content-Security-Policy of the client built with `addresses`. */
export function contentSecurityPolicy(addresses: BuildAddresses): string {
  const sources = [
    ...new Set(
      Object.values(addresses)
        .map(sourceOf)
        .filter((s) => s !== undefined),
    ),
  ];
  const connect = [...new Set(sources.flatMap((s) => [s, otherForm(s)]))];
  const images = sources.filter((s) => s.startsWith("http"));
  const directives: [string, string[]][] = [
    ["default-src", ["'self'"]],
    // Face detection compiles WebAssembly.
    ["script-src", ["'self'", "'wasm-unsafe-eval'"]],
    // The component library inserts its styles at run time.
    ["style-src", ["'self'", "'unsafe-inline'"]],
    ["img-src", ["'self'", "blob:", "data:", ...images]],
    ["connect-src", ["'self'", ...connect]],
    ["font-src", ["'self'", "data:"]],
    ["worker-src", ["'self'", "blob:"]],
    ["object-src", ["'none'"]],
    ["base-uri", ["'self'"]],
    ["frame-ancestors", ["'none'"]],
    ["form-action", ["'self'"]],
  ];
  return directives.map(([name, values]) => `${name} ${values.join(" ")}`).join("; ");
}

/** Headers of every answer: no type sniffing, a referrer for the tile hosts' origin checks, the policy. */
export function securityHeaders(addresses: BuildAddresses): Record<string, string> {
  return {
    "x-content-type-options": "nosniff",
    "referrer-policy": "strict-origin-when-cross-origin",
    "content-security-policy": contentSecurityPolicy(addresses),
  };
}
