import { type APIRequestContext, test as base, expect } from "@playwright/test";
import { demoSignIns } from "../standin/demo.ts";

export { demoSignIns, expect };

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

export interface StandinControls {
  reset(): Promise<void>;
  script(op: string, answer?: ScriptedAnswer): Promise<void>;
  journal(op?: string): Promise<JournalEntry[]>;
  /** Makes every issued token (or one) be refused from now on. */
  revokeTokens(token?: string): Promise<number>;
  signIns: typeof demoSignIns;
}

async function ok(res: Awaited<ReturnType<APIRequestContext["get"]>>): Promise<unknown> {
  if (!res.ok())
    throw new Error(`stand-in control ${res.url()} answered ${res.status()}: ${await res.text()}`);
  return res.json();
}

function controls(request: APIRequestContext): StandinControls {
  return {
    reset: async () => void (await ok(await request.post("/__standin/reset"))),
    script: async (op, answer = {}) =>
      void (await ok(await request.post("/__standin/script", { data: { op, ...answer } }))),
    journal: async (op) =>
      (await ok(
        await request.get("/__standin/journal", { params: op === undefined ? {} : { op } }),
      )) as JournalEntry[],
    revokeTokens: async (token) =>
      (
        (await ok(
          await request.post("/__standin/token/revoke", { data: token === undefined ? {} : { token } }),
        )) as {
          revoked: number;
        }
      ).revoked,
    signIns: demoSignIns,
  };
}

export const test = base.extend<{ standin: StandinControls; consoleLines: string[] }>({
  // Auto: every test starts from the demo farm, whatever the one before left behind.
  standin: [
    async ({ request }, use) => {
      const standin = controls(request);
      await standin.reset();
      await use(standin);
    },
    { auto: true },
  ],

  /** Every console line and page error of the test's browser context, as "type: text". */
  consoleLines: async ({ context }, use) => {
    const lines: string[] = [];
    context.on("console", (msg) => lines.push(`${msg.type()}: ${msg.text()}`));
    context.on("weberror", (err) => lines.push(`pageerror: ${err.error().message}`));
    await use(lines);
  },
});
