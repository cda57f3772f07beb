// The dashboard's live map under load: N employees shown, 10 value events a second from the
// stand-in (every employee moves at each), after the first full draw. Prints per N the time from a
// value event to the markers moved (p50/p95), long tasks, avatar downloads per event, JS heap and
// live object URLs at start and end. Needs a build of the client (it makes one in a temp folder).
//
//   npm run bench                              (all benchmarks)
//   TILLORA_BENCH_SECONDS=10 TILLORA_BENCH_SOAK_SECONDS=30 node --import tsx bench/map.bench.ts
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium, type Page } from "@playwright/test";
import { build } from "vite";
import { demoSignIns, seedEmployees } from "../standin/demo.ts";
import { realtime } from "../standin/hosted/realtime.ts";
import { buildServer } from "../standin/server.ts";

const SECONDS = Number(process.env.TILLORA_BENCH_SECONDS ?? 60);
const SOAK_SECONDS = Number(process.env.TILLORA_BENCH_SOAK_SECONDS ?? 300);
const EVENTS_PER_SECOND = 10;
const TARGET = { p95Ms: 100, longTaskMs: 50 };
const STEP = 0.000001;

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

// In the page: long tasks and the moment the sentinel marker takes each new position.
const PAGE_PROBE = () => {
  const w = window as unknown as {
    __longTasks: number[];
    __moved: [number, number][];
    __watch: (id: string) => void;
  };
  w.__longTasks = [];
  w.__moved = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__longTasks.push(e.duration);
  }).observe({ type: "longtask", buffered: true });
  w.__watch = (id: string) => {
    const observer = new MutationObserver(() => {
      const el = document.querySelector(`[data-marker-id="${id}"]`);
      const lat = el?.getAttribute("data-lat");
      if (lat) w.__moved.push([Number(lat), Date.now()]);
    });
    observer.observe(document.body, { subtree: true, attributes: true, attributeFilter: ["data-lat"] });
  };
};

async function pageFigures(page: Page) {
  return page.evaluate(() => {
    (globalThis as unknown as { gc?: () => void }).gc?.();
    const perf = performance as unknown as { memory?: { usedJSHeapSize: number } };
    const map = document.querySelector('[data-testid="map"]') as HTMLElement | null;
    return {
      heapMb: (perf.memory?.usedJSHeapSize ?? 0) / 1e6,
      iconUrls: Number(map?.dataset.liveIconUrls ?? Number.NaN),
      markers: Number(map?.dataset.markerCount ?? Number.NaN),
    };
  });
}

async function run(n: number, seconds: number, dist: string, chromiumPath: string) {
  const app = buildServer({ testMode: true, distDir: dist });
  const url = await app.listen({ host: "127.0.0.1", port: 0 });
  const store = app.standin.store;
  const service = app.standin.hosted(realtime);
  const seeded = seedEmployees(store, n);
  // Only the seeded employees are in the node: the demo people stay where they are.
  for (const u of store.users.rows) {
    if (!seeded.some((s) => s.id === u.id)) store.users.update(u.id, { latitude: null, longitude: null });
  }
  const sentinel = seeded[0].id;

  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: ["--js-flags=--expose-gc", "--enable-precise-memory-info", "--disable-gpu"],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      geolocation: { latitude: 45.2381, longitude: -73.6012 },
      permissions: ["geolocation"],
    });
    await context.addInitScript(() => {
      localStorage.setItem("tillora.pref.showAllUser", JSON.stringify({ t: "bool", v: true }));
      localStorage.setItem("tillora.pref.selectedUserIds", JSON.stringify({ t: "list", v: [] }));
    });
    await context.addInitScript(PAGE_PROBE);
    const page = await context.newPage();
    let gets = 0;
    page.on("request", (r) => {
      if (r.url().includes("/uploads/images/thumb/")) gets++;
    });
    await page.goto(url);
    const admin = demoSignIns.admin;
    await page.getByRole("textbox", { name: "Prefix" }).fill(admin.prefix);
    await page.getByRole("textbox", { name: "UserName" }).fill(admin.name);
    await page.getByLabel("PIN").fill(admin.pin);
    await page.getByRole("button", { name: "Sign in" }).click();
    await page.getByTestId("map").waitFor();
    const firstDrawStart = Date.now();
    await page.waitForFunction(
      (count) =>
        Number(document.querySelector<HTMLElement>('[data-testid="map"]')?.dataset.markerCount) >= count,
      n,
      { timeout: 600_000, polling: 200 },
    );
    const firstDrawMs = Date.now() - firstDrawStart;
    const firstGets = gets;
    await page.evaluate(
      (id) => (window as unknown as { __watch: (id: string) => void }).__watch(id),
      `user_${sentinel}`,
    );
    await page.evaluate(() => {
      (window as unknown as { __longTasks: number[] }).__longTasks.length = 0;
    });
    const start = await pageFigures(page);

    // Value events from the stand-in: every seeded employee moves a step.
    const sent = new Map<number, number>();
    const origin = new Map(
      seeded.map((s) => {
        const u = store.user(s.id)!;
        return [s.id, [u.latitude!, u.longitude!] as const];
      }),
    );
    const total = seconds * EVENTS_PER_SECOND;
    gets = 0;
    const profiling = process.env.TILLORA_BENCH_PROFILE === "1" && n === 1000;
    const cdp = profiling ? await context.newCDPSession(page) : null;
    if (cdp) {
      await cdp.send("Profiler.enable");
      await cdp.send("Profiler.start");
    }
    for (let k = 1; k <= total; k++) {
      for (const [id, [lat, lng]] of origin) {
        store.users.update(id, { latitude: lat + k * STEP, longitude: lng + k * STEP });
      }
      // The node goes out once the changes of this task are done: time it from there.
      await Promise.resolve();
      sent.set(k, Date.now());
      await new Promise((r) => setTimeout(r, 1000 / EVENTS_PER_SECOND));
    }
    await page.waitForTimeout(1000);
    if (cdp) {
      const { profile } = (await cdp.send("Profiler.stop")) as unknown as {
        profile: {
          nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
          samples: number[];
          timeDeltas: number[];
        };
      };
      const self = new Map<number, number>();
      for (let i = 0; i < profile.samples.length; i++) {
        const id = profile.samples[i];
        self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0));
      }
      const byName = new Map<string, number>();
      for (const node of profile.nodes) {
        const f = node.callFrame;
        const key = `${f.functionName || "(anon)"} ${f.url.split("/").pop()}:${f.lineNumber}`;
        byName.set(key, (byName.get(key) ?? 0) + (self.get(node.id) ?? 0));
      }
      const top = [...byName].sort((a, b) => b[1] - a[1]).slice(0, 25);
      for (const [k, us] of top) console.log(`    ${(us / 1000).toFixed(0)} ms  ${k}`);
    }
    const end = await pageFigures(page);
    const { moved, longTasks } = await page.evaluate(() => {
      const w = window as unknown as { __longTasks: number[]; __moved: [number, number][] };
      return { moved: w.__moved, longTasks: w.__longTasks };
    });
    const sentinelLat = origin.get(sentinel)![0];
    const latencies: number[] = [];
    const seen = new Set<number>();
    for (const [lat, time] of moved) {
      const k = Math.round((lat - sentinelLat) / STEP);
      if (seen.has(k) || !sent.has(k)) continue;
      seen.add(k);
      latencies.push(time - sent.get(k)!);
    }
    latencies.sort((a, b) => a - b);
    const counts = service.counts(`userLocation/1`);
    return {
      n,
      seconds,
      firstDrawMs,
      drawn: seen.size,
      events: total,
      p50: percentile(latencies, 50),
      p95: percentile(latencies, 95),
      longTaskCount: longTasks.length,
      longestTask: longTasks.length ? Math.max(...longTasks) : 0,
      getsFirstDraw: firstGets,
      getsPerWarmEvent: gets / total,
      start,
      end,
      subscribers: counts.subscribers,
    };
  } finally {
    await browser.close();
    await app.close();
  }
}

async function main() {
  const dist = mkdtempSync(join(tmpdir(), "tillora-map-bench-"));
  try {
    await build({
      configFile: resolve(import.meta.dirname, "../vite.config.ts"),
      logLevel: "error",
      build: { outDir: dist, emptyOutDir: true },
    });
    const chromiumPath = process.env.TILLORA_CHROMIUM ?? "/usr/bin/chromium";
    const plan: [number, number][] = [
      [10, SECONDS],
      [100, SECONDS],
      [1000, SECONDS],
      [1000, SOAK_SECONDS],
    ];
    for (const [n, seconds] of plan) {
      const r = await run(n, seconds, dist, chromiumPath);
      const f = (x: number) => (Number.isFinite(x) ? x.toFixed(1) : "n/a");
      console.log(
        `N=${r.n} ${r.seconds}s: value event -> markers moved p50 ${f(r.p50)} ms, p95 ${f(r.p95)} ms ` +
          `(${r.drawn}/${r.events} events drawn; newer ones replace a waiting one); first full draw ${r.firstDrawMs} ms`,
      );
      console.log(
        `  long tasks ${r.longTaskCount}, longest ${f(r.longestTask)} ms; avatar GETs: first draw ${r.getsFirstDraw}, ` +
          `per warm event ${r.getsPerWarmEvent.toFixed(2)}`,
      );
      console.log(
        `  JS heap ${f(r.start.heapMb)} -> ${f(r.end.heapMb)} MB; live object URLs ${r.start.iconUrls} -> ${r.end.iconUrls}; markers ${r.end.markers}`,
      );
      if (r.n === 1000) {
        const ok = r.p95 <= TARGET.p95Ms && r.longestTask <= TARGET.longTaskMs && r.getsPerWarmEvent === 0;
        console.log(
          `  targets at 1,000 (p95 <= 100 ms, no long task > 50 ms, 0 warm GETs): ${ok ? "met" : "NOT met"}`,
        );
      }
    }
  } finally {
    rmSync(dist, { recursive: true, force: true });
  }
}

await main();
