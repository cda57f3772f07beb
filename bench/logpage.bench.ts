// Location log page over a full log (LOG_MAX_ENTRIES entries), one entry added a second for 20 s:
// the refresh's p95 (tick to the next drawn frame) and the long tasks over 50 ms after the log was
// first shown. Target: no long task after that first paint.
import { figure } from "./figures.ts";
import { launchChromium, PHONE, pct, servePage } from "./harness.ts";

const SECONDS = 20;
const ms = (n: number) => `${n.toFixed(1)} ms`;

await servePage("logpage", async (address) => {
  const browser = await launchChromium();
  try {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    await page.goto(`${address}/index.html`);
    await page.waitForFunction(() => "logBench" in window);
    const figures = (await page.evaluate(
      (n) => (window as unknown as { logBench: (n: number) => Promise<unknown> }).logBench(n),
      SECONDS,
    )) as { refreshes: number[]; longTasks: { start: number; duration: number }[]; shownAt: number };
    const rows = await page.locator("[data-index]").count();
    const after = figures.longTasks.filter((t) => t.start >= figures.shownAt && t.duration > 50);
    const longest = Math.max(0, ...after.map((t) => t.duration));
    console.log(
      `log page, ${SECONDS} s at one entry a second: refresh p95 ${ms(pct(figures.refreshes, 95))}, ` +
        `median ${ms(pct(figures.refreshes, 50))} (${figures.refreshes.length} refreshes); ` +
        `long tasks over 50 ms after the log was shown: ${after.length}` +
        (after.length ? ` (longest ${ms(longest)})` : "") +
        `; rows drawn ${rows}`,
    );
    if (after.length > 0) console.log("OVER TARGET: a long task after the first paint");
    figure("log page: refresh p95", pct(figures.refreshes, 95), "ms");
    figure("log page: long tasks after it was shown", after.length, "", { target: 0 });
    await context.close();
  } finally {
    await browser.close();
  }
});
