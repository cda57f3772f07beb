/*
 * Drives the realtime socket with a real WebSocket client on a listening port. `socket` signs in
 * and turns frames into a numbered list of messages; `subscribe` adds one subscription and waits
 * for its first answer. The tests then change the store, upload a position or `put` a value, and
 * read the following messages by number. Message 1 answers the subscription, so the numbers after
 * it show how many changes went out as one.
 */
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { encodeUpload } from "../../app/src/platform/locationUpload.ts";
import { standinTest, type Who } from "../testing.ts";
import { realtime } from "./realtime.ts";

const t = standinTest();
const open: WebSocket[] = [];
afterEach(() => {
  for (const ws of open.splice(0)) ws.terminate();
});

/** A signed-in socket that collects every message, a value sent as bytes joined to its announcement. */
async function socket(token: string) {
  await t.app.listen({ host: "127.0.0.1", port: 0 });
  const { port } = t.app.server.address() as AddressInfo;
  const ws = new WebSocket(`ws://127.0.0.1:${port}/realtime`);
  open.push(ws);
  const messages: Record<string, unknown>[] = [];
  const waiters: Array<() => void> = [];
  let announced: Record<string, unknown> | null = null;
  ws.on("message", (d, binary) => {
    if (binary) {
      // Only right after an announcement; the value's text as it was written.
      expect(announced).not.toBeNull();
      const { binary: _, ...head } = announced as Record<string, unknown>;
      messages.push({ ...head, value: JSON.parse(String(d)) });
      announced = null;
    } else {
      const m = JSON.parse(String(d));
      // An announcement is held back and wakes nobody; it counts as one message together with its
      // bytes, so `next` counts values, not frames.
      if (m.binary === true) {
        announced = m;
        return;
      }
      messages.push(m);
    }
    for (const w of waiters.splice(0)) w();
  });
  const closed = new Promise<number>((resolve) => ws.on("close", (code) => resolve(code)));
  await new Promise((resolve) => ws.on("open", resolve));
  // A valid sign-in gets no answer, so nothing is awaited here; the service takes messages in
  // order, and a `sub` sent right after finds the user set.
  ws.send(JSON.stringify({ type: "auth", token }));
  // `n` counts from 1, and earlier messages stay in the list, so a late call still finds them. The
  // loop is needed because a message wakes all waiters, even one that waits for a later number.
  const next = async (n: number) => {
    while (messages.length < n) await new Promise<void>((resolve) => waiters.push(resolve));
    return messages[n - 1];
  };
  return { ws, messages, next, closed, send: (m: unknown) => ws.send(JSON.stringify(m)) };
}

async function subscribe(who: Who, path: string) {
  const caller = await t.signedIn(who);
  const s = await socket(caller.token);
  s.send({ type: "sub", id: 1, path });
  return { ...s, caller, first: await s.next(1) };
}

describe("realtime node of live positions", () => {
  it("an administrator gets his farm's users with positions at once, without punch key or push address", async () => {
    const { first } = await subscribe("admin", "userLocation/1");
    expect(first).toMatchObject({ type: "value", id: 1 });
    const users = (first.value as { users: Record<string, unknown>[] }).users;
    expect(users.map((u) => u.id).sort()).toEqual([2, 3, 4]);
    for (const u of users) {
      expect(u).not.toHaveProperty("nfc");
      expect(u).not.toHaveProperty("firebase_token");
      expect(u).not.toHaveProperty("pincode");
      expect(u).not.toHaveProperty("token");
    }
  });

  // The two fail different halves of the service's check: José is no administrator, the other
  // caller is one, but of another farm.
  it.each([
    ["an employee", "jose" as Who],
    ["another farm's administrator", "otherAdmin" as Who],
  ])("%s reads no node", async (_, who) => {
    const { first } = await subscribe(who, "userLocation/1");
    expect(first).toEqual({ type: "error", id: 1, error: "Permission denied" });
  });

  it("refuses a socket whose first message signs in with no valid token", async () => {
    const s = await socket("not-a-token");
    expect(await s.next(1)).toMatchObject({ type: "error" });
    expect(await s.closed).toBe(4401);
  });

  it("rebuilds and sends the node at each position upload of the farm; counts subscribers and keep-synced", async () => {
    const s = await subscribe("manager", "userLocation/1");
    s.send({ type: "keepSynced", path: "userLocation/1", on: true });
    const jose = await t.signedIn("jose");
    const location = {
      latitude: 45.3,
      longitude: -73.7,
      accuracy: 5,
      speed: null,
      heading: null,
      altitude: null,
      timestamp: "2024-03-01T09:00:00.000Z",
      is_moving: true,
    };
    const res = await t.app.inject({
      method: "POST",
      url: "/api/locationUpdate",
      headers: { authorization: `Bearer ${jose.token}`, "content-type": "application/json" },
      payload: encodeUpload({ params: { userName: "José" }, location, extras: null }),
    });
    expect(res.statusCode).toBe(200);
    type Node = { value: { users: { id: number; latitude: number }[] } };
    const moved = (m: unknown) => (m as Node).value?.users.find((u) => u.id === 3)?.latitude === 45.3;
    let n = 1;
    // How many rebuilds come before the upload's is not fixed, so this reads on until user 3 has
    // the new latitude and leaves `n` at that message.
    while (!moved(await s.next(n))) n++;
    // One message for the upload, though it changed two tables: the next one is a later change's.
    t.app.standin.hosted(realtime).put("userLocation/1", null);
    expect(await s.next(n + 1)).toEqual({ type: "value", id: 1, value: null });
    expect(t.app.standin.hosted(realtime).counts("userLocation/1")).toMatchObject({
      subscribers: 1,
      keptSynced: 1,
    });
    s.send({ type: "unsub", id: 1 });
    s.send({ type: "keepSynced", path: "userLocation/1", on: false });
    // Answered after the two before it have been taken.
    s.send({ type: "sub", id: 2, path: "userLocation/2" });
    // The manager belongs to farm 1, so farm 2's node is refused; the refusal serves as the
    // awaited reply, since `unsub` and `keepSynced` send none.
    expect(await s.next(n + 2)).toMatchObject({ type: "error", id: 2 });
    expect(t.app.standin.hosted(realtime).counts("userLocation/1")).toMatchObject({
      subscribers: 0,
      keptSynced: 0,
    });
  });

  it("changes made together go out as one value holding all of them; each later change of a user shows", async () => {
    const s = await subscribe("admin", "userLocation/1");
    type Users = { value: { users: { id: number; latitude: number; employee_name: string }[] } };
    const user = (m: unknown, id: number) => (m as Users).value.users.find((u) => u.id === id);
    // With no await between them, the three updates run in one turn of the event loop: the first
    // schedules a broadcast with `setImmediate`, the others join it. The value is built only then,
    // so user 3 shows 45.33 and 45.31 is never sent.
    t.store.users.update(3, { latitude: 45.31, longitude: -73.7 });
    t.store.users.update(4, { latitude: 45.32, longitude: -73.7 });
    t.store.users.update(3, { latitude: 45.33 });
    const together = await s.next(2);
    expect(user(together, 3)?.latitude).toBe(45.33);
    expect(user(together, 4)?.latitude).toBe(45.32);

    // The next message is the later change's: the three went out as one.
    t.store.users.update(3, { employee_name: "José Renamed" });
    expect(user(await s.next(3), 3)?.employee_name).toBe("José Renamed");
    t.store.users.remove(4);
    expect(user(await s.next(4), 4)).toBeUndefined();
    // User 3 did not change this time: his record is the text kept since the rename, reused by
    // this rebuild.
    expect(user(s.messages[3], 3)?.employee_name).toBe("José Renamed");
  });

  it("a node put to no value sends a no-value event", async () => {
    const s = await subscribe("admin", "userLocation/1");
    // Null is an override meaning no value and goes out as one JSON message without bytes;
    // undefined would give the path back to the store.
    t.app.standin.hosted(realtime).put("userLocation/1", null);
    expect(await s.next(2)).toEqual({ type: "value", id: 1, value: null });
  });
});
