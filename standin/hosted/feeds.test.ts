/*
 * Runs one scenario over three kinds of live feed and three ways a sign-in can end. Each opener in
 * `feeds` signs someone in, opens a socket and returns once the feed is live. The shared test then
 * ends the administrator's sign-in, pokes his feed and the manager's, and compares what each
 * socket got with the counts taken just before.
 */
import { describe, expect, it } from "vitest";
import { demoSignIns } from "../demo.ts";
import { standinTest, type TestSocket, testSocket } from "../testing.ts";
import { docStore } from "./docStore.ts";
import { push } from "./push.ts";

const t = standinTest();

/** One live feed of `who`, open and past its first value; `poke` makes it send another. */
interface Feed {
  socket: TestSocket;
  token: string;
  poke(): void;
}

const signIn = async (who: "admin" | "manager", address = "") => (await t.signedIn(who, address)).token;

/**
 * Shared by the pokes so that each writes something new: a count of 1 gives latitude 45.001 or
 * chat id 1800000000001, a count of 2 gives 45.002 or 1800000000002.
 */
let moves = 0;
const feeds: Record<string, (who: "admin" | "manager") => Promise<Feed>> = {
  async realtime(who) {
    const token = await signIn(who);
    const socket = await testSocket(t.app, "/realtime");
    socket.send({ type: "auth", token });
    socket.send({ type: "sub", id: 1, path: "userLocation/1" });
    await socket.next(1);
    return { socket, token, poke: () => t.store.users.update(4, { latitude: 45 + ++moves / 1000 }) };
  },
  async chat(who) {
    const token = await signIn(who);
    const pair = `tillora/chats_1/${demoSignIns[who].userId}_3`;
    const socket = await testSocket(t.app, "/docstore/listen");
    socket.send({ token });
    socket.send({ op: "listen", q: 1, path: pair });
    await socket.next(1);
    const data = (id: string) => JSON.stringify({ id, text: "x", image: null, user: { id: 3 } });
    return {
      socket,
      token,
      poke: () => {
        const id = String(1_800_000_000_000 + ++moves);
        t.app.standin.hosted(docStore).bulkInsert(pair, [{ id, data: data(id) }]);
      },
    };
  },
  async push(who) {
    // The device comes before the sign-in, because the channel opens only for the address its user
    // signed in with.
    const device = t.app.standin.hosted(push).issueDevice();
    const token = await signIn(who, device.token);
    const socket = await testSocket(t.app, "/push/socket");
    socket.send({ token, device: device.token, secret: device.secret });
    const id = demoSignIns[who].userId;
    // An accepted channel answers nothing, so there is no first message to wait for; the channel
    // count shows when the frame was taken.
    await expect.poll(() => t.app.standin.hosted(push).channelsOf(id)).toBe(1);
    return {
      socket,
      token,
      poke: () => t.app.standin.hosted(push).sendToDevice(device.token, { data: { n: String(++moves) } }),
    };
  },
};

/**
 * The boolean tells whether the manager's sign-in ends as well, which only the reset causes.
 */
const ends: [string, (token: string) => void, boolean][] = [
  ["its token is revoked", (token) => t.store.revokeTokens(token), false],
  ["its user is gone", () => t.store.users.remove(1), false],
  ["the stand-in is reset", () => t.app.standin.reset(), true],
];

describe("live feeds end with their sign-in", () => {
  describe.each(Object.keys(feeds))("%s", (kind) => {
    it.each(ends)(
      "when %s: closed with 4401, no value after; another sign-in's feed goes on unless it ended too",
      async (_, end, all) => {
        const mine = await feeds[kind]("admin");
        const other = await feeds[kind]("manager");
        const seen = [mine.socket.messages.length, other.socket.messages.length];
        end(mine.token);
        // Poked after the end, so a value still sent to the ended sign-in would land after
        // `seen[0]` and break the check for a single error message.
        mine.poke();
        other.poke();
        expect(await mine.socket.closed).toBe(4401);
        expect(mine.socket.messages.slice(seen[0])).toEqual([
          expect.objectContaining({ error: "Unauthenticated" }),
        ]);
        if (all) expect(await other.socket.closed).toBe(4401);
        else expect(await other.socket.next(seen[1] + 1)).not.toHaveProperty("error");
      },
    );
  });
});
