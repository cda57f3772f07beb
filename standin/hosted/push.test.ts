/*
 * Checks who may open a push device channel and who keeps a device address. The tests register
 * devices over HTTP, sign users in with a chosen address, then send one frame on the push socket.
 * A channel opens only when three things agree: the bearer token, the address its user signed in
 * with, and the secret issued with that address. The first test goes on to relay a chat push and
 * sees which of two pages gets it.
 */
import { describe, expect, it } from "vitest";
import type { PushDevice } from "../../app/src/platform/hostedMessages.ts";
import { standinTest, testSocket } from "../testing.ts";
import { push } from "./push.ts";

const t = standinTest();

async function register(body: unknown = {}): Promise<PushDevice> {
  const res = await t.app.inject({ method: "POST", url: "/push/register", payload: body as object });
  expect(res.statusCode).toBe(200);
  return res.json();
}

/** Signs `who` in with `address` as the form's push address; returns the bearer token. */
const signInWith = async (who: "admin" | "jose" | "chloe", address: string) =>
  (await t.signedIn(who, address)).token;

/**
 * Returns without waiting for an outcome: a refused channel gets an error and a close, an accepted
 * one no answer, so callers await `closed` or poll `channelsOf`.
 */
async function channel(frame: Record<string, unknown>) {
  const s = await testSocket(t.app, "/push/socket");
  s.send(frame);
  return s;
}

describe("push device channel", () => {
  it("opens only with the secret issued with its address: an employee holding his administrator's address gets none of his pushes", async () => {
    const adminDevice = await register();
    const admin = await signInWith("admin", adminDevice.token);
    const adminChannel = await channel({
      token: admin,
      device: adminDevice.token,
      secret: adminDevice.secret,
    });
    await expect.poll(() => t.app.standin.hosted(push).channelsOf(1)).toBe(1);

    // José copies the address from his contact list and signs in with it.
    const joseDevice = await register();
    const jose = await signInWith("jose", adminDevice.token);
    // In turn: no secret, another device's secret, a secret with its last letter changed, and a
    // genuine pair whose address is not the one José signed in with. The third always differs from
    // the real one, since 32 bytes in base64url cannot end in x.
    const attempts = [
      { token: jose, device: adminDevice.token },
      { token: jose, device: adminDevice.token, secret: joseDevice.secret },
      { token: jose, device: adminDevice.token, secret: `${adminDevice.secret.slice(0, -1)}x` },
      { token: jose, device: joseDevice.token, secret: joseDevice.secret },
    ];
    const refused = [];
    for (const frame of attempts) {
      const s = await channel(frame);
      refused.push([await s.closed, s.messages]);
    }
    expect(refused).toEqual(attempts.map(() => [4401, [{ error: "Unauthenticated" }]]));
    expect(t.app.standin.hosted(push).channelsOf(3)).toBe(0);

    // A second page of the administrator's own browser: the push reaches his device once.
    const secondPage = await channel({ token: admin, device: adminDevice.token, secret: adminDevice.secret });
    await expect.poll(() => t.app.standin.hosted(push).channelsOf(1)).toBe(2);
    const chloe = await signInWith("chloe", "");
    const sent = await t.app.inject({
      method: "POST",
      url: "/push/send",
      headers: { authorization: `Bearer ${chloe}`, "content-type": "application/json" },
      payload: {
        notification: { body: "private", title: "Chloé Bérubé" },
        priority: "high",
        data: { click_action: "OPEN_APP", user: { id: 4 }, chat: "1" },
        to: adminDevice.token,
      },
    });
    // One delivery for two open channels: `sendToDevice` picks the newest channel of the address,
    // so the first page stays silent.
    expect(sent.json()).toMatchObject({ delivered: 1 });
    expect(await secondPage.next(1)).toMatchObject({
      notification: { title: "Chloé Bérubé", body: "private" },
    });
    expect(adminChannel.messages).toEqual([]);
  });

  it("gives a device it issued the same address again, anyone else a new one", async () => {
    const first = await register();
    // The boolean tells whether the answer must repeat both address and secret of `first`. A wrong
    // pair is not refused: `register` still expects 200, with a new device in the answer.
    const cases: [string, unknown, boolean][] = [
      ["its own pair", first, true],
      ["its address with another secret", { token: first.token, secret: "guess" }, false],
      ["its address alone", { token: first.token }, false],
      ["nothing", {}, false],
    ];
    const got: [string, boolean][] = [];
    for (const [name, body] of cases) {
      const answer = await register(body);
      expect(answer.secret).toEqual(expect.any(String));
      got.push([name, answer.token === first.token && answer.secret === first.secret]);
    }
    expect(got).toEqual(cases.map(([name, , same]) => [name, same]));
  });
});
