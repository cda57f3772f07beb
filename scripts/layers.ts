// The app's import rules, read from the import lines of app/src:
// - layers run one way: model, platform, service, ui, CustomWidget, view, then the start-up files
//   (main, splashPage) above them all; a module imports from its own layer and those beneath it,
//   type-only imports included (a type a lower layer needs belongs to that layer);
// - the administrator's screens (view/admin/) are imported only from view/admin/ itself; the
//   others open them through a lazy import, so the employee app and the sign-in never load them;
// - no module leaves app/src (the stand-in, the tests' helpers) or imports a fake (*.fake.ts);
// - no runtime cycle: imports that stay after compilation (not `import type`, not a lazy import)
//   never lead back to the importer.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, posix, relative } from "node:path";

export const LAYERS = ["model", "platform", "service", "ui", "CustomWidget", "view"] as const;

/** Records that nest each other (a user's harvests, a harvest's user) read each other lazily. */
export const ALLOWED_CYCLES: readonly (readonly string[])[] = [
  ["model/HarvestModel.ts", "model/UserModel.ts"],
];

export type ImportKind = "runtime" | "type" | "lazy";

export interface Edge {
  from: string;
  /** The resolved file, relative to app/src ("../x" when outside), or null when it resolves to nothing. */
  to: string | null;
  /** The path as the import writes it. */
  written: string;
  kind: ImportKind;
  line: number;
}

const STATIC_IMPORT = /^(import|export)(\s+type)?\b[^;"'`]*?\bfrom\s*["']([^"']+)["']/gm;
const BARE_IMPORT = /^import\s*["']([^"']+)["']/gm;
const LAZY_IMPORT = /\bimport\(\s*["']([^"']+)["']\s*\)/g;
const SOURCE = /\.(ts|tsx)$/;

/** Tests and the tests' helpers are not part of the app. */
export function isAppModule(path: string): boolean {
  return SOURCE.test(path) && !/\.test\.tsx?$/.test(path) && !path.startsWith("../");
}

function lineAt(text: string, index: number): number {
  let line = 1;
  for (let i = 0; i < index; i++) if (text.charCodeAt(i) === 10) line++;
  return line;
}

function resolve(from: string, written: string, exists: (path: string) => boolean): string | null {
  const bare = written.replace(/\?.*$/, "");
  const base = posix.normalize(posix.join(posix.dirname(from), bare));
  if (base.startsWith("../")) return base;
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, `${base}/index.ts`, `${base}/index.tsx`]) {
    if (exists(candidate)) return candidate;
  }
  return null;
}

/**
 * Every relative import of the given modules (path relative to app/src → text). `exists` says
 * whether a path names a file of app/src (pictures included).
 */
export function importEdges(modules: ReadonlyMap<string, string>, exists: (path: string) => boolean): Edge[] {
  const edges: Edge[] = [];
  for (const [from, text] of modules) {
    const add = (written: string, kind: ImportKind, index: number) => {
      if (!written.startsWith(".")) return;
      edges.push({ from, to: resolve(from, written, exists), written, kind, line: lineAt(text, index) });
    };
    for (const m of text.matchAll(STATIC_IMPORT)) add(m[3], m[2] ? "type" : "runtime", m.index);
    for (const m of text.matchAll(BARE_IMPORT)) add(m[1], "runtime", m.index);
    for (const m of text.matchAll(LAZY_IMPORT)) add(m[1], "lazy", m.index);
  }
  return edges;
}

/** The layer's rank; pictures sit beneath every layer, the start-up files above them all. */
function rank(path: string): number {
  const top = path.split("/")[0];
  if (top === "assets") return -1;
  const i = (LAYERS as readonly string[]).indexOf(top);
  return i < 0 ? LAYERS.length : i;
}

function layerName(path: string): string {
  const r = rank(path);
  return r < 0 ? "assets" : r < LAYERS.length ? LAYERS[r] : "start-up";
}

const where = (e: Edge) => `app/src/${e.from}:${e.line} imports "${e.written}"`;

/** One line per import that breaks a rule: where it is, what it imports, which rule it breaks. */
export function ruleBreaks(edges: readonly Edge[]): string[] {
  const out: string[] = [];
  for (const e of edges) {
    if (!isAppModule(e.from)) continue;
    if (e.to === null) {
      out.push(`${where(e)}, which names no file`);
    } else if (e.to.startsWith("../")) {
      out.push(`${where(e)}: the app imports nothing from outside app/src`);
    } else if (/\.fake\.tsx?$/.test(e.to) && !/\.fake\.tsx?$/.test(e.from)) {
      out.push(`${where(e)}: fakes are for tests, the app imports none`);
    } else if (rank(e.to) > rank(e.from)) {
      const below = [...LAYERS.slice(0, rank(e.from) + 1)].join(", ");
      out.push(
        `${where(e)} (${layerName(e.to)}): layers run one way, ${layerName(e.from)} imports only from ${below}`,
      );
    } else if (e.to.startsWith("view/admin/") && !e.from.startsWith("view/admin/") && e.kind !== "lazy") {
      out.push(`${where(e)}: only the administrator's screens import view/admin/; others open it lazily`);
    }
  }
  return out;
}

/** Every runtime cycle not in `allowed`, each as a path that ends where it starts. */
export function runtimeCycles(
  edges: readonly Edge[],
  allowed: readonly (readonly string[])[] = ALLOWED_CYCLES,
): string[][] {
  const next = new Map<string, string[]>();
  for (const e of edges) {
    if (e.kind !== "runtime" || e.to === null || !isAppModule(e.from) || !isAppModule(e.to)) continue;
    next.set(e.from, [...(next.get(e.from) ?? []), e.to]);
  }
  // Strongly connected groups (Tarjan); each group of two or more, or a module importing itself, is a cycle.
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  const visit = (v: string) => {
    index.set(v, counter);
    low.set(v, counter);
    counter++;
    stack.push(v);
    onStack.add(v);
    for (const w of next.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v) as number, low.get(w) as number));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v) as number, index.get(w) as number));
      }
    }
    if (low.get(v) !== index.get(v)) return;
    const group: string[] = [];
    let w: string;
    do {
      w = stack.pop() as string;
      onStack.delete(w);
      group.push(w);
    } while (w !== v);
    if (group.length > 1 || (next.get(v) ?? []).includes(v)) groups.push(group.sort());
  };
  for (const v of [...next.keys()].sort()) if (!index.has(v)) visit(v);
  const isAllowed = (g: string[]) =>
    allowed.some((a) => a.length === g.length && [...a].sort().every((p, i) => p === g[i]));
  return groups.filter((g) => !isAllowed(g)).map((g) => cyclePath(g, next));
}

/** One way round the group, from its first module back to it. */
function cyclePath(group: string[], next: ReadonlyMap<string, string[]>): string[] {
  const members = new Set(group);
  const start = group[0];
  const came = new Map<string, string>();
  const queue = [start];
  while (queue.length > 0) {
    const v = queue.shift() as string;
    for (const w of next.get(v) ?? []) {
      if (!members.has(w)) continue;
      if (w === start) {
        const path = [start];
        for (let u = v; u !== start; u = came.get(u) as string) path.splice(1, 0, u);
        return [...path, start];
      }
      if (!came.has(w)) {
        came.set(w, v);
        queue.push(w);
      }
    }
  }
  return group;
}

/** The modules of app/src and every file there (pictures included). */
export function readApp(root: string): { modules: Map<string, string>; files: Set<string> } {
  const files = new Set<string>();
  const modules = new Map<string, string>();
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else {
        const rel = relative(root, path).split("\\").join("/");
        files.add(rel);
        if (SOURCE.test(rel)) modules.set(rel, readFileSync(path, "utf8"));
      }
    }
  };
  walk(root);
  return { modules, files };
}
