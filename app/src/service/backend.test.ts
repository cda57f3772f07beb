import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildServer } from "../../../standin/server.ts";
import { fakePlatform } from "../../test/fakes";
import { AppConst, endpointTable } from "../model/AppConst";
import { GlobalData } from "../model/GlobalData";
import { httpMethod } from "../model/operations";
import { User, UserModel } from "../model/UserModel";
import { ScreenState } from "../ui/ScreenState";
import {
  decodeBody,
  encodeForm,
  NetworkError,
  NoSignedInUserError,
  OP_NAMES,
  OPERATIONS,
  type OpName,
  type RequestOptions,
  readRecord,
  request,
  TimeoutError,
} from "./backend";

let fake: ReturnType<typeof fakePlatform>;

beforeEach(() => {
  fake = fakePlatform();
  const user = new User();
  user.token = "tok-123";
  GlobalData.userInfo = user;
});
afterEach(() => {
  fake.restore();
  vi.useRealTimers();
});

describe("operation table", () => {
  it("derives every address from the service address", () => {
    const t = endpointTable("https://farm.test/");
    expect(t.login).toBe("https://farm.test/api/login");
    // The operation's name and its path may differ, as here.
    expect(t.allEvents).toBe("https://farm.test/api/todayAllEvents");
    expect(t.locationUpdate).toBe("https://farm.test/api/locationUpdate");
    expect(t.avatarBaseUrl).toBe("https://farm.test/uploads/images/thumb/");
    expect(t.avatarLargeUrl).toBe("https://farm.test/uploads/images/users/");
    expect(AppConst.allField).toBe(`${AppConst.baseUrl}allField`);
  });

  it("agrees with the stand-in on every operation both know, and knows all the stand-in serves", async () => {
    const server = buildServer();
    const standin = server.standin.ops;
    await server.close();
    const app = new Map(OP_NAMES.map((n) => [OPERATIONS[n].path, httpMethod(OPERATIONS[n])]));
    const served = [...standin.entries].map(([path, e]) => [path, e.method]);
    expect(served.length).toBeGreaterThan(0);
    // A path the app lacks appears in the failure as a readable text in place of its method.
    expect(served.map(([path]) => [path, app.get(path) ?? "missing in the app's table"])).toEqual(served);
  });
});

describe("headers, in order, per kind of request", () => {
  // Headers are listed as pairs and not as an object, since `toEqual` would not notice a changed
  // order of object keys.
  const cases: Array<[string, OpName, RequestOptions, Array<[string, string]>]> = [
    [
      "GET as the signed-in user",
      "allField",
      {},
      [
        ["Accept", "application/json"],
        ["Content-Type", "application/json"],
        ["Authorization", "Bearer tok-123"],
      ],
    ],
    [
      "form POST",
      "getUserTail",
      { fields: [["user_id", 3]] },
      [
        ["Accept", "application/json"],
        ["Content-Type", "application/x-www-form-urlencoded; charset=utf-8"],
        ["Authorization", "Bearer tok-123"],
      ],
    ],
    [
      "JSON POST",
      "addGroup",
      { json: '{"name":"A"}' },
      [
        ["Accept", "application/json"],
        ["Content-Type", "application/json; charset=utf-8"],
        ["Authorization", "Bearer tok-123"],
      ],
    ],
    [
      "sign-in: no Authorization even with a user signed in",
      "login",
      { fields: [["name", "a"]] },
      [
        ["Accept", "application/json"],
        ["Content-Type", "application/x-www-form-urlencoded; charset=utf-8"],
      ],
    ],
    [
      "restored sign-in: the stored token",
      "myInfo",
      { auth: { kind: "token", token: "stored" } },
      [
        ["Accept", "application/json"],
        ["Content-Type", "application/json"],
        ["Authorization", "Bearer stored"],
      ],
    ],
    [
      "a call that overrides its row: no Content-Type",
      "allGroup",
      { contentType: "none" },
      [
        ["Accept", "application/json"],
        ["Authorization", "Bearer tok-123"],
      ],
    ],
    [
      "a GET whose row sends the form Content-Type",
      "getJustificationTask",
      {},
      [
        ["Accept", "application/json"],
        ["Content-Type", "application/x-www-form-urlencoded"],
        ["Authorization", "Bearer tok-123"],
      ],
    ],
  ];
  it.each(cases)("%s", async (_, op, options, headers) => {
    fake.http.answer("", { body: "{}" });
    await request(op, options);
    const sent = fake.http.requests[0];
    expect(sent.headers).toEqual(headers);
    expect(sent.url).toBe(AppConst[op]);
    expect(sent.method).toBe(httpMethod(OPERATIONS[op]));
  });
});

describe("form body", () => {
  // The blank in "José Á b" becomes "+", so a real plus sign has to be written as %2B. "é" takes
  // two bytes in UTF-8, hence %C3%A9. Null and undefined both keep their field name with nothing
  // after the equals sign.
  it("keeps field order, writes absent values empty, blanks as + and UTF-8", () => {
    expect(
      encodeForm([
        ["name", "José Á b"],
        ["group_id", null],
        ["id", 42],
        ["note", "a&b=c+d"],
        ["none", undefined],
      ]),
    ).toBe("name=Jos%C3%A9+%C3%81+b&group_id=&id=42&note=a%26b%3Dc%2Bd&none=");
  });
});

describe("answer decoding", () => {
  // The same UTF-8 bytes serve each case; only the declared type changes. Read as ISO-8859-1, the
  // two bytes of "é" turn into the two characters "Ã©", which shows that a known charset is
  // followed, while an unknown one falls back to UTF-8.
  const utf8 = new TextEncoder().encode('{"n":"José"}');
  it.each([
    ["no charset: UTF-8, JSON's own encoding", "application/json", '{"n":"José"}'],
    ["no Content-Type at all", null, '{"n":"José"}'],
    ["an unknown charset", "application/json; charset=x-unknown", '{"n":"José"}'],
    ["a named charset is honoured", "application/json; charset=ISO-8859-1", '{"n":"JosÃ©"}'],
    ["quoted and spaced", 'application/json;  charset="utf-8"', '{"n":"José"}'],
  ])("%s", (_, contentType, text) => {
    expect(decodeBody(utf8, contentType)).toBe(text);
  });
});

describe("reading a record", () => {
  // The body holds a valid user, so null can only come from the status. Even 201 and 204 do not
  // count as success.
  it.each([201, 204, 401, 500])("status %i is no success: no record", async (status) => {
    fake.http.answer("myInfo", { status, body: '{"user":{"id":1}}' });
    expect(readRecord(await request("myInfo"), UserModel)).toBeNull();
  });

  it("reads a 200 answer and throws on one it cannot read", async () => {
    fake.http.answer("myInfo", { body: '{"user":{"id":7}}' }, { body: "<html>" });
    expect(readRecord(await request("myInfo"), UserModel)?.user?.id).toBe(7);
    // An unreadable 200 answer throws instead of giving null, so callers can tell it from a
    // refused request.
    expect(() => readRecord({ status: 200, text: "<html>" }, UserModel)).toThrow();
  });
});

describe("failures", () => {
  // Starts a request that never gets an answer, lets `waitMs` of fake time pass and returns what
  // has become of it. The request itself is not awaited, as that would block for good; both of its
  // outcomes are written to `outcome` instead.
  const hang = async (op: OpName, waitMs: number) => {
    vi.useFakeTimers();
    fake.http.answer(OPERATIONS[op].path, { hang: true });
    let outcome: unknown = "pending";
    request(op).then(
      () => (outcome = "answered"),
      (e: unknown) => (outcome = e),
    );
    await vi.advanceTimersByTimeAsync(waitMs);
    return outcome;
  };

  // The second prepared answer would make a retry succeed, so the error together with the single
  // recorded request proves there was none.
  it("a refused connection is a NetworkError, sent once and not retried", async () => {
    fake.http.answer("allField", { fail: true }, { body: "{}" });
    const e = await request("allField").catch((x: unknown) => x);
    expect(e).toBeInstanceOf(NetworkError);
    expect((e as Error).cause).toBeInstanceOf(TypeError);
    expect(fake.http.requests).toHaveLength(1);
  });

  it("sends nothing without a signed-in user", async () => {
    GlobalData.userInfo = null;
    await expect(request("allField")).rejects.toBeInstanceOf(NoSignedInUserError);
    expect(fake.http.requests).toHaveLength(0);
  });

  it.each([
    ["a punch", "punchWithNfc", 120_000],
    ["a quantity change", "updateHarvestQuantity", 30_000],
    ["sign-in", "login", 60_000],
  ] as const)("%s fails with a TimeoutError after its time-out, not before", async (_, op, ms) => {
    // For a punch this means still pending at 119,999 ms and a `TimeoutError` at 120,000 ms.
    expect(await hang(op, ms - 1)).toBe("pending");
    // Leaves the first run's fake clock behind, so the second run measures its wait from its own
    // start.
    vi.useRealTimers();
    expect(await hang(op, ms)).toBeInstanceOf(TimeoutError);
  });

  it("an operation without time-out waits as long as the connection does", async () => {
    // An hour of fake time, 3,600,000 ms, thirty times the longest time-out tested above.
    expect(await hang("allField", 60 * 60_000)).toBe("pending");
  });
});

describe("a screen closed while its request runs", () => {
  // The assignment after the `await` is the step that must not happen once the screen is closed.
  class SaveScreen extends ScreenState {
    saved = "not yet";
    async save(): Promise<void> {
      const answer = await request("addJustification", { fields: [["id", 1]], signal: this.signal });
      this.saved = `status ${answer.status}`;
    }
  }

  it("the request is still sent and answered; the screen's state does not change", async () => {
    const url = "/addJustification";
    fake.http.hold(url).answer(url, { body: '{"ok":1}' });
    const screen = new SaveScreen();
    screen.attach();
    void screen.save().catch((e: unknown) => (screen.saved = `failed ${e}`));
    await fake.http.sent(url, 1);
    screen.detach();
    const [held] = fake.http.held(url);
    // Closing the screen aborts nothing (a request without a time-out carries no signal at all).
    expect(held.request.signal?.aborted ?? false).toBe(false);
    held.answer();
    await fake.http.idle();
    expect(fake.http.requests).toHaveLength(1);
    expect(fake.lines).toContain('{"ok":1}');
    expect(screen.saved).toBe("not yet");
  });
});

describe("debug log", () => {
  it("prints a body without user records and never one that holds them", async () => {
    fake.http.answer("allField", { body: '{"field":[]}' });
    fake.http.answer("myInfo", { body: '{"user":{"token":"secret-t"}}' });
    await request("allField");
    await request("myInfo");
    expect(fake.lines).toContain('{"field":[]}');
    // Searches all lines joined together, so the token would be found wherever it was printed.
    expect(fake.lines.join("\n")).not.toContain("secret-t");
  });
});
