// Timesheet rules over a month for 200 employees (6,200 days; 5 visits a day, 2 tasks and
// 2 harvests each): median of 20 runs, with the reading of the records printed apart. Then, in
// Chromium at 4x CPU throttling, a 366-day answer for one employee: answer → first day on screen,
// and the longest main-thread task after the answer.
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { performance } from "node:perf_hooks";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { HistoryModel } from "../app/src/model/HistoryModel.ts";
import { decodeJson } from "../app/src/model/json.ts";
import { Farm } from "../app/src/model/UserModel.ts";
import { buildTimesheet } from "../app/src/view/admin/MenuPages/EmployeePages/timesheet.ts";
import { demoSignIns } from "../standin/demo.ts";
import { DEFAULT_DIST } from "../standin/server.ts";
import { figure } from "./figures.ts";

const DAYS = 6200;
const RUNS = 20;
const TARGET_MS = 50;
const SCREEN_TARGET_MS = 1000;
const SCREEN_RUNS = 3;

const two = (n: number) => String(n).padStart(2, "0");

/**
 * The index alone sets the day, so the data is the same on each run: i = 30 gives 30 % 28 + 1 = 3,
 * hence 2024-05-03, with 30 as the seconds of its times. The remainder keeps the date within 1 to
 * 28, so the dates repeat over a long list.
 */
function dayJson(i: number) {
  const date = `2024-05-${two((i % 28) + 1)}`;
  const at = (h: number, m: number) => `${date} ${two(h)}:${two(m)}:${two(i % 60)}`;
  // Visits do not overlap: the one at 7 runs from 07:05 to 08:50 and the next starts at 09:05. The
  // one at 11 ends at 12:50, so it runs into the lunch hour set on the farm below.
  const visits = [7, 9, 11, 13, 15].map((h, v) => ({
    fieldIn: { id: v, created_at: at(h, 5), field: { id: v, name: `Field ${v}` } },
    justification: [0, 1].map((t) => ({
      during: "00:45:00",
      task: { id: t, name_english: `Task ${t}`, name_french: `Tâche ${t}` },
    })),
    harvest: [0, 1].map((k) => ({
      quantity: k === 0 ? 12 : 7.25,
      created_at: at(h, 30 + k),
      crops: { id: k, name: "Tomato" },
      container: { id: k, name: "Crate" },
    })),
    fieldOut: { id: v, created_at: at(h + 1, 50), field: { id: v, name: `Field ${v}` } },
  }));
  return {
    date: `${date}T00:00:00.000000Z`,
    punch: { created_at: at(6, 58), updated_at: at(17, 2) },
    fieldEvent: visits,
  };
}

/**
 * Built once, ahead of the clocks, so making the input is in none of the figures.
 */
const text = JSON.stringify({ history: Array.from({ length: DAYS }, (_, i) => dayJson(i)) });
const farm = Object.assign(new Farm(), { lunchStart: "12:00:00", lunchEnd: "13:00:00" });

/**
 * Sorts a copy, so the caller's list keeps its run order, which `rules[0]` further down relies on.
 * An even count takes the upper of the two middle values: 20 runs give index 10, the eleventh
 * smallest. An empty list gives 0.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

const reading: number[] = [];
/**
 * This first reading is not timed, so the five that follow start with code that has already run
 * once.
 */
let days = HistoryModel.fromJson(decodeJson(text)).history ?? [];
for (let run = 0; run < 5; run++) {
  const t0 = performance.now();
  days = HistoryModel.fromJson(decodeJson(text)).history ?? [];
  reading.push(performance.now() - t0);
}
// The rules run on records already read, as the page runs them on an answer.
// Collected before each run, so a run does not pay for the garbage of the readings.
setFlagsFromString("--expose-gc");
/**
 * The flag is set while Node is already running, so the present global object has no `gc`; a
 * context created after the flag does, and its function is taken from there.
 */
const gc = runInNewContext("gc") as () => void;
const rules: number[] = [];
for (let run = 0; run < RUNS; run++) {
  gc();
  const t0 = performance.now();
  const sheet = buildTimesheet(days, farm);
  rules.push(performance.now() - t0);
  // Checked after the time is taken. A reading that fell back to an empty list also stops here,
  // instead of giving a very fast figure.
  if (sheet.days.length !== DAYS || sheet.days[0]?.visits.length !== 5) throw new Error("wrong timesheet");
}

console.log(`timesheet answer: ${(text.length / 1e6).toFixed(1)} MB, ${DAYS} days`);
figure("timesheet: record reading, median", median(reading), "ms");
figure("timesheet: rules, median", median(rules), "ms", { target: TARGET_MS });
console.log(
  `record reading (JSON + records): median ${median(reading).toFixed(1)} ms over ${reading.length} runs`,
);
console.log(
  `timesheet rules: median ${median(rules).toFixed(1)} ms over ${RUNS} runs (target ≤ ${TARGET_MS} ms); first run ${(rules[0] ?? 0).toFixed(1)} ms, the only one a page pays per answer`,
);

async function onScreen(): Promise<void> {
  if (!existsSync(resolve(DEFAULT_DIST, "index.html"))) {
    console.log("timesheet on screen: skipped, dist/ is not built (`npx vite build`)");
    return;
  }
  // Loaded only past the check above, so the Node figures do not need the browser harness.
  const { launchChromium, PHONE, signIn, startStandin } = await import("./harness.ts");
  const { server, address } = await startStandin();
  const browser = await launchChromium();
  const year = JSON.stringify({ history: Array.from({ length: 366 }, (_, i) => dayJson(i)) });
  const shown: number[] = [];
  const longest: number[] = [];
  try {
    for (let run = 0; run < SCREEN_RUNS; run++) {
      // A new context per run starts without the sign-in, storage or cache of the run before.
      const context = await browser.newContext(PHONE);
      const page = await context.newPage();
      // Runs before the page's own scripts, so both observers are in place when the app starts.
      await page.addInitScript(() => {
        const w = window as unknown as { longTasks: PerformanceEntry[]; firstDay: number | null };
        w.longTasks = [];
        w.firstDay = null;
        new PerformanceObserver((list) => w.longTasks.push(...list.getEntries())).observe({
          type: "longtask",
        });
        new MutationObserver(() => {
          if (w.firstDay === null && document.querySelector('[data-testid="day"]'))
            w.firstDay = performance.now();
        }).observe(document, { subtree: true, childList: true });
      });
      await signIn(page, address, demoSignIns.admin);
      await page.getByRole("button", { name: "menu" }).click();
      await page.getByRole("button", { name: "Feuille de Temps Employés" }).click();
      await page.getByRole("combobox", { name: "Choisir un employé" }).click();
      await page.getByRole("option", { name: "José Álvarez" }).click();
      // Scripted before the button is pressed, since the click sends the request this answer is
      // meant for.
      await page.request.post(`${address}/__standin/script`, { data: { op: "getDateHistory", body: year } });
      const cdp = await context.newCDPSession(page);
      // Throttled only now, so sign-in and the menus run at full speed and just the opening of the
      // timesheet is slowed.
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
      await page.getByRole("button", { name: "Open timesheet" }).click();
      await page.getByTestId("day").first().waitFor({ state: "visible" });
      // A long task is reported only once it has ended, so the page gets a moment to deliver the
      // entries around the first day.
      await page.waitForTimeout(300);
      const figures = await page.evaluate(() => {
        const w = window as unknown as { longTasks: PerformanceEntry[]; firstDay: number | null };
        const answer = performance
          .getEntriesByType("resource")
          .find((e) => e.name.endsWith("/api/getDateHistory")) as PerformanceResourceTiming | undefined;
        const end = answer?.responseEnd ?? 0;
        // A task already under way when the answer ended counts with its whole length: with the
        // end at 1200, one that starts at 1180 and lasts 90 ends at 1270 and is kept as 90.
        const after = w.longTasks.filter((t) => t.startTime + t.duration >= end);
        // The times share the page's time origin, so they subtract directly: first day at 1450 and
        // answer at 1200 give 250. The 0 in the maximum stands in when no long task was seen,
        // where an empty maximum would be -Infinity.
        return { shown: (w.firstDay ?? 0) - end, longest: Math.max(0, ...after.map((t) => t.duration)) };
      });
      shown.push(figures.shown);
      longest.push(figures.longest);
      await context.close();
    }
  } finally {
    // Closed on failure too, or the browser and the server would outlive a failed run.
    await browser.close();
    await server.close();
  }
  console.log(
    `366-day timesheet, 4x CPU throttling: answer → first day on screen median ${median(shown).toFixed(0)} ms, longest main-thread task median ${median(longest).toFixed(0)} ms over ${SCREEN_RUNS} runs (target ≤ ${SCREEN_TARGET_MS} ms)`,
  );
  figure("timesheet 366 days, 4x CPU: answer → first day", median(shown), "ms", { target: SCREEN_TARGET_MS });
  figure("timesheet 366 days, 4x CPU: longest task", median(longest), "ms");
}

await onScreen();
