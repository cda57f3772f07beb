import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { TestControls } from "./control.ts";
import { demoSignIns } from "./demo.ts";
import { float, jsonText } from "./json.ts";
import { audience, writeUser } from "./records.ts";
import { buildServer } from "./server.ts";

const FORM = "application/x-www-form-urlencoded; charset=utf-8";
const JSON_UTF8 = "application/json; charset=utf-8";
/**
 * A folder that is not created here, so the shared server has no client build to serve; the last
 * "built client" test relies on that.
 */
const MISSING_DIST = join(tmpdir(), "tillora-no-dist-here");

/**
 * A value of undefined means that the field is left out of the form, which differs from sending it
 * empty.
 */
type Fields = Record<string, string | undefined>;

/**
 * Valid sign-in fields for a demo user. `extra` is spread last, so a test can replace one field,
 * or remove it with undefined, and leave the rest valid.
 */
function signInFields(
  s: { prefix: string; name: string; pin: string; role: string },
  extra: Fields = {},
): Fields {
  return {
    name: s.name,
    password: s.pin,
    role: s.role,
    prefix: s.prefix,
    notification_token: "push-1",
    ...extra,
  };
}

function encode(fields: Fields): string {
  // Without this filter URLSearchParams would send the text "undefined" instead of leaving the
  // field out. Empty strings stay, as in "password=".
  const pairs = Object.entries(fields).filter((e): e is [string, string] => e[1] !== undefined);
  return new URLSearchParams(pairs).toString();
}

/**
 * Returns the answer unchecked, as many tests expect a refusal.
 */
function login(app: FastifyInstance, fields: Fields) {
  return app.inject({
    method: "POST",
    url: "/api/login",
    headers: { "content-type": FORM },
    payload: encode(fields),
  });
}

function myInfo(app: FastifyInstance, token?: string) {
  return app.inject({
    method: "GET",
    url: "/api/myInfo",
    headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
  });
}

/**
 * Signs in anew on each call, so two calls for the same user give two different tokens. The status
 * is checked first, so a failed sign-in shows up here and not as a missing `user` further on.
 */
async function tokenOf(app: FastifyInstance, s: Parameters<typeof signInFields>[0]): Promise<string> {
  const res = await login(app, signInFields(s));
  expect(res.statusCode).toBe(200);
  return res.json().user.token;
}

/**
 * The keys of a user's own record in the order of userColumns, without the "token" and "farm" that
 * writeUser adds after them. A new column there must be added here at the same place.
 */
const USER_KEYS = [
  "id",
  "farm_id",
  "name",
  "phone",
  "role",
  "employee_name",
  "avatar",
  "avatar_id",
  "avatar_id_updated_at",
  "color",
  "employee_code",
  "nfc",
  "birth_day",
  "start_day",
  "work_day",
  "salary",
  "latitude",
  "longitude",
  "group",
  "language",
  "firebase_token",
  "created_at",
  "updated_at",
];

let app: FastifyInstance;
beforeEach(async () => {
  app = buildServer({ testMode: true, distDir: MISSING_DIST });
  await app.ready();
  // Vitest runs a function returned from beforeEach as cleanup after the test.
  return () => app.close();
});

describe("login", () => {
  it.each([
    ["role-1 administrator", demoSignIns.admin, 1],
    ["role-2 administrator", demoSignIns.manager, 2],
    ["employee", demoSignIns.nuria, 3],
  ])("signs in the %s with its own record, token and farm", async (_label, s, role) => {
    const res = await login(app, signInFields(s, { notification_token: "device-42" }));
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe(JSON_UTF8);
    const { user } = res.json();
    // Comparing the key lists checks order as well as presence, and fails on any extra key such as
    // "pincode".
    expect(Object.keys(user)).toEqual([...USER_KEYS, "token", "farm"]);
    // The stored name is prefix and typed name joined by "_". The notification token of this
    // sign-in must already show as the record's push address.
    expect(user).toMatchObject({
      id: s.userId,
      name: `${s.prefix}_${s.name}`,
      role,
      firebase_token: "device-42",
    });
    expect(user.token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(user.farm).toMatchObject({ prefix: s.prefix, lunch_start: expect.any(String) });
    // Looks for the PIN's value anywhere in the answer, so it would also be found under another
    // key.
    expect(res.body).not.toContain(s.pin);
  });

  const { jose, admin, otherAdmin } = demoSignIns;
  // Each case starts from a valid sign-in and changes one thing, so the refusal can only come from
  // that change. The mapped cases at the end leave out one required field each.
  it.each<[string, Fields]>([
    ["wrong prefix", signInFields(jose, { prefix: "north" })],
    ["prefix of no farm", signInFields(jose, { prefix: "nowhere" })],
    ["wrong name", signInFields(jose, { name: "josé" })],
    ["name typed with the prefix", signInFields(jose, { name: "demo_jose" })],
    ["name in other case", signInFields(jose, { name: "Jose" })],
    ["wrong PIN", signInFields(jose, { password: "1112" })],
    ["PIN of another user", signInFields(jose, { password: admin.pin })],
    ["empty PIN", signInFields(jose, { password: "" })],
    ["employee asking for the admin face", signInFields(jose, { role: "admin" })],
    ["administrator asking for the employee face", signInFields(admin, { role: "employee" })],
    ["unknown role", signInFields(admin, { role: "root" })],
    ["user of another farm under this prefix", signInFields(otherAdmin, { prefix: "demo" })],
    ...(["name", "password", "role", "prefix", "notification_token"] as const).map(
      (key): [string, Fields] => [`missing ${key}`, signInFields(jose, { [key]: undefined })],
    ),
  ])("refuses with 401 and a text: %s", async (_label, fields) => {
    const res = await login(app, fields);
    expect(res.statusCode).toBe(401);
    expect(res.headers["content-type"]).toBe(JSON_UTF8);
    // The text is the same for every case, so the answer does not tell which field was wrong.
    expect(res.json()).toEqual({ error: "Invalid credentials" });
  });

  it("refuses a body that is no form, and a GET", async () => {
    // The fields are correct here; only the content type differs, so the 401 comes from the body
    // not being a form.
    const json = await app.inject({
      method: "POST",
      url: "/api/login",
      headers: { "content-type": "application/json" },
      payload: JSON.stringify(signInFields(jose)),
    });
    expect(json.statusCode).toBe(401);
    expect((await app.inject({ method: "GET", url: "/api/login" })).statusCode).toBe(401);
  });

  it("writes whole decimals with a fraction and absent ones as null", async () => {
    const chloe = await login(app, signInFields(demoSignIns.chloe));
    // The raw text is compared because a parsed 20.0 is just 20. "work_day" is an int column and
    // stays 35, while "salary" is a float column and becomes 20.0.
    expect(chloe.body).toContain('"work_day":35,"salary":20.0,"latitude":45.2383,"longitude":-73.5985,');
    const nuria = await login(app, signInFields(demoSignIns.nuria));
    expect(nuria.body).toContain('"salary":null,"latitude":null,"longitude":null,');
    expect(nuria.body).toContain('"employee_name":"Núria Peña"');
  });
});

describe("myInfo and tokens", () => {
  it("answers the token's own user with the same token; several tokens stay live", async () => {
    const first = await tokenOf(app, demoSignIns.manager);
    const second = await tokenOf(app, demoSignIns.manager);
    expect(second).not.toBe(first);
    // The first token is tried after the second was issued, which shows that a new sign-in does
    // not end the older session. The answer must repeat the token of the request, not the latest
    // one.
    for (const token of [first, second]) {
      const res = await myInfo(app, token);
      expect(res.statusCode).toBe(200);
      expect(res.json().user).toMatchObject({
        id: demoSignIns.manager.userId,
        token,
        farm: { prefix: "demo" },
      });
      expect(res.json().user).not.toHaveProperty("pincode");
    }
  });

  // With undefined myInfo sends no header at all, while the empty string still sends "Bearer "
  // with nothing after it.
  it.each([
    ["no Authorization", undefined],
    ["unknown token", "not-a-token"],
    ["empty token", ""],
  ])("refuses %s with 401", async (_label, token) => {
    const res = await myInfo(app, token);
    expect(res.statusCode).toBe(401);
    expect(res.headers["content-type"]).toBe(JSON_UTF8);
    expect(res.json()).toHaveProperty("error");
  });

  it("refuses a revoked token and keeps the others", async () => {
    const kept = await tokenOf(app, demoSignIns.jose);
    const revoked = await tokenOf(app, demoSignIns.jose);
    const res = await app.inject({
      method: "POST",
      url: "/__standin/token/revoke",
      payload: { token: revoked },
    });
    // The count shows that only the named token went, although the same user holds another.
    expect(res.json()).toEqual({ revoked: 1 });
    expect((await myInfo(app, revoked)).statusCode).toBe(401);
    expect((await myInfo(app, kept)).statusCode).toBe(200);
    // Without a token in the request all tokens are revoked, so the one kept so far stops working
    // too.
    await app.inject({ method: "POST", url: "/__standin/token/revoke" });
    expect((await myInfo(app, kept)).statusCode).toBe(401);
  });

  it("a record of another user carries no PIN, password or token", () => {
    // Calls writeUser directly on store rows, without a request. The viewer is an employee of role
    // 3, so adminOfFarm is false and both "nfc" and "firebase_token" must be missing, though the
    // farm is still nested.
    const other = app.standin.store.user(demoSignIns.chloe.userId)!;
    const viewer = app.standin.store.user(demoSignIns.nuria.userId)!;
    const record = writeUser(other, audience.list(viewer), { farm: app.standin.store.farm(other.farm_id) });
    expect(Object.keys(record)).toEqual([
      ...USER_KEYS.filter((k) => k !== "nfc" && k !== "firebase_token"),
      "farm",
    ]);
    expect(jsonText(record)).not.toContain(demoSignIns.chloe.pin);
  });
});

describe("avatars", () => {
  it("serves the default picture as PNG without auth", async () => {
    for (const folder of ["thumb", "users"]) {
      const res = await app.inject({ method: "GET", url: `/uploads/images/${folder}/user.png` });
      expect(res.statusCode).toBe(200);
      expect(res.headers["content-type"]).toBe("image/png");
      // The signature that squarePng writes first, so the content is checked and not only the
      // header.
      expect(res.rawPayload.subarray(0, 8)).toEqual(
        Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      );
    }
  });

  // Paths that try to leave the picture folder, with slashes and backslashes both plain and
  // percent-encoded, then a null byte, an unknown folder and an unknown picture.
  it.each([
    "/uploads/images/thumb/..%2F..%2Fpackage.json",
    "/uploads/images/thumb/..%2Fusers%2Fuser.png",
    "/uploads/images/thumb/%2Fetc%2Fpasswd",
    "/uploads/images/thumb/..%5C..%5Cpackage.json",
    "/uploads/images/thumb/../../package.json",
    "/uploads/images/thumb/..",
    "/uploads/images/thumb/user.png%00.txt",
    "/uploads/images/other/user.png",
    "/uploads/images/thumb/nobody.png",
  ])("refuses %s", async (url) => {
    const res = await app.inject({ method: "GET", url });
    // Either status is accepted, as different layers may refuse; what matters is that neither a
    // picture nor the project's package.json comes back.
    expect([403, 404]).toContain(res.statusCode);
    expect(res.headers["content-type"]).not.toBe("image/png");
    expect(res.body).not.toContain('"name": "tillora"');
  });
});

describe("test controls", () => {
  // Queues one prepared answer for an operation; later calls for the same operation wait behind
  // it.
  const script = (body: unknown) =>
    app.inject({ method: "POST", url: "/__standin/script", payload: body as object });

  it("a scripted answer is used once, in queue order, then the real handler answers", async () => {
    await script({ op: "myInfo", status: 500, body: "<html>down</html>", contentType: "text/html" });
    await script({ op: "myInfo", status: 200, body: { user: { id: 99 } } });
    // Sent without a token: the real handler would answer 401, so a 500 or 200 can only come from
    // the script.
    const first = await myInfo(app);
    expect([first.statusCode, first.headers["content-type"], first.body]).toEqual([
      500,
      "text/html",
      "<html>down</html>",
    ]);
    const second = await myInfo(app);
    // An object body is written as JSON with the default content type, whereas the string body
    // above went out unchanged.
    expect([second.statusCode, second.headers["content-type"], second.body]).toEqual([
      200,
      JSON_UTF8,
      '{"user":{"id":99}}',
    ]);
    // Both scripts are used up, so the real handler refuses the missing token.
    expect((await myInfo(app)).statusCode).toBe(401);
  });

  it("noCharset sends bare application/json with the body's UTF-8 bytes", async () => {
    await script({ op: "allField", noCharset: true, body: '{"name":"é"}' });
    const res = await app.inject({ method: "GET", url: "/api/allField" });
    expect(res.headers["content-type"]).toBe("application/json");
    // Compares bytes, since the header no longer names the encoding and "é" must still be two
    // UTF-8 bytes.
    expect(res.rawPayload).toEqual(Buffer.from('{"name":"é"}', "utf8"));
  });

  it("delays and hangs", async () => {
    await script({ op: "login", delayMs: 150, body: "{}" });
    const started = Date.now();
    await login(app, {});
    // The limit is 10 ms under the scripted 150 ms, to allow for timers and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);

    await script({ op: "punchWithNfc", hang: true });
    let answered = false;
    const pending = app.inject({ method: "POST", url: "/api/punchWithNfc" });
    // Both outcomes set the flag, so an early failure counts as an answer too.
    void pending.then(
      () => (answered = true),
      () => (answered = true),
    );
    // A request sent after it is answered; the hanging one still is not.
    await login(app, {});
    expect(answered).toBe(false);
    // The reset lets the hanging request end; otherwise the await below would last until the test
    // times out. It may end in an error, which is ignored.
    await app.inject({ method: "POST", url: "/__standin/reset" });
    await pending.catch(() => undefined);
  });

  it.each([{}, { op: "" }, { op: "login", status: 42 }, { op: "login", delayMs: -1 }, "not json"])(
    "refuses a bad script %j",
    async (body) => {
      // The payload is passed as text with its own content type, so that "not json" reaches the
      // server as a broken JSON body.
      const res = await app.inject({
        method: "POST",
        url: "/__standin/script",
        headers: { "content-type": "application/json" },
        payload: typeof body === "string" ? body : JSON.stringify(body),
      });
      expect(res.statusCode).toBe(400);
    },
  );

  it("the journal keeps requests in order, filterable by op, raw only when asked", async () => {
    // The second password key is spelled "pass%77ord", which decodes to "password". Masking must
    // therefore compare decoded keys, not the text as sent.
    await app.inject({
      method: "POST",
      url: "/api/login",
      headers: { Accept: "application/json", "Content-Type": FORM },
      payload: "name=jos%C3%A9+a&password=1&pass%77ord=2",
    });
    await app.inject({ method: "GET", url: "/api/todayAllEvents", headers: { authorization: "Bearer x" } });
    await app.inject({
      method: "POST",
      url: "/api/addGroup",
      headers: { "content-type": "application/json; charset=utf-8" },
      payload: JSON.stringify({ name: "g", user: [{ password: "s3" }] }),
    });
    const journal = async (query: string) =>
      (await app.inject({ method: "GET", url: `/__standin/journal${query}` })).json();
    const raw = await journal("?raw=1");
    // Only the three API calls are listed; reading the journal adds no entry of its own.
    expect(raw.map((e: { op: string }) => e.op)).toEqual(["login", "todayAllEvents", "addGroup"]);
    expect(raw[0]).toMatchObject({
      method: "POST",
      path: "/api/login",
      body: "name=jos%C3%A9+a&password=1&pass%77ord=2",
    });
    // (the injector lowercases names; a real socket keeps them as sent)
    const names = raw[0].headers.map(([name]: [string, string]) => name.toLowerCase());
    expect(names.indexOf("accept")).toBeLessThan(names.indexOf("content-type"));
    expect(raw[0].headers).toContainEqual([expect.stringMatching(/^content-type$/i), FORM]);
    expect((await journal("?op=todayAllEvents&raw=1"))[0].headers).toContainEqual([
      "authorization",
      "Bearer x",
    ]);

    const masked = await journal("");
    // Only the values are replaced: the encoded name and the odd spelling of the key stay exactly
    // as sent.
    expect(masked[0].body).toBe("name=jos%C3%A9+a&password=***&pass%77ord=***");
    expect(masked[1].headers).toContainEqual(["authorization", "***"]);
    // The password sits in an object inside an array, so masking has to go through nested JSON.
    expect(JSON.parse(masked[2].body)).toEqual({ name: "g", user: [{ password: "***" }] });
  });

  it("the journal keeps the newest 2,000 requests", () => {
    const controls = new TestControls();
    for (let i = 0; i < 2005; i++) {
      // A bare object with just these request members stands for a real request, which spares
      // 2,005 round trips.
      controls.record(`op${i}`, { raw: { rawHeaders: [] }, method: "GET", url: `/api/op${i}` } as never);
    }
    const ops = controls.journal.map((e) => e.op);
    expect(ops).toHaveLength(2000);
    // Of op0 to op2004 the oldest five, op0 to op4, are dropped.
    expect([ops[0], ops.at(-1)]).toEqual(["op5", "op2004"]);
  });

  it("reset restores the demo farm and clears tokens, scripts and journal", async () => {
    const token = await tokenOf(app, demoSignIns.jose);
    // Changes the stored row in place; the reset must bring back the seeded name, not merely clear
    // the other state.
    app.standin.store.user(demoSignIns.jose.userId)!.employee_name = "changed";
    await script({ op: "myInfo", status: 503 });
    await app.inject({ method: "POST", url: "/__standin/reset" });

    // Read before the next API calls, which would add entries again.
    expect((await app.inject({ method: "GET", url: "/__standin/journal" })).json()).toEqual([]);
    // The 401 proves two things: the token is gone, and so is the queued script, which would have
    // answered 503.
    expect((await myInfo(app, token)).statusCode).toBe(401);
    // An empty notification token is accepted and stored as it is; only a missing one is refused.
    const fresh = await login(app, signInFields(demoSignIns.jose, { notification_token: "" }));
    expect(fresh.json().user).toMatchObject({ employee_name: "José Álvarez", firebase_token: "" });
  });

  it("controls do not exist outside test mode", async () => {
    const plain = buildServer({ distDir: MISSING_DIST });
    try {
      for (const [method, url] of [
        ["POST", "/__standin/reset"],
        ["GET", "/__standin/journal"],
        ["POST", "/__standin/script"],
        ["POST", "/__standin/token/revoke"],
      ] as const) {
        expect((await plain.inject({ method, url, payload: { op: "login" } })).statusCode).toBe(404);
      }
      // The script must have no effect: the sign-in after it gets the real 200, not the scripted
      // 500.
      await plain.inject({ method: "POST", url: "/__standin/script", payload: { op: "login", status: 500 } });
      expect((await login(plain, signInFields(demoSignIns.jose))).statusCode).toBe(200);
    } finally {
      // The cleanup in beforeEach closes only the shared `app`.
      await plain.close();
    }
  });
});

describe("built client", () => {
  // Runs while Vitest collects the tests, so the folder and its two files exist before the first
  // test starts; afterAll removes them.
  const dist = mkdtempSync(join(tmpdir(), "tillora-dist-"));
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>Tillora</title>");
  writeFileSync(join(dist, "app.js"), "console.log(1)");
  afterAll(() => rmSync(dist, { recursive: true, force: true }));

  // A path without a file extension gets index.html, so the client can route it, but a missing
  // script is a 404 and not a page. Paths under the API, uploads and control prefixes keep their
  // JSON errors even with a build present.
  it.each([
    ["/", 200, "text/html"],
    ["/employee/settings", 200, "text/html"],
    ["/app.js", 200, "javascript"],
    ["/missing.js", 404, "application/json"],
    ["/api/nothingHere", 401, "application/json"],
    ["/uploads/images/thumb/a/b", 404, "application/json"],
    ["/__standin", 404, "application/json"],
  ])("GET %s -> %i %s", async (url, status, type) => {
    const client = buildServer({ distDir: dist });
    try {
      const res = await client.inject({ method: "GET", url });
      expect(res.statusCode).toBe(status);
      // Only a part is compared, as the header may also carry a charset.
      expect(res.headers["content-type"]).toContain(type);
    } finally {
      await client.close();
    }
  });

  it("answers 404 for pages when there is no build", async () => {
    const res = await app.inject({ method: "GET", url: "/" });
    expect(res.statusCode).toBe(404);
  });
});

describe("JSON numbers", () => {
  // float() adds ".0" only where the number's text would look like an integer: 46 becomes 46.0,
  // while -0.5 and 1e+21 stay as they are. Null and NaN both become null, because JSON has no NaN.
  it.each([
    [{ a: 3 }, '{"a":3}'],
    [{ a: float(46) }, '{"a":46.0}'],
    [{ a: float(-0.5) }, '{"a":-0.5}'],
    [{ a: float(1e21) }, '{"a":1e+21}'],
    [{ a: float(null), b: float(Number.NaN) }, '{"a":null,"b":null}'],
    [[float(0), 'é"\n'], '[0.0,"é\\"\\n"]'],
  ])("%j -> %s", (value, text) => {
    expect(jsonText(value)).toBe(text);
  });
});
