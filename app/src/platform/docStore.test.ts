/*
 * Checks the document store against scripted HTTP answers and fake sockets. The transaction tests
 * look at the commit body sent and at how often the callback runs; the live tests feed frames
 * straight into a set, or drop a socket under fake time.
 */
import { describe, expect, it, vi } from "vitest";
import { encodeJson } from "../model/json";
import { DocStoreError, HttpDocStore, LiveSet, MAX_RERUNS } from "./docStore";
import { fakeConnect } from "./hostedSocket.fake";
import { FakeHttp } from "./http.fake";

const ADDRESS = "http://store.test/docstore/";

function store(http: FakeHttp, token: string | null = "tok-1") {
  return new HttpDocStore({ address: ADDRESS, token: () => token, http });
}

/**
 * Read through a transaction, this gives null data and a null version, and the commit reports that
 * null.
 */
const absent = { body: '{"exists":false}' };

describe("transactions", () => {
  it("commits what it read (absent stays absent) and what it set, with the bearer", async () => {
    const http = new FakeHttp()
      .answer("path=c%2F1", { body: '{"exists":true,"version":4,"data":"{\\"a\\":1}"}' })
      .answer("path=c%2F2", absent)
      .answer("commit", { body: '{"ok":true}' });
    const docs = store(http);
    const ref1 = docs.collection("c").doc("1");
    const ref2 = docs.collection("c").doc("2");
    const seen = await docs.runTransaction(async (tx) => {
      const first = await tx.get(ref1);
      const second = await tx.get(ref2);
      // Sends nothing yet: the write waits in the transaction until the callback returns. The
      // accented letter also takes the body through UTF-8 encoding.
      tx.set(ref2, { text: "hé" });
      return [first.exists, encodeJson(first.data), second.exists];
    });
    expect(seen).toEqual([true, '{"a":1}', false]);
    // Each read sent one request, so the commit is the third.
    const commit = http.requests[2];
    expect(commit.url).toBe(`${ADDRESS}commit`);
    expect(commit.headers).toContainEqual(["Authorization", "Bearer tok-1"]);
    // Each write's data is JSON text inside the JSON body, hence the quoted string.
    expect(JSON.parse(http.bodyText(2))).toEqual({
      reads: [
        { path: "c/1", version: 4 },
        { path: "c/2", version: null },
      ],
      writes: [{ path: "c/2", data: '{"text":"hé"}' }],
    });
  });

  it("reruns on a conflict, up to its limit, and never on a refusal", async () => {
    // One answer more than the limit of 5: runs 0 to 5 each get a 409, and the sixth run throws it
    // instead of looping.
    const conflicts = Array.from({ length: MAX_RERUNS + 1 }, () => ({
      status: 409,
      body: '{"error":"changed"}',
    }));
    const cases = [
      { answers: [{ status: 409, body: "{}" }, { body: "{}" }], runs: 2, error: null },
      { answers: conflicts, runs: MAX_RERUNS + 1, error: 409 },
      { answers: [{ status: 403, body: '{"error":"not yours"}' }], runs: 1, error: 403 },
    ];
    for (const c of cases) {
      const http = new FakeHttp().answer("commit", ...c.answers);
      let runs = 0;
      const done = store(http).runTransaction(async (tx) => {
        runs++;
        tx.set({ path: "c/1", id: "1" }, null);
      });
      if (c.error === null) await done;
      else await expect(done).rejects.toMatchObject({ name: "DocStoreError", status: c.error });
      expect(runs).toBe(c.runs);
    }
  });

  it("refuses without a signed-in user", async () => {
    const http = new FakeHttp();
    await expect(
      store(http, null).runTransaction(async (tx) => tx.get({ path: "c/1", id: "1" })),
    ).rejects.toBeInstanceOf(DocStoreError);
    // The bearer is asked for while the headers are being built, so the error comes before
    // anything is sent.
    expect(http.requests).toHaveLength(0);
  });
});

describe("live set", () => {
  it("keeps the full set across frames and decodes each document once", async () => {
    const reads: string[] = [];
    // Logs each id it is called for, so the list shows which documents were really decoded.
    const set = new LiveSet((data, id) => {
      reads.push(id);
      return data;
    });
    const doc = (id: string, text: string) => ({ id, data: `{"text":"${text}","n":1.0}` });
    // With more to come, the documents wait in a pending map and no result is given.
    expect(await set.apply({ type: "snapshot", docs: [doc("1", "a")], more: true })).toBeNull();
    const first = await set.apply({ type: "snapshot", docs: [doc("2", "b")], more: false });
    expect(first?.map((d) => d.id)).toEqual(["1", "2"]);
    // The number keeps its written form: the app's codec decoded it.
    expect(encodeJson(first?.[0].data ?? null)).toBe('{"text":"a","n":1.0}');

    // Changes go into the current set: 3 is added at the end, then 1 is removed, leaving 2 and 3
    // in insertion order.
    const second = await set.apply({ type: "changes", docs: [doc("3", "c")], removed: ["1"] });
    expect(second?.map((d) => d.id)).toEqual(["2", "3"]);
    // Identity, not equality: an untouched document keeps the very same object.
    expect(second?.[0]).toBe(first?.[1]);

    // A reconnection resends the full set: known documents are not decoded again.
    const third = await set.apply({ type: "snapshot", docs: [doc("2", "b"), doc("3", "c")] });
    expect(third?.[1]).toBe(second?.[1]);
    expect(reads).toEqual(["1", "2", "3"]);
  });
});

describe("live queries", () => {
  // Columns: title, close code, sockets expected in total, errors expected.
  it.each([
    ["a drop comes back after a pause", 1006, 2, []],
    ["an ended sign-in ends the queries, never asked again", 4401, 1, ["DocStoreError 401"]],
  ])("%s", (_, code, sockets, errors) => {
    // Set before the store exists, so the pause before reconnecting runs on fake time.
    vi.useFakeTimers();
    try {
      const fake = fakeConnect();
      const docs = new HttpDocStore({
        address: ADDRESS,
        token: () => "tok-1",
        http: new FakeHttp(),
        connect: fake.connect,
      });
      const seen: string[] = [];
      docs.onSnapshot(
        "c",
        () => {},
        (e) => seen.push(`${e.name} ${(e as DocStoreError).status}`),
      );
      fake.sockets[0].drop(code);
      // Long enough for the first case to open its second socket, and for the other to show that
      // none follows.
      vi.advanceTimersByTime(30_000);
      expect(fake.sockets).toHaveLength(sockets);
      expect(seen).toEqual(errors);
    } finally {
      // In a finally, so a failed expectation doesn't leave later tests on fake time.
      vi.useRealTimers();
    }
  });
});
