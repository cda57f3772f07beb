// Every benchmark, measured side by side on this tree and on a baseline commit: the baseline is
// unpacked into a temporary folder (`git archive`), this tree's bench/ is copied over its own, and
// both clients are built; then each benchmark runs on one tree and right after on the other
// (alternating which goes first), TILLORA_BENCH_REPEATS times. The same measuring code thus runs
// against both apps in the same minutes, and the table at the end sets each figure's median and
// spread (min–max over the repeats) beside the baseline's, against its target.
//
//   npm run bench                      every benchmark, 3 repeats, baseline 0c99ffc
//   npm run bench -- map signin        only these (by file name)
//   TILLORA_BENCH_BASE=<rev> TILLORA_BENCH_REPEATS=5 npm run bench
//   TILLORA_BENCH_BASE=none npm run bench   this tree alone
import { spawn, spawnSync } from "node:child_process";
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from "node:fs";
import { cpus, loadavg, tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type Figure, meets } from "./figures.ts";

const root = resolve(import.meta.dirname, "..");
const BASE = process.env.TILLORA_BENCH_BASE ?? "0c99ffc";
const REPEATS = Math.max(1, Number(process.env.TILLORA_BENCH_REPEATS ?? 3));
const wanted = process.argv.slice(2);

interface Tree {
  side: "base" | "new";
  label: string;
  dir: string;
}

function run(cmd: string, args: string[], cwd: string, env: NodeJS.ProcessEnv = process.env): void {
  const r = spawnSync(cmd, args, { cwd, env, stdio: ["ignore", "inherit", "inherit"] });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(" ")} failed in ${cwd} (${r.status})`);
}

/** The baseline commit unpacked beside this tree, with this tree's benchmarks and packages. */
function baselineTree(rev: string): Tree {
  const commit = spawnSync("git", ["rev-parse", "--short", `${rev}^{commit}`], {
    cwd: root,
    encoding: "utf8",
  });
  if (commit.status !== 0) throw new Error(`no commit ${rev}`);
  const dir = mkdtempSync(join(tmpdir(), "tillora-bench-base-"));
  const archive = spawnSync(
    "sh",
    ["-c", `git archive --format=tar ${commit.stdout.trim()} | tar -x -C "${dir}"`],
    {
      cwd: root,
      stdio: "inherit",
    },
  );
  if (archive.status !== 0) throw new Error("git archive failed");
  rmSync(join(dir, "bench"), { recursive: true, force: true });
  const out = join(root, "bench", "out");
  cpSync(join(root, "bench"), join(dir, "bench"), {
    recursive: true,
    filter: (src) => src !== out && !src.startsWith(`${out}/`),
  });
  const sameLock =
    readFileSync(join(dir, "package-lock.json"), "utf8") ===
    readFileSync(join(root, "package-lock.json"), "utf8");
  if (sameLock) symlinkSync(join(root, "node_modules"), join(dir, "node_modules"), "dir");
  else run("npm", ["ci", "--no-audit", "--no-fund"], dir);
  return { side: "base", label: `baseline ${commit.stdout.trim()}`, dir };
}

function build(tree: Tree): void {
  console.log(`-- building ${tree.label}`);
  run(
    process.execPath,
    [join(tree.dir, "node_modules/vite/bin/vite.js"), "build", "--logLevel", "warn"],
    tree.dir,
  );
}

/** Runs one benchmark file in one tree, its output prefixed; resolves with its figures. */
function runBench(tree: Tree, file: string, env: NodeJS.ProcessEnv): Promise<Figure[] | null> {
  const out = join(mkdtempSync(join(tmpdir(), "tillora-bench-figures-")), "figures.jsonl");
  const bench = join(tree.dir, "bench");
  const child = spawn(
    process.execPath,
    ["--expose-gc", "--import", "tsx", "--import", join(bench, "outside-bundler.mjs"), join(bench, file)],
    {
      cwd: tree.dir,
      env: { ...process.env, ...env, TILLORA_BENCH_FIGURES: out },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  const prefix = `  [${tree.side}] `;
  const relay = (stream: NodeJS.ReadableStream, to: NodeJS.WriteStream) => {
    let rest = "";
    stream.on("data", (chunk: Buffer) => {
      const lines = (rest + chunk.toString()).split("\n");
      rest = lines.pop() ?? "";
      for (const line of lines) to.write(`${prefix}${line}\n`);
    });
    stream.on("end", () => rest && to.write(`${prefix}${rest}\n`));
  };
  relay(child.stdout, process.stdout);
  relay(child.stderr, process.stderr);
  return new Promise((done) => {
    child.on("close", (code) => {
      const text = existsSync(out) ? readFileSync(out, "utf8") : "";
      rmSync(resolve(out, ".."), { recursive: true, force: true });
      if (code !== 0) console.log(`${prefix}FAILED (exit ${code})`);
      const figures = text
        .split("\n")
        .filter(Boolean)
        .map((l) => JSON.parse(l) as Figure);
      done(code === 0 || figures.length > 0 ? figures : null);
    });
  });
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

function num(x: number, unit: string): string {
  const digits = Math.abs(x) >= 100 || unit === "" ? 0 : 1;
  return x.toLocaleString("en-US", { maximumFractionDigits: digits, minimumFractionDigits: digits });
}

function cell(values: number[] | undefined, unit: string): string {
  if (!values || values.length === 0) return "—";
  const m = median(values);
  if (values.length === 1) return `${num(m, unit)}`;
  return `${num(m, unit)} [${num(Math.min(...values), unit)}–${num(Math.max(...values), unit)}]`;
}

/** Worse than the baseline by more than the spread either side showed over the repeats. */
function verdict(f: Figure, base: number[] | undefined, mine: number[] | undefined): string {
  const parts: string[] = [];
  if (mine?.length && f.target !== undefined)
    parts.push(meets(f, median(mine)) ? "target met" : "TARGET NOT MET");
  if (base?.length && mine?.length) {
    const spread = (xs: number[]) => Math.max(...xs) - Math.min(...xs);
    const noise = Math.max(spread(base), spread(mine));
    const delta = (median(mine) - median(base)) * (f.better === "higher" ? -1 : 1);
    if (base.length < 2 || mine.length < 2)
      parts.push(delta > 0 ? "worse (one run: noise unknown)" : "not worse");
    else if (delta > noise) parts.push("WORSE beyond noise");
    else if (-delta > noise) parts.push("better beyond noise");
    else parts.push("within noise");
  }
  return parts.join("; ");
}

async function main(): Promise<void> {
  const files = readdirSync(import.meta.dirname)
    .filter((f) => f.endsWith(".bench.ts"))
    .filter((f) => wanted.length === 0 || wanted.some((w) => f.startsWith(`${w}.`) || f === w))
    .sort();
  const mine: Tree = { side: "new", label: "this tree", dir: root };
  const trees: Tree[] = [mine];
  let baseDir: string | null = null;
  try {
    if (BASE !== "none") {
      const base = baselineTree(BASE);
      baseDir = base.dir;
      trees.unshift(base);
    }
    for (const t of trees) build(t);
    console.log(
      `${cpus().length} cores, load average ${loadavg()
        .map((l) => l.toFixed(1))
        .join(" ")} at the start; ${REPEATS} repeat(s)`,
    );
    // name → side → values
    const results = new Map<string, { figure: Figure; file: string; values: Record<string, number[]> }>();
    const loads: number[] = [];
    for (let r = 0; r < REPEATS; r++) {
      for (const file of files) {
        const order = r % 2 === 0 ? trees : [...trees].reverse();
        for (const tree of order) {
          console.log(`== ${file} (${tree.label}, repeat ${r + 1}/${REPEATS})`);
          loads.push(loadavg()[0]);
          // The long soak runs in the first repeat only.
          const env = r === 0 ? {} : { TILLORA_BENCH_SOAK_SECONDS: "0" };
          const figures = await runBench(tree, file, env);
          for (const f of figures ?? []) {
            const entry = results.get(f.name) ?? { figure: f, file, values: {} };
            entry.values[tree.side] = [...(entry.values[tree.side] ?? []), f.value];
            results.set(f.name, entry);
          }
        }
      }
    }

    const rows = [...results.values()];
    const head = ["figure", "target", trees[0].label, ...(trees.length > 1 ? [trees[1].label] : []), ""];
    const table = rows.map(({ figure: f, values }) => {
      const unit = f.unit ? ` ${f.unit}` : "";
      const target =
        f.target === undefined ? "" : `${f.better === "higher" ? "≥" : "≤"} ${num(f.target, f.unit)}`;
      return [
        `${f.name}${unit ? ` (${f.unit})` : ""}`,
        target,
        ...trees.map((t) => cell(values[t.side], f.unit)),
        verdict(f, values.base, values.new),
      ];
    });
    const widths = head.map((h, i) => Math.max(h.length, ...table.map((row) => row[i].length)));
    const line = (cells: string[]) =>
      cells
        .map((c, i) => c.padEnd(widths[i]))
        .join("  ")
        .trimEnd();
    console.log("");
    console.log(
      `Medians over ${REPEATS} repeat(s), [min–max] beside them; load average during the runs ${num(
        Math.min(...loads),
        "x",
      )}–${num(Math.max(...loads), "x")} on ${cpus().length} cores (a loaded machine widens the spread).`,
    );
    console.log(line(head));
    for (const row of table) console.log(line(row));
  } finally {
    if (baseDir) rmSync(baseDir, { recursive: true, force: true });
  }
}

await main();
