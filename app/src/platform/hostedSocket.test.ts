/*
 * Drives the hosted socket client with fake sockets and a fake clock, so a drop, a retry or a
 * change of user happens exactly when a test says so. A helper builds a client whose token comes
 * from the global session and whose handler calls are logged as texts. The tests then compare the
 * sockets made, the texts sent and that log. Signing in through `signIn` and assigning `userInfo`
 * directly are used for different cases: only the first is expected to end another user's
 * connection at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { GlobalData } from "../model/GlobalData";
import { User } from "../model/UserModel";
import { SIGN_IN_ENDED } from "./hostedMessages";
import { HostedSocket, RETRY_CAP_MS, retryDelayMs } from "./hostedSocket";
import { type FakeSocket, fakeConnect } from "./hostedSocket.fake";

function user(id: number): User {
  return Object.assign(new User(), { id, farmId: 1, token: `tok-${id}` });
}

/** A client for the signed-in user's token, wanting the subscriptions in `wanted`. */
function client(wanted: string[] = ["sub a"]) {
  const fake = fakeConnect();
  const events: string[] = [];
  const socket = new HostedSocket(
    {
      address: "ws://service.test/feed",
      // Read at each call, not captured, so a test can change the session between a drop and the
      // reconnection.
      token: () => GlobalData.userInfo?.token ?? null,
      signIn: (token) => JSON.stringify({ token }),
      connect: fake.connect,
    },
    {
      opened: (send) => {
        // Encoded as JSON because the fake's `sent` parses every text it recorded.
        for (const w of wanted) send(JSON.stringify(w));
      },
      message: (data) => events.push(`message ${String(data)}`),
      ended: (reason) => events.push(`ended ${reason}`),
    },
  );
  return { socket, sockets: fake.sockets, events };
}

/** Advances to just before `ms`, then to it: whether a new socket came only at `ms`. */
async function reopensAfter(sockets: FakeSocket[], ms: number): Promise<boolean> {
  // Checks both sides of the moment: for 500, no new socket at 499 ms and exactly one at 500 ms.
  const before = sockets.length;
  await vi.advanceTimersByTimeAsync(ms - 1);
  if (sockets.length !== before) return false;
  await vi.advanceTimersByTimeAsync(1);
  return sockets.length === before + 1;
}

beforeEach(() => {
  vi.useFakeTimers();
  GlobalData.signIn(user(1));
});
afterEach(() => vi.useRealTimers());

describe("hosted socket", () => {
  it("signs in with its first message, then asks again for what is wanted at every opening", async () => {
    const { socket, sockets } = client(["sub a", "sub b"]);
    expect(socket.open()).toBe(true);
    expect(socket.open()).toBe(true);
    expect(sockets).toHaveLength(1);
    // A text sent before the opening is refused, not queued, which is why "early" is absent from
    // the sent list below.
    expect(socket.send('"early"')).toBe(false);
    sockets[0].open();
    expect(socket.send('"now"')).toBe(true);
    expect(sockets[0].sent).toEqual([{ token: "tok-1" }, "sub a", "sub b", "now"]);

    // A renewed token of the same user is the one the next connection signs in with.
    GlobalData.userInfo = Object.assign(user(1), { token: "tok-1b" });
    sockets[0].drop();
    expect(await reopensAfter(sockets, retryDelayMs(0))).toBe(true);
    sockets[1].open();
    expect(sockets[1].sent).toEqual([{ token: "tok-1b" }, "sub a", "sub b"]);
    expect(sockets[1].address).toBe("ws://service.test/feed");
  });

  it("waits longer after each failure in a row, up to the cap, and afresh once a connection opened", async () => {
    const { socket, sockets } = client();
    socket.open();
    // Doubling from 500 gives 16,000 at the sixth wait; the seventh would be 32,000 and is cut to
    // the cap of 30,000.
    const waits = [500, 1000, 2000, 4000, 8000, 16_000, RETRY_CAP_MS, RETRY_CAP_MS];
    for (const ms of waits) {
      // These sockets drop without ever opening, so the failure count is not reset and the waits
      // keep growing.
      sockets.at(-1)?.drop();
      expect(await reopensAfter(sockets, ms)).toBe(true);
    }
    sockets.at(-1)?.open();
    sockets.at(-1)?.drop();
    expect(await reopensAfter(sockets, 500)).toBe(true);
  });

  it.each([
    [
      "the service ends the sign-in",
      (s: FakeSocket) => s.drop(SIGN_IN_ENDED, "Unauthenticated"),
      "Unauthenticated",
    ],
    ["another user signs in", () => GlobalData.signIn(user(2)), "the session has changed"],
  ])("when %s: closed, the owner told, never reopened by itself", async (_, end, reason) => {
    const { socket, sockets, events } = client();
    socket.open();
    sockets[0].open();
    end(sockets[0]);
    expect(events).toEqual([`ended ${reason}`]);
    expect(socket.active).toBe(false);
    // Far beyond the longest pause, so a retry still pending would have made a second socket by
    // now.
    await vi.advanceTimersByTimeAsync(10 * RETRY_CAP_MS);
    expect(sockets).toHaveLength(1);
    // Nothing from the old connection reaches the owner.
    sockets[0].message("late");
    // After a drop the client has already let go of this socket, so its message is ignored; after
    // a change of user the message handler itself was removed.
    expect(events).toHaveLength(1);
  });

  it("a change of user while waiting to reconnect stops the wait", async () => {
    const { socket, sockets, events } = client();
    socket.open();
    sockets[0].drop();
    // A waiting client still counts as active although it holds no socket, so the session change
    // reaches it and clears its timer.
    GlobalData.signIn(user(2));
    await vi.advanceTimersByTimeAsync(10 * RETRY_CAP_MS);
    expect(sockets).toHaveLength(1);
    expect(events).toEqual(["ended the session has changed"]);
  });

  it("the same user signing in again keeps the connection", () => {
    const { socket, sockets, events } = client();
    socket.open();
    GlobalData.signIn(user(1));
    expect([sockets[0].closed, events, socket.active]).toEqual([null, [], true]);
  });

  it("another token closes the old connection before opening; no token opens nothing", async () => {
    const { socket, sockets, events } = client();
    socket.open();
    sockets[0].open();
    // Assigned directly, so nothing ends yet: the next `open` notices that "tok-3" differs from
    // "tok-1" and replaces the connection.
    GlobalData.userInfo = user(3);
    socket.open();
    expect(sockets[0].closed).toBe(1000);
    sockets[1].open();
    expect(sockets[1].sent[0]).toEqual({ token: "tok-3" });

    // Signed out while waiting to reconnect: the owner is told, nothing opens.
    sockets[1].drop();
    GlobalData.userInfo = null;
    await vi.advanceTimersByTimeAsync(RETRY_CAP_MS);
    // The retry reads the token when its timer fires and finds none. This being the only event
    // also shows that the earlier switch of token told the owner nothing.
    expect(events).toEqual(["ended no signed-in user"]);
    expect(socket.open()).toBe(false);
    expect(sockets).toHaveLength(2);
  });
});
