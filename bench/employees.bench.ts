// The drawer's employee list with 100 and 1,000 employees, in Chromium at a phone's viewport:
// answer received (or the tab shown, when later) → first cards drawn, keystroke → filtered cards drawn (p50 / p95 over typed and
// erased names), and the cards in the DOM. Target at 1,000: keystroke p95 ≤ 50 ms, ≤ 100 cards.
import type { Page } from "@playwright/test";
import { demoSignIns } from "../standin/demo.ts";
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

const SIZES = [100, 1_000];
const TARGET_MS = 50;
const TARGET_ROWS = 100;
// The seeded names cycle through common first names: these narrow and widen the list.
const KEYS = ["l", "u", "Backspace", "Backspace", "m", "a", "r", "Backspace", "Backspace", "Backspace"];
const ROUNDS = 3;

requireBuild();

const { server, address } = await startStandin();
const browser = await launchChromium();

async function openEmployeeTab(page: Page) {
  await signIn(page, address, demoSignIns.admin);
  await page.getByRole("button", { name: "menu" }).waitFor();
  await page.getByRole("button", { name: "menu" }).click();
  await page.getByRole("dialog", { name: "menu" }).getByRole("tab", { name: "Employé" }).click();
}

let missed = false;
try {
  for (const size of SIZES) {
    await fetch(`${address}/__standin/reset`, { method: "POST" });
    const farm = server.standin.store.users.rows.filter((u) => u.farm_id === 1).length;
    await fetch(`${address}/__standin/seed`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ employees: size - farm }),
    });
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    await page.addInitScript(keystrokeProbe, "employee-row");
    await openEmployeeTab(page);
    const rows = page.getByTestId("employee-row");
    await rows.first().waitFor();
    const answerToRows = await page.evaluate(answerToFirstRow, "allUsers");
    const search = page.getByTestId("employee-page").getByPlaceholder("Recherche");
    await search.tap();
    const { times: keys, most } = await typeOverList(page, rows, KEYS, ROUNDS);
    const p95 = pct(keys, 95);
    if (size === 1_000 && (p95 > TARGET_MS || most > TARGET_ROWS)) missed = true;
    console.log(
      `${String(size).padStart(6)} employees: answer or tab → first cards ${answerToRows.toFixed(0)} ms; ` +
        `keystroke → filtered cards p50 ${pct(keys, 50).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms over ${keys.length} keys; ` +
        `cards in the DOM ≤ ${most}`,
    );
    figure(`employee list ${size}: answer or tab → first cards`, answerToRows, "ms");
    figure(`employee list ${size}: keystroke → filtered cards, p95`, p95, "ms", {
      target: size === 1_000 ? TARGET_MS : undefined,
    });
    figure(`employee list ${size}: cards in the DOM`, most, "", {
      target: size === 1_000 ? TARGET_ROWS : undefined,
    });
    await context.close();
  }
  console.log(
    `target at 1,000: keystroke p95 ≤ ${TARGET_MS} ms with ≤ ${TARGET_ROWS} cards in the DOM${missed ? ": MISSED" : ": met"}`,
  );
} finally {
  await browser.close();
  await server.close();
}
