// The day's events drawer with 100, 1,000 and 10,000 events, in Chromium at a phone's viewport:
// answer received → first rows drawn, keystroke → filtered rows drawn (p50 / p95 over a typed and
// erased name), and the rows in the DOM. Target at 10,000: keystroke p95 ≤ 100 ms, ≤ 100 rows.
import type { Page } from "@playwright/test";
import { demoSignIns } from "../standin/demo.ts";
import { fieldEventsTable, localDay } from "../standin/ops/events.ts";
import { figure } from "./figures.ts";
import {
  answerToFirstRow,
  keystrokeProbe,
  launchChromium,
  PHONE,
  pct,
  requireBuild,
  signIn,
  startStandin,
  typeOverList,
} from "./harness.ts";

/**
 * Each size gets a fresh reset, seeding and browser context within the one server and browser.
 * Only the largest size is held against the two targets.
 */
const SIZES = [100, 1_000, 10_000];
const TARGET_MS = 100;
const TARGET_ROWS = 100;
// The seeded events cycle through the farm's users: these narrow and widen the list.
const KEYS = ["j", "o", "s", "Backspace", "Backspace", "Backspace", "c", "h", "Backspace", "Backspace"];
/**
 * Ten keys in three rounds give 30 samples per size, so p95 is s[28], the second slowest. A round
 * erases all it typed, so the next one starts again from the unfiltered list.
 */
const ROUNDS = 3;

requireBuild();

const { server, address } = await startStandin();
const browser = await launchChromium();

async function signInAdmin(page: Page) {
  await signIn(page, address, demoSignIns.admin);
  await page.getByRole("button", { name: "event" }).waitFor();
}

let missed = false;
try {
  for (const size of SIZES) {
    await fetch(`${address}/__standin/reset`, { method: "POST" });
    // A baseline tree's stand-in may have no clock of its own: its day is then today's.
    const clock = (server.standin as { clock?: { now(): Date } }).clock;
    const day = localDay(clock?.now() ?? new Date());
    const today = server.standin.store
      .table(fieldEventsTable)
      .where((e) => e.farm_id === 1 && e.created_at.startsWith(day)).length;
    await fetch(`${address}/__standin/seed/events`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ count: size - today }),
    });
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    await page.addInitScript(keystrokeProbe, "event-row");
    await signInAdmin(page);
    await page.getByRole("button", { name: "event" }).click();
    const rows = page.getByTestId("event-row");
    await rows.first().waitFor();
    const answerToRows = await page.evaluate(answerToFirstRow, "todayAllEvents");
    const search = page.getByRole("textbox", { name: "Évènements" });
    await search.click();
    const { times: keys, most } = await typeOverList(page, rows, KEYS, ROUNDS);
    const requests = (await (
      await fetch(`${address}/__standin/journal?op=todayAllEvents`)
    ).json()) as unknown[];
    const p95 = pct(keys, 95);
    if (size === 10_000 && (p95 > TARGET_MS || most > TARGET_ROWS)) missed = true;
    console.log(
      `${String(size).padStart(6)} events: answer → first rows ${answerToRows.toFixed(0)} ms; ` +
        `keystroke → filtered rows p50 ${pct(keys, 50).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms over ${keys.length} keys; ` +
        `rows in the DOM ≤ ${most}; requests ${requests.length}`,
    );
    figure(`events drawer ${size}: answer → first rows`, answerToRows, "ms");
    figure(`events drawer ${size}: keystroke → filtered rows, p95`, p95, "ms", {
      target: size === 10_000 ? TARGET_MS : undefined,
    });
    figure(`events drawer ${size}: rows in the DOM`, most, "", {
      target: size === 10_000 ? TARGET_ROWS : undefined,
    });
    await context.close();
  }
  console.log(
    `target at 10,000: keystroke p95 ≤ ${TARGET_MS} ms with ≤ ${TARGET_ROWS} rows in the DOM${missed ? ": MISSED" : ": met"}`,
  );
} finally {
  await browser.close();
  await server.close();
}
