/*
 * Checks that `idle` outlasts a chain of requests but does not wait for held or hanging ones. The
 * chains are started without being awaited, so `done` shows how far each had got when `idle`
 * resolved.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeHttp } from "./http.fake";

const get = (http: FakeHttp, url: string) => http.send({ method: "GET", url, headers: [] });

/** A chain of requests, each sent once the answer before it has been read, as a screen does. */
async function chain(http: FakeHttp, urls: string[], done: string[]) {
  for (const url of urls) {
    const res = await get(http, url);
    await new Promise<void>((r) => queueMicrotask(r));
    done.push(`${url}:${res.status}`);
  }
}

describe("the fake HTTP's idle", () => {
  afterEach(() => vi.useRealTimers());

  it.each([false, true])("waits for requests that answers set off (timers faked: %s)", async (faked) => {
    // `idle` still resolves with no timer advanced: the fake took the real setImmediate when it
    // was imported, before this call.
    if (faked) vi.useFakeTimers();
    const http = new FakeHttp().answer("/a", { body: "{}" });
    const done: string[] = [];
    void chain(http, ["/a", "/b", "/c"], done);
    await http.idle();
    expect(done).toEqual(["/a:200", "/b:404", "/c:404"]);
  });

  it("leaves held and hanging requests to the test; a held one answers when told", async () => {
    const http = new FakeHttp()
      .hold("/held")
      .answer("/held", { status: 201 })
      .answer("/hang", { hang: true });
    const done: string[] = [];
    void chain(http, ["/hang"], done);
    void chain(http, ["/held", "/after"], done);
    await http.sent("/held", 1);
    await http.idle();
    expect(done).toEqual([]);
    // With no argument this takes the queued 201; the chain then sends "/after", which has nothing
    // queued and gets 404.
    http.held("/held")[0].answer();
    await http.idle();
    expect(done).toEqual(["/held:201", "/after:404"]);
  });
});
