// Chat with 5,000 stored messages (5 % pictures): open time, long tasks while opening, scrolling
// end to end and receiving, send → shown on the other page (100 messages, 200 ms apart), and the
// bytes received per new message at 5,000 messages against 10.
import type { Browser, Page } from "@playwright/test";
import { demoSignIns } from "../standin/demo.ts";
import { figure } from "./figures.ts";
import {
  launchChromium,
  PHONE,
  printProfile,
  requireBuild,
  signIn,
  startProfile,
  startStandin,
} from "./harness.ts";

const STORED = 5000;
const SMALL = 10;
const SENDS = 100;
/**
 * With 100 sends, these pauses alone make the sending phase last 20 seconds, and the real spacing
 * is wider because each pause starts only after the commit has been answered.
 */
const GAP_MS = 200;
/**
 * The path holds slashes, so it is encoded when it travels as a query value and left plain when it
 * prefixes a document's path.
 */
const PAIR = "tillora/chats_1/1_3";
const TARGET_P95_MS = 250;
const TARGET_OPEN_MS = 400;
const LONG_TASK_MS = 50;

requireBuild();

/**
 * Server and browser are shared by both runs below; the finally block at the end closes them.
 */
const { server, address } = await startStandin();
const browser = await launchChromium();

/**
 * Sends a request to the started server and parses the answer as JSON. A status outside 2xx throws
 * with the path and the body, so a failed setup step stops the benchmark instead of skewing its
 * figures.
 */
async function api(path: string, init: RequestInit & { token?: string } = {}) {
  const headers = new Headers(init.headers);
  if (init.token) headers.set("authorization", `Bearer ${init.token}`);
  const res = await fetch(`${address}${path}`, { ...init, headers });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return res.json();
}

/**
 * Signs in over HTTP alone, with no page involved, and returns the token that callers send as
 * their bearer header.
 */
async function signInApi(
  who: (typeof demoSignIns)[keyof typeof demoSignIns],
  device: string,
): Promise<string> {
  const form = new URLSearchParams({
    name: who.name,
    password: who.pin,
    role: who.role,
    prefix: who.prefix,
    notification_token: device,
  });
  const body = await api("/api/login", {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: form.toString(),
  });
  return body.user.token;
}

/** Fills the pair's collection with `n` messages, alternating senders, every 20th a picture. */
async function fill(n: number): Promise<void> {
  // The reset comes first so that the second, small run does not measure on top of the 5,000
  // messages of the first.
  await api("/__standin/reset", { method: "POST" });
  const demo = (await api(`/__standin/docstore?collection=${encodeURIComponent(PAIR)}`)) as {
    data: string;
  }[];
  // One entry per document found after the reset, so the messages take their senders in that
  // order. At least one document is needed: with none, i % 0 is NaN and the messages would carry
  // no user.
  const users = demo.map((d) => JSON.parse(d.data).user);
  const jose = await signInApi(demoSignIns.jose, "bench-device-jose");
  const jpeg = Buffer.from(
    "/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==",
    "base64",
  );
  await api("/files/upload?path=chat_images%2Fbench.jpg", {
    method: "POST",
    token: jose,
    headers: { "content-type": "image/jpg" },
    body: jpeg,
  });
  const { url } = await api("/files/url?path=chat_images%2Fbench.jpg", { token: jose });
  // Ids are timestamps one minute apart that end one minute before now. For 5,000 messages the
  // first lies about three and a half days back, and all of them stay below the ids that
  // sendMessages later takes from the clock.
  const start = Date.now() - n * 60_000;
  const docs = Array.from({ length: n }, (_, i) => {
    const id = String(start + i * 60_000);
    const user = users[i % users.length];
    // Index 7, 27, 47 and so on: 250 pictures among 5,000 messages, and exactly one among 10, so
    // the small chat has a picture too.
    const picture = i % 20 === 7;
    // The sentence is repeated one, two or three times in turn, so the texts differ in length and
    // the list has rows of uneven size to lay out.
    const text = `Message ${i}: ${"the rows of field three are ready for the next pass ".repeat(1 + (i % 3))}`;
    const data = picture ? { id: null, text: "", image: url, user } : { id, text, image: null, user };
    return { id, data: JSON.stringify(data) };
  });
  // Batches keep each request body bounded: 5,000 documents go in five requests, and 10 go in one
  // because slice stops at the end of the array.
  for (let i = 0; i < docs.length; i += 1000) {
    await api("/__standin/docstore/bulk", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ collection: PAIR, docs: docs.slice(i, i + 1000) }),
    });
  }
}

interface Viewer {
  page: Page;
  /** Bytes of each document-store frame received after the first full set. */
  changeFrames: number[];
  openMs: number;
  /** Page time of the tap that opened the chat. */
  tappedAt: number;
}

/** The employee signs in, opens the chat with the administrator and waits for its list. */
async function openViewer(b: Browser, profile = false): Promise<Viewer> {
  // A context of its own gives each viewer separate cookies and storage, so the second run signs
  // in afresh.
  const context = await b.newContext(PHONE);
  const page = await context.newPage();
  const changeFrames: number[] = [];
  // Attached before the sign-in, because a socket that opened earlier than this listener would go
  // uncounted.
  page.on("websocket", (ws) => {
    if (!ws.url().endsWith("/docstore/listen")) return;
    ws.on("framereceived", (f) => {
      const text = String(f.payload);
      // Counts UTF-8 bytes, not string length: an accented letter such as É is one character but
      // two bytes.
      if (text.includes('"type":"changes"')) changeFrames.push(Buffer.byteLength(text));
    });
  });
  // Runs in the page before the page's own scripts. The function is sent over as text, so it can
  // use nothing from this module and leaves its results on window, where the later evaluate calls
  // read them.
  await page.addInitScript(() => {
    const w = window as unknown as {
      longTasks: { start: number; duration: number }[];
      shown: Record<string, number>;
      tapAt: number;
      bubbleAt: number;
    };
    w.longTasks = [];
    w.shown = {};
    w.tapAt = 0;
    w.bubbleAt = 0;
    // The tap that opens the chat, and the first bubble drawn after it, on the page's own clock.
    document.addEventListener(
      "click",
      (e) => {
        // Listening in the capture phase records the tap before the page's own handlers can act on
        // it or stop it. Each click overwrites the last, and the event's timestamp shares the
        // clock of performance.now().
        w.tapAt = e.timeStamp;
      },
      true,
    );
    // The buffered flag also delivers long tasks that ended before the observer was registered.
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: "longtask", buffered: true });
    new MutationObserver((records) => {
      // Drawn: the task after the frame that holds the first bubble a person can see (a list may
      // hold its rows hidden while it settles).
      const seen =
        w.tapAt &&
        !w.bubbleAt &&
        [...document.querySelectorAll('[data-testid^="bubble-"]')].some(
          (e) => e.checkVisibility({ visibilityProperty: true }) && e.getBoundingClientRect().height > 0,
        );
      if (seen) {
        // The value -1 is truthy, so the check above does not schedule a second measurement, while
        // the wait for a value above 0 still holds until the real time is stored.
        w.bubbleAt = -1;
        requestAnimationFrame(() =>
          setTimeout(() => {
            w.bubbleAt = performance.now();
          }, 0),
        );
      }
      for (const r of records) {
        for (const node of r.addedNodes) {
          const text = node.textContent ?? "";
          // Keeps the first sighting only, since a row may be added again when the list redraws:
          // "bench-12" sets shown["12"] once. It uses Date.now() rather than the page clock
          // because the send times are taken in another process.
          for (const m of text.matchAll(/bench-(\d+)/g)) w.shown[m[1]] ??= Date.now();
        }
      }
    }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ["style"] });
  });
  await signIn(page, address, demoSignIns.jose, true);
  // The contacts are the home's third tab.
  await page.getByRole("button", { name: "Mensaje", exact: true }).click();
  const row = page.getByRole("button", { name: /Élise Gagnon/ });
  await row.waitFor();
  // The chat's chunk loads once; the figure is the opening of the chat itself.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
  // Clears the time left by the sign-in and tab clicks. While it is 0 the mutation observer
  // ignores bubbles, so only the click on the row below can start the measurement.
  await page.evaluate(() => {
    (window as unknown as { tapAt: number }).tapAt = 0;
  });
  // TILLORA_BENCH_PROFILE=1 prints where the opening's main thread spent its time.
  const cdp = profile && process.env.TILLORA_BENCH_PROFILE === "1" ? await startProfile(page) : null;
  await row.click();
  await page.locator('[data-testid^="bubble-"]').first().waitFor();
  // A bubble in the DOM is not enough: this waits until the frame showing it has passed and its
  // time is stored.
  await page.waitForFunction(() => (window as unknown as { bubbleAt: number }).bubbleAt > 0);
  if (cdp) await printProfile(cdp);
  const { tapAt, bubbleAt } = await page.evaluate(() => {
    const w = window as unknown as { tapAt: number; bubbleAt: number };
    return { tapAt: w.tapAt, bubbleAt: w.bubbleAt };
  });
  return { page, changeFrames, openMs: bubbleAt - tapAt, tappedAt: tapAt };
}

/**
 * Assigns a task to the phase in which it started, with the end excluded, so consecutive phases
 * never count one twice. The leading 0 makes the longest task 0 instead of -Infinity when there
 * were none.
 */
async function longTasks(page: Page, from: number, to: number) {
  const all = await page.evaluate(
    () => (window as unknown as { longTasks: { start: number; duration: number }[] }).longTasks,
  );
  const within = all.filter((t) => t.start >= from && t.start < to);
  return { count: within.length, longest: Math.max(0, ...within.map((t) => t.duration)) };
}

/** Scrolls the list to its top and back to the bottom from page frames, as a finger would. */
async function scrollEndToEnd(page: Page): Promise<void> {
  // A text, so the bundler's helpers never reach the page. One step per frame, as a long fling.
  await page.evaluate(`new Promise((done) => {
    // The chat's list: the contact list beneath it may be a windowed list too.
    const scroller = [...document.querySelectorAll("[data-virtuoso-scroller]")].at(-1);
    let up = true;
    const step = () => {
      scroller.scrollTop += up ? -800 : 800;
      if (up && scroller.scrollTop <= 0) up = false;
      else if (!up && scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2) return done();
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  })`);
}

/** The administrator sends from his device; returns send time per message number. */
async function sendMessages(count: number, gap: number): Promise<Map<string, number>> {
  const admin = await signInApi(demoSignIns.admin, "bench-device-admin");
  // The first document's user serves as the template for the sender, with its id replaced by 1 in
  // each message.
  const sender = JSON.parse(
    ((await api(`/__standin/docstore?collection=${encodeURIComponent(PAIR)}`)) as { data: string }[])[0].data,
  ).user;
  const sent = new Map<string, number>();
  for (let i = 0; i < count; i++) {
    let id = Date.now();
    // Kept apart from the id, which may move on, so the time spent on retries counts towards the
    // delay.
    const at = id;
    for (;;) {
      const path = `${PAIR}/${id}`;
      const data = JSON.stringify({
        id: String(id),
        text: `bench-${i}`,
        image: null,
        user: { ...sender, id: 1 },
      });
      // Calls fetch directly because api would throw on a refused commit, whereas here any status
      // but 200 raises the id by one and tries again.
      const res = await fetch(`${address}/docstore/commit`, {
        method: "POST",
        headers: { authorization: `Bearer ${admin}`, "content-type": "application/json" },
        body: JSON.stringify({ reads: [{ path, version: null }], writes: [{ path, data }] }),
      });
      if (res.status === 200) break;
      id++;
    }
    // The key is a string to match the digits that the page's pattern extracts from the text.
    sent.set(String(i), at);
    await new Promise((r) => setTimeout(r, gap));
  }
  return sent;
}

/**
 * Sorts a copy and picks by rank without interpolating: for 100 values, p 95 takes index 95, the
 * 96th smallest. The index is capped at the last value, and an empty list gives NaN.
 */
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? Number.NaN;
};
const f0 = (n: number) => n.toFixed(0);

try {
  await fill(STORED);
  const viewer = await openViewer(browser, true);
  const { page } = viewer;
  // Until every stored message is read and the list has settled.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 1500)));
  // t1, t2 and t3 are read on the page's clock, the one long tasks are stamped with, and split the
  // run into opening, scrolling and receiving without gaps.
  const t1 = await page.evaluate(() => performance.now());
  const opening = await longTasks(page, viewer.tappedAt, t1);
  await scrollEndToEnd(page);
  const t2 = await page.evaluate(() => performance.now());
  const scrolling = await longTasks(page, t1, t2);
  const sent = await sendMessages(SENDS, GAP_MS);
  // Counts distinct message numbers, so each of the 100 sends has a time in shown before the
  // delays are computed. The ten seconds start after the last send.
  await page.waitForFunction(
    (n) => Object.keys((window as unknown as { shown: object }).shown).length >= n,
    SENDS,
    {
      timeout: 10_000,
    },
  );
  const t3 = await page.evaluate(() => performance.now());
  const receiving = await longTasks(page, t2, t3);
  const shown = await page.evaluate(() => (window as unknown as { shown: Record<string, number> }).shown);
  const delays = [...sent].map(([i, at]) => shown[i] - at);
  // The mean size of a change frame, which equals the bytes per message as long as each message
  // arrives in a frame of its own.
  const bytesAtStored = viewer.changeFrames.reduce((a, b) => a + b, 0) / viewer.changeFrames.length;
  // Closed before the next fill, so this page is not still listening while the store is reset and
  // refilled.
  await page.context().close();

  await fill(SMALL);
  const small = await openViewer(browser);
  // Fewer and faster sends are enough here, as this run yields only the frame size and no delays.
  await sendMessages(20, 50);
  await small.page.waitForFunction(
    () => Object.keys((window as unknown as { shown: object }).shown).length >= 20,
  );
  const bytesAtSmall = small.changeFrames.reduce((a, b) => a + b, 0) / small.changeFrames.length;
  await small.page.context().close();

  const lt = (name: string, t: { count: number; longest: number }) =>
    `${name} ${t.count} (longest ${f0(t.longest)} ms)`;
  console.log(
    `open a chat of ${STORED} messages: ${f0(viewer.openMs)} ms from the tap to the first bubble (target ≤ ${TARGET_OPEN_MS})`,
  );
  console.log(
    `long tasks > 50 ms: ${lt("open", opening)}, ${lt("scroll", scrolling)}, ${lt("receive", receiving)}`,
  );
  console.log(
    `send → shown on the other page (${SENDS} messages, ${GAP_MS} ms apart): p50 ${f0(pct(delays, 50))} ms, p95 ${f0(pct(delays, 95))} ms (target ≤ ${TARGET_P95_MS})`,
  );
  console.log(
    `bytes received per new message: ${f0(bytesAtStored)} at ${STORED} messages, ${f0(bytesAtSmall)} at ${SMALL} (ratio ${(bytesAtStored / bytesAtSmall).toFixed(2)}, target ≤ 1.5)`,
  );
  figure(`chat: ${STORED} messages, tap → first bubble`, viewer.openMs, "ms", { target: TARGET_OPEN_MS });
  figure("chat: longest task at open", opening.longest, "ms", { target: LONG_TASK_MS });
  figure("chat: longest task while scrolling", scrolling.longest, "ms", { target: LONG_TASK_MS });
  figure("chat: longest task while receiving", receiving.longest, "ms", { target: LONG_TASK_MS });
  figure("chat: send → shown on the other page, p95", pct(delays, 95), "ms", { target: TARGET_P95_MS });
  figure(
    `chat: bytes per new message, ${STORED} against ${SMALL} messages`,
    bytesAtStored / bytesAtSmall,
    "x",
    {
      target: 1.5,
    },
  );
} finally {
  // Runs after a failure too, so neither the browser nor the server outlives the benchmark.
  await browser.close();
  await server.close();
}
