// The dashboard's live map under load: N employees shown, 10 value events a second from the
// stand-in (every employee moves at each), after the first full draw. Prints per N the time from the
// first value reaching the page to every marker on the map (the first full draw), then the time from
// a value event (the realtime service sending the node) to the markers moved (p50/p95), long tasks,
// avatar downloads per event, JS heap and live object URLs at start and end. Needs a build of the
// client (it makes one in a temp folder).
//
//   npm run bench                              (all benchmarks)
//   TILLORA_BENCH_SECONDS=10 TILLORA_BENCH_SOAK_SECONDS=30 node --import tsx bench/map.bench.ts
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "@playwright/test";
import { build } from "vite";
import { demoSignIns, seedEmployees } from "../standin/demo.ts";
import { realtime } from "../standin/hosted/realtime.ts";
import { fieldEventsTable } from "../standin/ops/events.ts";
import { trailPointsTable } from "../standin/ops/trails.ts";
import { buildServer } from "../standin/server.ts";
import type { Store } from "../standin/store.ts";
import { figure } from "./figures.ts";
import { printProfile, startProfile } from "./harness.ts";

/**
 * Zero or less makes `main` skip the marker runs that use this length; the trail runs take the
 * same number of seconds.
 */
const SECONDS = Number(process.env.TILLORA_BENCH_SECONDS ?? 60);
/**
 * Set to 0, the soak alone is skipped and the shorter runs still take place.
 */
const SOAK_SECONDS = Number(process.env.TILLORA_BENCH_SOAK_SECONDS ?? 300);
const EVENTS_PER_SECOND = 10;
const TARGET = { p95Ms: 16, longTaskMs: 50, firstDrawMs: 1000 };
/**
 * In degrees, about 11 cm of latitude. Event k puts an employee at its starting latitude plus k
 * steps, so a marker's latitude tells which event it shows.
 */
const STEP = 0.000001;

/**
 * `sorted` must be in ascending order. With 200 values, p95 takes index 190; the cap at the last
 * index matters when p is 100. An empty list gives NaN, which the printing code turns into "n/a".
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

// In the page: long tasks and the moment the sentinel marker takes each new position.
const PAGE_PROBE = () => {
  // This function is sent to the page as text, so it can use nothing from this module. What it
  // gathers hangs on `window`, where later `page.evaluate` calls read it.
  const w = window as unknown as {
    __longTasks: number[];
    __moved: [number, number][];
    __watch: (id: string) => void;
    __firstValue: number;
    __firstValueAt: number;
    __markers: [number, number][];
    __longAt: [number, number][];
    __counting: MutationObserver;
  };
  w.__longTasks = [];
  w.__moved = [];
  // Zero stands for "no value yet". The moment is kept on two clocks: `Date.now()` to compare with
  // the marker times, and `performance.now()` to compare with the start times of long tasks.
  w.__firstValue = 0;
  w.__firstValueAt = 0;
  w.__markers = [];
  w.__longAt = [];
  // The first value of the live positions node reaching the page (it comes as a binary frame).
  const Native = WebSocket;
  // The class replaces the global before the app's scripts run, so the app's sockets are built
  // from it. Extending the native class keeps its constants and `instanceof` working.
  window.WebSocket = class extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      if (!String(url).includes("realtime")) return;
      // Added in the constructor, this listener comes before any that the app adds, so the moment
      // is taken before the app begins to handle the message.
      this.addEventListener("message", (e) => {
        if (typeof e.data !== "string" && !w.__firstValue) {
          w.__firstValue = Date.now();
          w.__firstValueAt = performance.now();
        }
      });
    }
  };
  // The map's count of markers as it grows.
  w.__counting = new MutationObserver((records) => {
    for (const r of records) {
      const count = Number((r.target as HTMLElement).dataset.markerCount);
      // All records of one batch read the attribute as it stands now, so three changes ending at
      // 40 would give 40 three times. Comparing with the last entry keeps one time per count, the
      // earliest.
      if (w.__markers.at(-1)?.[0] !== count) w.__markers.push([count, Date.now()]);
    }
  });
  // The whole document is observed because the script runs before the page has a body or a map.
  w.__counting.observe(document, { subtree: true, attributes: true, attributeFilter: ["data-marker-count"] });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      // Two lists, because the runs empty `__longTasks` before their measured phase, while
      // `__longAt` keeps the start times needed to pick out the tasks of the first draw.
      w.__longTasks.push(e.duration);
      w.__longAt.push([e.startTime, e.duration]);
    }
  }).observe({ type: "longtask", buffered: true });
  // The sentinel marker is watched alone, and the count of markers no more: observers of the whole
  // page would weigh on every one of the thousand markers' changes. A marker drawn anew (another
  // element) is watched in turn.
  w.__watch = (id: string) => {
    w.__counting.disconnect();
    const seen = { el: null as Element | null };
    const moved = new MutationObserver(() => {
      // The attribute is read from the element, not from the records: several moves delivered
      // together give one entry, with the latest latitude.
      const lat = seen.el?.getAttribute("data-lat");
      if (lat) w.__moved.push([Number(lat), Date.now()]);
    });
    // The search runs again at each change among the children of the body and, once the marker is
    // found, among those of its parent. That is how a replacement element is noticed without
    // observing the whole tree.
    const follow = new MutationObserver(() => {
      const el = document.querySelector(`[data-marker-id="${id}"]`);
      if (!el || el === seen.el) return;
      seen.el = el;
      moved.observe(el, { attributes: true, attributeFilter: ["data-lat"] });
      if (el.parentElement) follow.observe(el.parentElement, { childList: true });
    });
    follow.observe(document.body, { childList: true });
    // The added comment node is itself a change of the body's children. It wakes `follow` once, so
    // a marker that is already on the map is found at once instead of at the next unrelated
    // change.
    document.body.append(document.createComment("watch"));
  };
};

/**
 * The collection is forced first, so the heap figure holds what is still reachable and not garbage
 * waiting to be freed. Without a map element the two counts are NaN, not 0, so a missing map
 * cannot pass for an empty one.
 */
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

// TILLORA_BENCH_PROFILE=first (the first draw at 1,000) or =1 (the warm events at 1,000) prints
// where the page's main thread spent its time.
interface Dashboard {
  app: ReturnType<typeof buildServer>;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

/** A stand-in with `setUp` applied, and the admin's dashboard open on it with the given choices. */
async function openDashboard(
  dist: string,
  chromiumPath: string,
  prefs: Record<string, { t: string; v: unknown }>,
  setUp: (store: Store) => void,
): Promise<Dashboard> {
  const app = buildServer({ testMode: true, distDir: dist });
  // Port 0 lets the system pick a free port; the runs read the actual one from
  // `app.server.address()` when they build the page's address.
  await app.listen({ host: "127.0.0.1", port: 0 });
  // The data is in place before the browser starts, so the page's first value already holds it.
  setUp(app.standin.store);
  // `--expose-gc` provides the `gc` function that `pageFigures` calls, and the precise memory flag
  // keeps Chromium from rounding the heap size it reports.
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: ["--js-flags=--expose-gc", "--enable-precise-memory-info", "--disable-gpu"],
  });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    geolocation: { latitude: 45.2381, longitude: -73.6012 },
    permissions: ["geolocation"],
  });
  // Init scripts run at every navigation before the page's own code, so the choices are in storage
  // when the app first reads them. `showAllUser`, for instance, is stored under
  // `tillora.pref.showAllUser` as `{"t":"bool","v":true}`.
  await context.addInitScript((p) => {
    for (const [k, v] of Object.entries(p)) localStorage.setItem(`tillora.pref.${k}`, JSON.stringify(v));
  }, prefs);
  await context.addInitScript(PAGE_PROBE);
  const page = await context.newPage();
  return {
    app,
    browser,
    context,
    page,
    // The browser goes first, so the page's connections are gone by the time the server closes.
    close: async () => {
      await browser.close();
      await app.close();
    },
  };
}

/**
 * Returns once the map element is there, which says nothing of its markers: the callers wait for
 * those themselves.
 */
async function signIn(page: Page, url: string) {
  await page.goto(url);
  const admin = demoSignIns.admin;
  await page.getByRole("textbox", { name: "Prefix" }).fill(admin.prefix);
  await page.getByRole("textbox", { name: "UserName" }).fill(admin.name);
  await page.getByLabel("PIN").fill(admin.pin);
  await page.getByRole("button", { name: "Sign in" }).click();
  await page.getByTestId("map").waitFor();
}

/** Only the given employees are in the live node: the demo people stay where they are. */
function onlyThese(store: Store, ids: number[]) {
  for (const u of store.users.rows) {
    if (!ids.includes(u.id)) store.users.update(u.id, { latitude: null, longitude: null });
  }
}

/**
 * Goes through two phases on one page: the first draw, timed from the first value to the n-th
 * marker, then `seconds` of events, timed one by one through the sentinel marker. The order
 * matters, since the second phase turns off the counting the first one needs. `n` must be at least
 * 1.
 */
async function run(n: number, seconds: number, dist: string, chromiumPath: string) {
  // Filled inside the set-up function, which `openDashboard` has run by the time it returns, so
  // the first entry can be read right after.
  let seeded: { id: number }[] = [];
  const d = await openDashboard(
    dist,
    chromiumPath,
    { showAllUser: { t: "bool", v: true }, selectedUserIds: { t: "list", v: [] } },
    (store) => {
      seeded = seedEmployees(store, n);
      onlyThese(
        store,
        seeded.map((s) => s.id),
      );
    },
  );
  const { app, page } = d;
  const store = app.standin.store;
  const service = app.standin.hosted(realtime);
  // One marker can stand for all, because every event moves every seeded employee.
  const sentinel = seeded[0].id;
  try {
    let gets = 0;
    // Listening starts before the sign-in so that the downloads of the first draw are counted; the
    // counter is copied and set back to 0 before the events begin.
    page.on("request", (r) => {
      if (r.url().includes("/uploads/images/thumb/")) gets++;
    });
    // The profile has to be running before the sign-in, as the first draw follows from it.
    const firstCdp =
      process.env.TILLORA_BENCH_PROFILE === "first" && n === 1000 ? await startProfile(page) : null;
    await signIn(page, `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`);
    await page.waitForFunction(
      (count) =>
        Number(document.querySelector<HTMLElement>('[data-testid="map"]')?.dataset.markerCount) >= count,
      n,
      { timeout: 600_000, polling: 200 },
    );
    // The result comes from times the page noted itself, so the 200 ms polling above adds nothing
    // to it. If no count reached `n`, the times are NaN.
    const first = await page.evaluate((count) => {
      const w = window as unknown as {
        __firstValue: number;
        __firstValueAt: number;
        __markers: [number, number][];
        __longAt: [number, number][];
      };
      const all = w.__markers.find(([c]) => c >= count);
      const some = w.__markers.find(([c]) => c > 0);
      // A task counts if it ends at or after the first value, even when it began earlier. With the
      // value at 900 ms, a task from 870 to 930 is in and one from 800 to 850 is out. With no such
      // task, the 0 below keeps the maximum from being -Infinity.
      const during = w.__longAt.filter(([start, d]) => start + d >= w.__firstValueAt).map(([, d]) => d);
      return {
        ms: (all?.[1] ?? Number.NaN) - w.__firstValue,
        firstMarker: (some?.[1] ?? Number.NaN) - w.__firstValue,
        longest: Math.max(0, ...during),
      };
    }, n);
    if (firstCdp) await printProfile(firstCdp);
    const firstDrawMs = first.ms;
    const firstGets = gets;
    // Only now, with the marker counts already read: `__watch` stops the observer that records
    // them.
    await page.evaluate(
      (id) => (window as unknown as { __watch: (id: string) => void }).__watch(id),
      `user_${sentinel}`,
    );
    // The tasks of loading and of the first draw are dropped, so the list holds only those of the
    // events.
    await page.evaluate(() => {
      (window as unknown as { __longTasks: number[] }).__longTasks.length = 0;
    });
    const start = await pageFigures(page);

    // Value events from the stand-in: every seeded employee moves a step.
    const sent = new Map<number, number>();
    // Positions are always computed from these starting points, not from the last ones written.
    // Rounding errors therefore do not add up over a long run, and the distance from the start
    // stays k steps.
    const origin = new Map(
      seeded.map((s) => {
        const u = store.user(s.id)!;
        return [s.id, [u.latitude!, u.longitude!] as const];
      }),
    );
    const total = seconds * EVENTS_PER_SECOND;
    // The value event is when the realtime service sends the node: the time it takes the stand-in
    // to build the node from its tables is the hosted service's, not the dashboard's.
    let current = 0;
    const building: number[] = [];
    // The original is kept, bound to its service, to be called by the wrapper below and put back
    // after the run.
    const broadcast = service.broadcast.bind(service);
    service.broadcast = (path: string) => {
      const t0 = performance.now();
      broadcast(path);
      building.push(performance.now() - t0);
      // Only the first sending of the node after step k is set is timed; later ones under the same
      // k leave it alone. While `current` is 0 nothing is recorded, so sendings before the first
      // event do not count.
      if (path === "userLocation/1" && current > 0 && !sent.has(current)) sent.set(current, Date.now());
    };
    gets = 0;
    const cdp = process.env.TILLORA_BENCH_PROFILE === "1" && n === 1000 ? await startProfile(page) : null;
    // The heap once the warm path has run a while (its code compiled, its caches filled): growth
    // from there on is what stays.
    let warm = start;
    // Ten seconds of events, that is 100. A run of 5 seconds has only 50, so its warm figures are
    // taken at the last event.
    const warmAt = Math.min(total, 10 * EVENTS_PER_SECOND);
    // Counting starts at 1, so a marker still at its starting point, 0 steps away, cannot be
    // mistaken for an event.
    for (let k = 1; k <= total; k++) {
      for (const [id, [lat, lng]] of origin) {
        store.users.update(id, { latitude: lat + k * STEP, longitude: lng + k * STEP });
      }
      // Set once every row holds step k; from here until the next round, a sending of the node
      // counts as event k.
      current = k;
      // The pause begins after the updates are written, so the real pace is slightly below ten a
      // second.
      await new Promise((r) => setTimeout(r, 1000 / EVENTS_PER_SECOND));
      if (k === warmAt) warm = await pageFigures(page);
    }
    // Leaves the last events time to reach the page and be drawn before the figures are read.
    await page.waitForTimeout(1000);
    if (cdp) await printProfile(cdp);
    const end = await pageFigures(page);
    const { moved, longTasks } = await page.evaluate(() => {
      const w = window as unknown as { __longTasks: number[]; __moved: [number, number][] };
      return { moved: w.__moved, longTasks: w.__longTasks };
    });
    const sentinelLat = origin.get(sentinel)![0];
    const latencies: number[] = [];
    const seen = new Set<number>();
    for (const [lat, time] of moved) {
      // Turns a latitude back into its event: 45.238103 from a start of 45.2381 is 0.000003, or 3
      // steps. Rounding removes the floating-point error of the subtraction.
      const k = Math.round((lat - sentinelLat) / STEP);
      // The first time a position was seen is the one that counts. Steps with no recorded sending,
      // such as 0, are left out.
      if (seen.has(k) || !sent.has(k)) continue;
      seen.add(k);
      // Both times come from `Date.now()` on the same machine, one in Node and one in the page, so
      // they can be subtracted, to a whole millisecond. An event replaced before it was drawn has
      // no entry here, which is why the report gives drawn events against sent ones.
      latencies.push(time - sent.get(k)!);
    }
    latencies.sort((a, b) => a - b);
    building.sort((a, b) => a - b);
    service.broadcast = broadcast;
    // Read while the page is still connected; the `finally` below closes it.
    const counts = service.counts(`userLocation/1`);
    return {
      n,
      seconds,
      firstDrawMs,
      firstDrawLongest: first.longest,
      firstMarkerMs: first.firstMarker,
      drawn: seen.size,
      events: total,
      p50: percentile(latencies, 50),
      p95: percentile(latencies, 95),
      buildP50: percentile(building, 50),
      longTaskCount: longTasks.length,
      longestTask: longTasks.length ? Math.max(...longTasks) : 0,
      getsFirstDraw: firstGets,
      getsPerWarmEvent: gets / total,
      start,
      warm,
      end,
      subscribers: counts.subscribers,
    };
  } finally {
    // Runs on failure too, so a run that times out leaves no browser or server behind.
    await d.close();
  }
}

/**
 * Also the target for trail requests per redraw: one request for each employee shown.
 */
const K = 10;

/** K employees with trails of P points each for today; trails on; value events at 10/s. */
async function runTrails(points: number, seconds: number, dist: string, chromiumPath: string) {
  let ids: number[] = [];
  const today = new Date();
  // Built from the local parts of the date; `toISOString` would give the UTC day, which can be
  // another one near midnight.
  const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, "0")}-${String(today.getDate()).padStart(2, "0")}`;
  // No choices are passed here because the ids are known only once the employees are seeded; a
  // second init script adds them before the page is opened.
  const d = await openDashboard(dist, chromiumPath, {}, (store) => {
    ids = seedEmployees(store, K).map((e) => e.id);
    onlyThese(store, ids);
    const table = store.table(trailPointsTable);
    const rows = [...table.rows];
    for (const id of ids) {
      // The points go round an ellipse, one lap in about 314 points, so 1,000 points make a little
      // over three laps. The id only shifts where on it an employee starts.
      for (let i = 0; i < points; i++) {
        // Spreads the points in order over 86,000 of the day's 86,400 seconds, so none passes
        // midnight. With 1,000 points they are 86 s apart, and the last, i = 999, falls at second
        // 85,914, or 23:51:54.
        const second = Math.floor((i * 86_000) / points);
        const hh = String(Math.floor(second / 3600)).padStart(2, "0");
        const mm = String(Math.floor(second / 60) % 60).padStart(2, "0");
        const ss = String(second % 60).padStart(2, "0");
        rows.push({
          id: rows.length + 1,
          farm_id: 1,
          user_id: id,
          recorded_at: `${day} ${hh}:${mm}:${ss}`,
          latitude: 45.2381 + Math.sin(i / 50 + id) * 0.002,
          longitude: -73.6012 + Math.cos(i / 50 + id) * 0.003,
        });
      }
    }
    // Handed over in one call after the loops, with the rows the table already had at the front of
    // the list.
    table.fill(rows);
  });
  const { app, page } = d;
  const store = app.standin.store;
  try {
    await d.context.addInitScript((chosen) => {
      localStorage.setItem("tillora.pref.showAllUser", JSON.stringify({ t: "bool", v: false }));
      localStorage.setItem("tillora.pref.selectedUserIds", JSON.stringify({ t: "list", v: chosen }));
    }, ids.map(String));
    const tails: number[] = [];
    // Notes when each trail answer arrived, in order of arrival; the lag computation below relies
    // on that order.
    page.on("response", (r) => {
      if (r.url().endsWith("/api/getUserTail")) tails.push(Date.now());
    });
    await signIn(page, `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`);
    await page.locator(`[data-marker-id="user_${ids[K - 1]}"]`).waitFor({ timeout: 120_000 });
    // Trails on, through the employee dialog (the administrator's screens are in French).
    await page.getByRole("button", { name: "style" }).click();
    await page.getByRole("button", { name: "Afficher les employés" }).click();
    const dialog = page.getByRole("dialog").last();
    await dialog.getByRole("checkbox", { name: "Afficher les traces" }).check();
    await dialog.getByRole("button", { name: "Afficher" }).click();
    await page.waitForFunction((k) => document.querySelectorAll("[data-polyline-id]").length >= k, K, {
      timeout: 120_000,
    });
    await page.evaluate(
      (id) => (window as unknown as { __watch: (id: string) => void }).__watch(id),
      `user_${ids[0]}`,
    );
    await page.waitForTimeout(500);
    await page.evaluate(() => {
      (window as unknown as { __longTasks: number[] }).__longTasks.length = 0;
    });
    // Emptied in place, because the response listener keeps adding to this same array. What
    // remains are the answers caused by the events.
    tails.length = 0;
    const origin = new Map(
      ids.map((id) => [id, [store.user(id)!.latitude!, store.user(id)!.longitude!] as const]),
    );
    const total = seconds * EVENTS_PER_SECOND;
    for (let k = 1; k <= total; k++) {
      for (const [id, [lat, lng]] of origin)
        store.users.update(id, { latitude: lat + k * STEP, longitude: lng + k * STEP });
      await new Promise((r) => setTimeout(r, 1000 / EVENTS_PER_SECOND));
    }
    await page.waitForTimeout(2000);
    const { moved, longTasks } = await page.evaluate(() => {
      const w = window as unknown as { __longTasks: number[]; __moved: [number, number][] };
      return { moved: w.__moved, longTasks: w.__longTasks };
    });
    // Each event gives a new latitude, so distinct latitudes count redraws: a marker noted at
    // steps 1, 1 and 2 makes two. With no redraw at all, the requests per redraw become NaN
    // instead of a division by zero.
    const redraws = new Set(moved.map(([lat]) => lat)).size;
    const lags: number[] = [];
    for (const [, at] of moved) {
      // The lag runs from the latest answer at or before the move: with answers at 100, 140 and
      // 170 and a move at 150, it is 10 ms. A move that no answer preceded gives no lag.
      const before = tails.filter((t) => t <= at);
      if (before.length) lags.push(at - before[before.length - 1]);
    }
    lags.sort((a, b) => a - b);
    return {
      points,
      redraws,
      requestsPerRedraw: redraws ? tails.length / redraws : Number.NaN,
      p50: percentile(lags, 50),
      p95: percentile(lags, 95),
      longTaskCount: longTasks.length,
      longestTask: longTasks.length ? Math.max(...longTasks) : 0,
    };
  } finally {
    await d.close();
  }
}

/** E events of one employee, shown with one "Display" of the event dialog. */
async function runEvents(count: number, dist: string, chromiumPath: string) {
  const d = await openDashboard(dist, chromiumPath, {}, (store) => {
    const table = store.table(fieldEventsTable);
    const rows = [...table.rows];
    const now = new Date();
    const day = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, "0")}-${String(now.getDate()).padStart(2, "0")}`;
    for (let i = 0; i < count; i++) {
      // One event a minute, starting again at 00:00 after 1,440 of them, so the time stays valid
      // for any count. Event 999 falls at 16:39.
      const minute = i % 1440;
      const at = `${day} ${String(Math.floor(minute / 60)).padStart(2, "0")}:${String(minute % 60).padStart(2, "0")}:00`;
      // The events lie on a grid of 40 to a row, 0.0001 degrees apart, so no two of them share a
      // position. Event 85 is at column 5 of row 2: 0.0005 degrees of latitude and 0.0002 of
      // longitude from the corner.
      rows.push({
        id: 100_000 + i,
        farm_id: 1,
        user_id: 3,
        field_id: 1 + (i % 3),
        type: i % 3,
        lat: 45.2381 + (i % 40) * 0.0001,
        lng: -73.6012 + Math.floor(i / 40) * 0.0001,
        created_at: at,
        updated_at: at,
      });
    }
    table.fill(rows);
  });
  const { app, page } = d;
  try {
    await signIn(page, `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`);
    await page.locator('[data-marker-id="user_3"], [data-testid="map"]').first().waitFor();
    await page.waitForTimeout(1500);
    await page.getByRole("button", { name: "style" }).click();
    await page.getByRole("button", { name: "Évènements à Afficher" }).click();
    const dialog = page.getByRole("dialog").last();
    await dialog.getByText("Choisir un employé", { exact: true }).click();
    const picker = page.getByRole("dialog", { name: "Choisir un employé", exact: true });
    await picker.getByRole("button", { name: "José Álvarez" }).click();
    // A click near the top of the 390-pixel-wide page, outside the picker, closes it. Its removal
    // is awaited because the next step takes the last dialog on the page, which must be the event
    // dialog again.
    await page.mouse.click(195, 20);
    await picker.waitFor({ state: "detached" });
    await page.evaluate(() => {
      (window as unknown as { __longTasks: number[] }).__longTasks.length = 0;
    });
    // The time is taken in Node, so it includes Playwright's click and up to 100 ms of polling.
    const start = Date.now();
    await page.getByRole("dialog").last().getByRole("button", { name: "Afficher" }).click();
    const all = count + 0;
    await page.waitForFunction(
      (n) => document.querySelectorAll('[data-marker-id^="event"]').length >= n,
      all,
      {
        timeout: 600_000,
        polling: 100,
      },
    );
    const displayMs = Date.now() - start;
    const { bytes, shown, longTasks } = await page.evaluate(() => {
      let sum = 0;
      const imgs = document.querySelectorAll<HTMLImageElement>('img[data-marker-id^="event"]');
      // A decoded picture takes four bytes a pixel, whatever its file size. One of 100 by 100
      // holds 40,000 bytes, against 1,000,000 for the 500 by 500 that `uncropped` counts per
      // marker. A picture not loaded yet has a natural width of 0 and adds nothing.
      for (const img of imgs) sum += img.naturalWidth * img.naturalHeight * 4;
      return {
        bytes: sum,
        shown: imgs.length,
        longTasks: (window as unknown as { __longTasks: number[] }).__longTasks,
      };
    });
    // The employee's demo events are shown too: the share is taken over every event marker.
    return {
      count: shown,
      displayMs,
      bytes,
      uncropped: shown * 500 * 500 * 4,
      longTaskCount: longTasks.length,
      longestTask: longTasks.length ? Math.max(...longTasks) : 0,
    };
  } finally {
    await d.close();
  }
}

/**
 * Builds the client once and gives the same folder to every run; each run then opens its own
 * server and browser on it, so no heap or cache carries over to the next.
 */
async function main() {
  const dist = mkdtempSync(join(tmpdir(), "tillora-map-bench-"));
  try {
    // The output folder lies outside the project, where Vite does not empty it unless
    // `emptyOutDir` says so.
    await build({
      configFile: resolve(import.meta.dirname, "../vite.config.ts"),
      logLevel: "error",
      build: { outDir: dist, emptyOutDir: true },
    });
    const chromiumPath = process.env.TILLORA_CHROMIUM ?? "/usr/bin/chromium";
    // TILLORA_BENCH_ONLY=1000 runs that N alone, without the soak, trails and events.
    const only = Number(process.env.TILLORA_BENCH_ONLY ?? 0);
    // Each entry is the number of employees, the seconds of events and whether it is the soak. An
    // unset or zero `only` gives the full plan.
    const plan: [number, number, boolean][] = only
      ? [[only, SECONDS, false]]
      : [
          [10, SECONDS, false],
          [100, SECONDS, false],
          [1000, SECONDS, false],
          [1000, SOAK_SECONDS, true],
        ];
    for (const [n, seconds, soak] of plan) {
      if (seconds <= 0) continue;
      const r = await run(n, seconds, dist, chromiumPath);
      const f = (x: number) => (Number.isFinite(x) ? x.toFixed(1) : "n/a");
      console.log(
        `N=${r.n} ${r.seconds}s: value event -> markers moved p50 ${f(r.p50)} ms, p95 ${f(r.p95)} ms ` +
          `(${r.drawn}/${r.events} events drawn; newer ones replace a waiting one); ` +
          `first value -> first marker on the map ${f(r.firstMarkerMs)} ms, every marker ${f(r.firstDrawMs)} ms ` +
          `(longest task meanwhile ${f(r.firstDrawLongest)} ms); ` +
          `the stand-in built each value in ${f(r.buildP50)} ms (p50) before sending it, not counted`,
      );
      console.log(
        `  long tasks ${r.longTaskCount}, longest ${f(r.longestTask)} ms; avatar GETs: first draw ${r.getsFirstDraw}, ` +
          `per warm event ${r.getsPerWarmEvent.toFixed(2)}`,
      );
      console.log(
        `  JS heap ${f(r.start.heapMb)} -> ${f(r.warm.heapMb)} after 10 s -> ${f(r.end.heapMb)} MB; live object URLs ${r.start.iconUrls} -> ${r.end.iconUrls}; markers ${r.end.markers}`,
      );
      // Targets are set for 1,000 employees; for other sizes none is passed.
      const at1000 = (x: number) => (r.n === 1000 ? x : undefined);
      // The soak is judged on growth since the warm reading, not since the start, which leaves out
      // compiled code and filled caches. The `continue` keeps it from reporting a second time
      // under the names of the shorter run at 1,000.
      if (soak) {
        figure("map N=1000 soak: JS heap, end − after 10 s", r.end.heapMb - r.warm.heapMb, "MB", {
          target: 2,
        });
        figure("map N=1000 soak: live object URLs, end − start", r.end.iconUrls - r.start.iconUrls, "", {
          target: 0,
        });
        figure("map N=1000 soak: value event → markers moved, p95", r.p95, "ms", { target: TARGET.p95Ms });
        figure("map N=1000 soak: longest task", r.longestTask, "ms", { target: TARGET.longTaskMs });
        continue;
      }
      figure(`map N=${r.n}: first value → every marker on the map`, r.firstDrawMs, "ms", {
        target: at1000(TARGET.firstDrawMs),
      });
      figure(`map N=${r.n}: longest task in the first draw`, r.firstDrawLongest, "ms", {
        target: at1000(TARGET.longTaskMs),
      });
      figure(`map N=${r.n}: value event → markers moved, p50`, r.p50, "ms");
      figure(`map N=${r.n}: value event → markers moved, p95`, r.p95, "ms", { target: at1000(TARGET.p95Ms) });
      figure(`map N=${r.n}: longest task, warm`, r.longestTask, "ms", { target: at1000(TARGET.longTaskMs) });
      figure(`map N=${r.n}: avatar GETs per warm event`, r.getsPerWarmEvent, "", { target: at1000(0) });
      figure(`map N=${r.n}: JS heap, end − start`, r.end.heapMb - r.start.heapMb, "MB");
      figure(`map N=${r.n}: live object URLs, end − start`, r.end.iconUrls - r.start.iconUrls, "", {
        target: at1000(0),
      });
      if (r.n === 1000) {
        // A comparison with NaN is false, so a run in which nothing was measured counts as not
        // met.
        const ok =
          r.p95 <= TARGET.p95Ms &&
          r.longestTask <= TARGET.longTaskMs &&
          r.firstDrawLongest <= TARGET.longTaskMs &&
          r.getsPerWarmEvent === 0 &&
          r.firstDrawMs <= TARGET.firstDrawMs;
        console.log(
          `  targets at 1,000 (first draw <= ${TARGET.firstDrawMs} ms, p95 <= ${TARGET.p95Ms} ms, no long task > 50 ms, 0 warm GETs): ${ok ? "met" : "NOT met"}`,
        );
      }
    }
    const f = (x: number) => (Number.isFinite(x) ? x.toFixed(1) : "n/a");
    // Returning from inside the `try` still removes the temporary build.
    if (only) return;
    for (const points of [1000, 10_000]) {
      const r = await runTrails(points, SECONDS, dist, chromiumPath);
      console.log(
        `trails K=${K} x P=${r.points}: ${f(r.requestsPerRedraw)} trail requests per redraw (target <= ${K}) over ${r.redraws} redraws; ` +
          `last trail answer -> map p50 ${f(r.p50)} ms, p95 ${f(r.p95)} ms; long tasks ${r.longTaskCount}, longest ${f(r.longestTask)} ms`,
      );
      figure(`map trails ${K}x${points}: trail requests per redraw`, r.requestsPerRedraw, "", { target: K });
      figure(`map trails ${K}x${points}: last trail answer → map, p95`, r.p95, "ms");
      figure(`map trails ${K}x${points}: longest task`, r.longestTask, "ms");
    }
    for (const count of [10, 100, 1000]) {
      const r = await runEvents(count, dist, chromiumPath);
      // For example, 1,000 pictures of 200 by 200 hold 160 MB against 1,000 MB uncropped, a share
      // of 16 %.
      const share = (100 * r.bytes) / r.uncropped;
      console.log(
        `events E=${r.count}: Display -> last event marker ${r.displayMs} ms; pictures hold ${(r.bytes / 1e6).toFixed(1)} MB ` +
          `(${share.toFixed(1)} % of ${(r.uncropped / 1e6).toFixed(0)} MB uncropped${count === 1000 ? `; target <= 25 %: ${share <= 25 ? "met" : "NOT met"}` : ""}); ` +
          `long tasks ${r.longTaskCount}, longest ${f(r.longestTask)} ms`,
      );
      // Named after the events added, so the name stays the same from run to run; the line printed
      // above gives the number of markers found, demo events included.
      figure(`map events E=${count}: Display → last event marker`, r.displayMs, "ms");
      figure(`map events E=${count}: pictures against uncropped`, share, "%", {
        target: count === 1000 ? 25 : undefined,
      });
      figure(`map events E=${count}: longest task`, r.longestTask, "ms");
    }
  } finally {
    rmSync(dist, { recursive: true, force: true });
  }
}

await main();
