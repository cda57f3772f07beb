import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeSocket, fakeConnect } from "./hostedSocket.fake";
import { BrowserRealtimeDatabase, type DataSnapshot } from "./realtimeDb";

let sockets: FakeSocket[];
let token: string;
function db() {
  const fake = fakeConnect();
  sockets = fake.sockets;
  return new BrowserRealtimeDatabase({
    address: "ws://127.0.0.1:1/realtime",
    token: () => token,
    connect: fake.connect,
    retryDelayMs: () => 1000,
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  token = "tok-1";
});
afterEach(() => vi.useRealTimers());

describe("browser realtime database", () => {
  it("signs in by its first message, then subscribes; values are read losslessly", async () => {
    const ref = db().ref("userLocation").child("1");
    const values: DataSnapshot[] = [];
    ref.keepSynced(true);
    ref.onValue((s) => values.push(s));
    const s = sockets[0];
    expect(sockets).toHaveLength(1);
    expect(s.address).not.toContain("tok-1");
    s.open();
    expect(s.sent).toEqual([
      { type: "auth", token: "tok-1" },
      { type: "keepSynced", path: "userLocation/1", on: true },
      { type: "sub", id: 1, path: "userLocation/1" },
    ]);
    // Raw text, because JSON.stringify would write 46.0 as 46 and the lossless read could not be
    // checked.
    s.message('{"type":"value","id":1,"value":{"users":[{"id":3,"latitude":46.0}]}}');
    s.message({ type: "value", id: 1, value: null });
    const users = ((await values[0].value()) as { users: { latitude: { value: string } }[] }).users;
    expect(users[0].latitude.value).toBe("46.0");
    expect(values[1].source).toBeNull();
    expect(await values[1].value()).toBeNull();
  });

  it("a value announced as bytes is the next binary frame, kept as it arrived; a stray frame is dropped", async () => {
    const values: DataSnapshot[] = [];
    db()
      .ref("userLocation/1")
      .onValue((v) => values.push(v));
    const s = sockets[0];
    s.open();
    const bytes = new TextEncoder().encode('{"users":[{"id":3,"latitude":46.0}]}').buffer;
    s.message({ type: "value", id: 1, binary: true });
    s.message(bytes);
    // Without an announcement just before it, a binary frame belongs to nobody.
    s.message({ type: "error", id: 9, error: "x" });
    s.message(new TextEncoder().encode("{}").buffer);
    expect(values).toHaveLength(1);
    expect(values[0].source).toBe(bytes);
    const users = ((await values[0].value()) as { users: { latitude: { value: string } }[] }).users;
    expect(users[0].latitude.value).toBe("46.0");
  });

  it("comes back after a drop with the then current token and everything re-sent", async () => {
    const ref = db().ref("userLocation/1");
    ref.keepSynced(true);
    const values: unknown[] = [];
    ref.onValue((s) => values.push(s.source));
    sockets[0].open();
    // Changed before the retry timer fires, since the token is read when the new socket is
    // created.
    token = "tok-2";
    sockets[0].drop();
    expect(sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    const s = sockets[1];
    s.open();
    // The subscription keeps id 1 on the new connection, so values sent there still find the
    // handler registered before the drop.
    expect(s.sent).toEqual([
      { type: "auth", token: "tok-2" },
      { type: "keepSynced", path: "userLocation/1", on: true },
      { type: "sub", id: 1, path: "userLocation/1" },
    ]);
    s.message({ type: "value", id: 1, value: 7 });
    expect(values).toHaveLength(1);
  });

  it("closes once nothing is subscribed or kept synced; the next use opens a new socket", async () => {
    const database = db();
    const ref = database.ref("a");
    ref.keepSynced(true);
    const sub = ref.onValue(() => {});
    sockets[0].open();
    await sub.cancel();
    // The keep-synced path still holds the connection open after the last subscription is gone.
    expect(sockets[0].closed).toBeNull();
    await ref.keepSynced(false);
    expect(sockets[0].sent.slice(-2)).toEqual([
      { type: "unsub", id: 1 },
      { type: "keepSynced", path: "a", on: false },
    ]);
    expect(sockets[0].closed).toBe(1000);
    // This close event comes after the database has let go of the socket, so its handler ignores
    // it and no retry is scheduled.
    sockets[0].drop(1000);
    await vi.advanceTimersByTimeAsync(5000);
    expect(sockets).toHaveLength(1);
    token = "tok-3";
    database.ref("b").onValue(() => {});
    sockets[1].open();
    expect(sockets[1].sent[0]).toEqual({ type: "auth", token: "tok-3" });
  });

  it("a path kept synced by two holders is told once, and let go when the last one lets go", async () => {
    const ref = db().ref("a");
    const kept = () =>
      sockets.flatMap((s) => s.sent).filter((m) => (m as { type: string }).type === "keepSynced");
    await ref.keepSynced(true);
    await ref.keepSynced(true);
    sockets[0].open();
    sockets[0].drop();
    await vi.advanceTimersByTimeAsync(1000);
    sockets[1].open();
    await ref.keepSynced(false);
    expect(sockets[1].closed).toBeNull();
    await ref.keepSynced(false);
    expect(kept()).toEqual([
      { type: "keepSynced", path: "a", on: true },
      { type: "keepSynced", path: "a", on: true },
      { type: "keepSynced", path: "a", on: false },
    ]);
    expect(sockets[1].closed).toBe(1000);
  });

  it("a refusal of one path or of the sign-in reaches the error handlers, without reconnecting", async () => {
    const database = db();
    const errors: string[] = [];
    database.ref("x").onValue(
      () => {},
      (e) => errors.push(`x ${e.message}`),
    );
    database.ref("y").onValue(
      () => {},
      (e) => errors.push(`y ${e.message}`),
    );
    sockets[0].open();
    // Only x is removed; y remains subscribed, which keeps the connection open for the sign-in
    // refusal below.
    sockets[0].message({ type: "error", id: 1, error: "permission denied" });
    expect(errors).toEqual(["x permission denied"]);
    // Without an id this message calls no handler; the close with 4401 is what ends y. x is not
    // told twice, as its listener is already gone.
    sockets[0].message({ type: "error", error: "bad token" });
    sockets[0].drop(4401);
    expect(errors).toHaveLength(2);
    expect(errors[1]).toMatch(/^y /);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets).toHaveLength(1);
  });
});
