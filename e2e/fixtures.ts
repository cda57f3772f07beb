import {
  type APIRequestContext,
  type BrowserContext,
  type BrowserContextOptions,
  test as base,
  expect,
  type Page,
} from "@playwright/test";
import { demoSignIns } from "../standin/demo.ts";
import { buildServer } from "../standin/server.ts";
import { tap, typeInto } from "./person.ts";

export { demoSignIns, expect };

export type Who = { prefix: string; name: string; pin: string };

/** Types into the sign-in form on screen and sends it; `remember` ticks its check box first. */
export async function submitSignIn(page: Page, who: Who, remember = false) {
  await typeInto(page.getByRole("textbox", { name: "Prefix" }), who.prefix);
  await typeInto(page.getByRole("textbox", { name: "UserName" }), who.name);
  await typeInto(page.getByLabel("PIN"), who.pin);
  if (remember) {
    await tap(page.getByRole("checkbox"));
    await expect(page.getByRole("checkbox")).toBeChecked();
  }
  await tap(page.getByRole("button", { name: "Sign in" }));
}

/** Opens the app and signs `who` in, to the employees' side when `employee`; waits for nothing. */
export async function signIn(page: Page, who: Who, options: { employee?: boolean; remember?: boolean } = {}) {
  await page.goto("/");
  if (options.employee) await tap(page.getByRole("button", { name: "Employee" }));
  await submitSignIn(page, who, options.remember);
}

/** Signs an administrator in and waits for the dashboard. */
export async function signInAdmin(page: Page, who: Who = demoSignIns.admin, remember = false) {
  await signIn(page, who, { remember });
  await expect(page.getByTestId("admin-home")).toBeVisible();
}

/** Signs an employee in and waits for his home. */
export async function signInEmployee(page: Page, who: Who = demoSignIns.jose, remember = false) {
  await signIn(page, who, { employee: true, remember });
  await expect(page.getByTestId("employee-home")).toBeVisible();
}

/** A scripted answer for the next request of one operation. */
export interface ScriptedAnswer {
  status?: number;
  /** A text is sent as it stands; any other value as its JSON text. */
  body?: unknown;
  contentType?: string;
  /** "application/json" without a charset parameter. */
  noCharset?: boolean;
  delayMs?: number;
  /** Never answer. */
  hang?: boolean;
}

export interface JournalEntry {
  op: string;
  method: string;
  path: string;
  /** [name, value] pairs in the order received. */
  headers: [string, string][];
  body: string;
}

export interface SeededEmployee {
  id: number;
  /** As typed on the sign-in screen (without the prefix). */
  name: string;
  pin: string;
}

export interface StandinControls {
  /** The stand-in's address, e.g. "http://127.0.0.1:4501". */
  url: string;
  /** The demo farm afresh, its clock running from `now` (the machine's time without one). */
  reset(now?: Date): Promise<void>;
  script(op: string, answer?: ScriptedAnswer): Promise<void>;
  /** Requests received; the values of "password" and "Authorization" masked unless `raw`. */
  journal(op?: string, options?: { raw?: boolean }): Promise<JournalEntry[]>;
  /** Adds employees with avatars and positions to a farm (the demo farm by default). */
  seed(employees: number, prefix?: string): Promise<SeededEmployee[]>;
  /** Makes every issued token (or one) be refused from now on. */
  revokeTokens(token?: string): Promise<number>;
  signIns: typeof demoSignIns;
  /** The documents of a chat collection, as stored. */
  chatDocs(collection: string): Promise<{ id: string; data: string }[]>;
  /** Stores documents as they stand. */
  insertChatDocs(collection: string, docs: { id: string; data: string }[]): Promise<number>;
  /** Ends the live queries of a collection (every one when none is named) with an error. */
  chatStreamError(collection?: string): Promise<number>;
  /** The stored files (no bytes). */
  files(): Promise<{ path: string; contentType: string; size: number; farmId: number }[]>;
  /** What the push service received from the relay. */
  pushJournal(): Promise<{ headers: [string, string][]; body: string }[]>;
  /** Delivers a push to a user's open pages: a chat or an alert about a user, or a raw payload. */
  sendPush(
    to: number,
    message: ({ kind: "chat" | "alert"; about: number; text?: string } | { payload: unknown }) & {
      /** Delivered as its notification tapped, at launch or at resume. */
      at?: "launch" | "resume";
    },
  ): Promise<number>;
  /** Replaces a user's day (days from today): visits with their justifications, and the punch. */
  seedDay(day: {
    user: number;
    day?: number;
    visits: {
      field: number;
      in: string;
      out?: string | null;
      justifications?: { task: number; during: string }[];
    }[];
    punch?: { in: string; out: string | null } | null;
  }): Promise<number[]>;
}

async function ok(res: Awaited<ReturnType<APIRequestContext["get"]>>): Promise<unknown> {
  if (!res.ok())
    throw new Error(`stand-in control ${res.url()} answered ${res.status()}: ${await res.text()}`);
  return res.json();
}

function controls(request: APIRequestContext, url: string): StandinControls {
  return {
    url,
    reset: async (now) =>
      void (await ok(
        await request.post("/__standin/reset", { data: now === undefined ? {} : { now: now.getTime() } }),
      )),
    script: async (op, answer = {}) =>
      void (await ok(await request.post("/__standin/script", { data: { op, ...answer } }))),
    journal: async (op, options = {}) =>
      (await ok(
        await request.get("/__standin/journal", {
          params: { ...(op === undefined ? {} : { op }), ...(options.raw ? { raw: "1" } : {}) },
        }),
      )) as JournalEntry[],
    seed: async (employees, prefix = "demo") =>
      (
        (await ok(await request.post("/__standin/seed", { data: { employees, prefix } }))) as {
          employees: SeededEmployee[];
        }
      ).employees,
    revokeTokens: async (token) =>
      (
        (await ok(
          await request.post("/__standin/token/revoke", { data: token === undefined ? {} : { token } }),
        )) as {
          revoked: number;
        }
      ).revoked,
    signIns: demoSignIns,
    chatDocs: async (collection) =>
      (await ok(await request.get("/__standin/docstore", { params: { collection } }))) as {
        id: string;
        data: string;
      }[],
    insertChatDocs: async (collection, docs) =>
      (
        (await ok(await request.post("/__standin/docstore/bulk", { data: { collection, docs } }))) as {
          inserted: number;
        }
      ).inserted,
    chatStreamError: async (collection) =>
      (
        (await ok(
          await request.post("/__standin/docstore/error", { data: collection ? { collection } : {} }),
        )) as {
          ended: number;
        }
      ).ended,
    files: async () =>
      (await ok(await request.get("/__standin/files"))) as Awaited<ReturnType<StandinControls["files"]>>,
    pushJournal: async () =>
      (await ok(await request.get("/__standin/push/journal"))) as Awaited<
        ReturnType<StandinControls["pushJournal"]>
      >,
    sendPush: async (to, message) =>
      (
        (await ok(await request.post("/__standin/push/send", { data: { to, ...message } }))) as {
          delivered: number;
        }
      ).delivered,
    seedDay: async (day) =>
      ((await ok(await request.post("/__standin/day", { data: day }))) as { entries: number[] }).entries,
  };
}

const PORT_BASE = Number(process.env.TILLORA_E2E_PORT ?? 4318);

/**
 * The local time every test starts at unless it picks its own: a Wednesday in mid-month, at work.
 * `npm run test:dates` runs the suite again at each risky instant through TILLORA_E2E_TODAY.
 */
export const DEFAULT_TODAY = "2026-06-17T10:00:00";

/** A local "yyyy-MM-ddTHH:mm[:ss]" text (the tests' zone) as an instant. */
export function localTime(text: string): Date {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text);
  if (!m) throw new Error(`not a local time: ${text}`);
  const [y, mo, d, h, mi, sec] = m.slice(1).map((v) => Number(v ?? 0));
  return new Date(y, mo - 1, d, h, mi, sec);
}

/** The test's clock: the stand-in's "now" and every page's, set together at the test's start. */
export interface TestClock {
  /** The instant the test started at. */
  start: Date;
  /** The same "now" as the stand-in and the pages: `start` plus the time the test has run. */
  now(): Date;
}

export interface Fixtures {
  /** Local start time of the test ("yyyy-MM-ddTHH:mm:ss"); a test about the calendar sets its own. */
  today: string;
  clock: TestClock;
  standin: StandinControls;
  /** Another browser context (another person's phone), with the options and the clock of the test's. */
  newContext(options?: BrowserContextOptions): Promise<BrowserContext>;
  consoleLines: string[];
}

export const test = base.extend<Fixtures, { standinUrl: string }>({
  // Each worker runs its own stand-in in test mode on the port base + its index, serving dist/.
  standinUrl: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a fixture asks for
    async ({}, use, workerInfo) => {
      const app = buildServer({ testMode: true });
      const url = await app.listen({ host: "127.0.0.1", port: PORT_BASE + workerInfo.parallelIndex });
      await use(url);
      await app.close();
    },
    { scope: "worker" },
  ],
  baseURL: async ({ standinUrl }, use) => use(standinUrl),

  today: [process.env.TILLORA_E2E_TODAY ?? DEFAULT_TODAY, { option: true }],

  clock: async ({ today }, use) => {
    const start = localTime(today);
    const startedAt = Date.now();
    await use({ start, now: () => new Date(start.getTime() + (Date.now() - startedAt)) });
  },

  // Auto: every test starts from the demo farm, whatever the one before left behind, at the
  // test's instant; the page's clock is set to the same instant and runs on from there.
  standin: [
    async ({ request, standinUrl, clock, context }, use) => {
      const standin = controls(request, standinUrl);
      await standin.reset(clock.now());
      await context.clock.install({ time: clock.now() });
      await use(standin);
    },
    { auto: true },
  ],

  newContext: async ({ browser, clock }, use) => {
    const opened: BrowserContext[] = [];
    await use(async (options) => {
      const context = await browser.newContext(options);
      opened.push(context);
      await context.clock.install({ time: clock.now() });
      return context;
    });
    for (const context of opened) await context.close();
  },

  /** Every console line and page error of the test's browser context, as "type: text". */
  consoleLines: async ({ context }, use) => {
    const lines: string[] = [];
    context.on("console", (msg) => lines.push(`${msg.type()}: ${msg.text()}`));
    context.on("weberror", (err) => lines.push(`pageerror: ${err.error().message}`));
    await use(lines);
  },
});
