import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakePlatform } from "../../test/fakes";
import { endpointTable } from "../model/AppConst";
import { GlobalData } from "../model/GlobalData";
import { User } from "../model/UserModel";
import {
  Backend,
  decodeBody,
  encodeForm,
  NoSignedInUserError,
  ok,
  type RequestOptions,
  TimeoutError,
} from "./backend";

let fake: ReturnType<typeof fakePlatform>;
const URL_BASE = "https://farm.test/api/";
const NO_USERS = { holdsUsers: false };

beforeEach(() => {
  fake = fakePlatform();
  const user = new User();
  user.token = "tok-123";
  GlobalData.userInfo = user;
});
afterEach(() => {
  fake.restore();
  GlobalData.userInfo = null;
  vi.useRealTimers();
});

describe("endpoint table", () => {
  it("derives every address from the service address", () => {
    const t = endpointTable("https://farm.test/");
    expect(t.login).toBe("https://farm.test/api/login");
    expect(t.allEvents).toBe("https://farm.test/api/todayAllEvents");
    expect(t.locationUpdate).toBe("https://farm.test/api/locationUpdate");
    expect(t.avatarBaseUrl).toBe("https://farm.test/uploads/images/thumb/");
    expect(t.avatarLargeUrl).toBe("https://farm.test/uploads/images/users/");
  });
});

describe("headers, in order, per kind of request", () => {
  const cases: Array<[string, () => Promise<unknown>, Array<[string, string]>]> = [
    [
      "GET as the signed-in user",
      () => Backend.get(`${URL_BASE}allField`, NO_USERS),
      [
        ["Accept", "application/json"],
        ["Content-Type", "application/json"],
        ["Authorization", "Bearer tok-123"],
      ],
    ],
    [
      "form POST",
      () => Backend.postForm(`${URL_BASE}getUserTail`, [["user_id", 3]], NO_USERS),
      [
        ["Accept", "application/json"],
        ["Content-Type", "application/x-www-form-urlencoded; charset=utf-8"],
        ["Authorization", "Bearer tok-123"],
      ],
    ],
    [
      "JSON POST",
      () => Backend.postJson(`${URL_BASE}addGroup`, '{"name":"A"}', NO_USERS),
      [
        ["Accept", "application/json"],
        ["Content-Type", "application/json; charset=utf-8"],
        ["Authorization", "Bearer tok-123"],
      ],
    ],
    [
      "sign-in: no Authorization even with a user signed in",
      () =>
        Backend.postForm(`${URL_BASE}login`, [["name", "a"]], { auth: { kind: "none" }, holdsUsers: true }),
      [
        ["Accept", "application/json"],
        ["Content-Type", "application/x-www-form-urlencoded; charset=utf-8"],
      ],
    ],
    [
      "restored sign-in: the stored token",
      () => Backend.get(`${URL_BASE}myInfo`, { auth: { kind: "token", token: "stored" }, holdsUsers: true }),
      [
        ["Accept", "application/json"],
        ["Content-Type", "application/json"],
        ["Authorization", "Bearer stored"],
      ],
    ],
    [
      "a read that sends no Content-Type",
      () => Backend.get(`${URL_BASE}allGroup`, { contentType: "none", holdsUsers: true }),
      [
        ["Accept", "application/json"],
        ["Authorization", "Bearer tok-123"],
      ],
    ],
    [
      "a GET with the form Content-Type",
      () => Backend.get(`${URL_BASE}getJustificationTask`, { contentType: "form", holdsUsers: false }),
      [
        ["Accept", "application/json"],
        ["Content-Type", "application/x-www-form-urlencoded"],
        ["Authorization", "Bearer tok-123"],
      ],
    ],
  ];
  it.each(cases)("%s", async (_, run, headers) => {
    fake.http.answer("", { body: "{}" });
    await run();
    expect(fake.http.requests[0].headers).toEqual(headers);
  });

  it("sends nothing without a signed-in user", async () => {
    GlobalData.userInfo = null;
    await expect(Backend.get(`${URL_BASE}allField`, NO_USERS)).rejects.toBeInstanceOf(NoSignedInUserError);
    expect(fake.http.requests).toHaveLength(0);
  });
});

describe("form body", () => {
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

describe("status and failures", () => {
  it.each([200, 201, 204, 401, 500])("status %i: only 200 is success", async (status) => {
    fake.http.answer("allField", { status, body: "{}" });
    const answer = await Backend.get(`${URL_BASE}allField`, NO_USERS);
    if (status === 200) expect(ok(answer).status).toBe(200);
    else expect(() => ok(answer)).toThrow(`status ${status}`);
  });

  it("sends once and does not retry a failed connection", async () => {
    fake.http.answer("allField", { fail: true }, { body: "{}" });
    await expect(Backend.get(`${URL_BASE}allField`, NO_USERS)).rejects.toThrow("Failed to fetch");
    expect(fake.http.requests).toHaveLength(1);
  });
});

describe("time-outs", () => {
  const hang = async (options: RequestOptions, waitMs: number) => {
    vi.useFakeTimers();
    fake.http.answer("op", { hang: true });
    let outcome: unknown = "pending";
    Backend.postForm(`${URL_BASE}op`, [], options).then(
      () => (outcome = "answered"),
      (e) => (outcome = e),
    );
    await vi.advanceTimersByTimeAsync(waitMs);
    return outcome;
  };

  it("fails a punch after 120 s, not before", async () => {
    expect(await hang({ timeoutMs: 120_000, ...NO_USERS }, 119_999)).toBe("pending");
    vi.useRealTimers();
    expect(await hang({ timeoutMs: 120_000, ...NO_USERS }, 120_000)).toBeInstanceOf(TimeoutError);
  });

  it("fails after 30 s for a 30 s operation", async () => {
    expect(await hang({ timeoutMs: 30_000, ...NO_USERS }, 30_000)).toBeInstanceOf(TimeoutError);
  });

  it("lets a request without time-out wait as long as the connection does", async () => {
    expect(await hang(NO_USERS, 60 * 60_000)).toBe("pending");
  });
});

describe("debug log", () => {
  it("prints a body without user records and never one that holds them", async () => {
    fake.http.answer("allField", { body: '{"field":[]}' });
    fake.http.answer("myInfo", { body: '{"user":{"token":"secret-t"}}' });
    await Backend.get(`${URL_BASE}allField`, NO_USERS);
    await Backend.get(`${URL_BASE}myInfo`, { holdsUsers: true });
    expect(fake.lines).toContain('{"field":[]}');
    expect(fake.lines.join("\n")).not.toContain("secret-t");
  });
});
