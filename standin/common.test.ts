/*
 * Tests what the operations have in common: the token check, what a user record shows to whom, the
 * reading of fields, the role and farm checks, the store with its change events, and the routing
 * of one HTTP server. Most tests send requests to the app of the shared standinTest and then look
 * into its store. Some register small operations of their own, to try a helper without a real
 * operation around it. The last group starts real listening servers, since WebSocket upgrades and
 * raw sockets need a port.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { seedEmployees } from "./demo.ts";
import { push } from "./hosted/push.ts";
import { jsonText } from "./json.ts";
import { readFields, requireAdmin, requireInFarm, sendJson } from "./ops/helpers.ts";
import { locationsTable } from "./ops/locationUpdate.ts";
import { audience, type UserAudience, writeUser } from "./records.ts";
import { buildServer } from "./server.ts";
import type { ChangeEvent } from "./table.ts";
import { callOp, standinTest } from "./testing.ts";

const JSON_UTF8 = "application/json; charset=utf-8";
const t = standinTest();

describe("bearer check", () => {
  it("every operation but sign-in refuses a missing or wrong token with 401 and takes a lower-case bearer", async () => {
    // Taken from the registry, so a newly registered operation is covered without being listed
    // here. The length check keeps an empty registry from passing the loop unnoticed.
    const ops = [...t.app.standin.ops.entries.keys()].filter((op) => op !== "login");
    expect(ops.length).toBeGreaterThan(0);
    const { token } = await t.signedIn("admin");
    for (const op of ops) {
      // No header at all, an unknown token, and a valid token without the Bearer scheme in front.
      const refused: Record<string, string>[] = [
        {},
        { authorization: "Bearer not-a-token" },
        { authorization: token },
      ];
      for (const headers of refused) {
        const res = await callOp(t.app, op, {}, { headers });
        // The operation's name is compared along with the result, so a failure in the loop says
        // which one it was.
        expect([op, res.status, res.headers["content-type"]]).toEqual([op, 401, JSON_UTF8]);
      }
      // The call sends no fields, so an operation may well refuse it for another reason; only a
      // 401 would mean that the token was not accepted.
      const lower = await callOp(t.app, op, {}, { headers: { authorization: `bearer ${token}` } });
      expect([op, lower.status]).not.toEqual([op, 401]);
    }
  });

  it.each([
    ["an unknown operation", "GET", "nothingHere", 404],
    ["a wrong method", "POST", "myInfo", 405],
  ] as const)("%s is 401 without a valid token, else %i", async (_, method, op, known) => {
    // The token is checked before the operation or its method: a caller who is not signed in gets
    // the same 401 for both rows and learns nothing about which operations exist.
    expect((await t.api(op, {}, { method })).status).toBe(401);
    expect((await t.api(op, {}, { method, token: "forged" })).status).toBe(401);
    const { token } = await t.signedIn("employee");
    const res = await t.api(op, {}, { method, token });
    expect([res.status, res.headers["content-type"]]).toEqual([known, JSON_UTF8]);
  });
});

describe("user writer", () => {
  // One list audience per viewer, because what a list shows depends on who is looking, plus the
  // four audiences that need no viewer. The viewer type is taken from audience.list itself, so it
  // follows that signature.
  const audiences = (viewers: Parameters<typeof audience.list>[0][]): [string, UserAudience][] => [
    ...viewers.map((v): [string, UserAudience] => [`list for user ${v.id}`, audience.list(v)]),
    ["chat contacts", audience.chatContacts],
    ["realtime", audience.realtime],
    ["chat document", audience.chatDocument],
    ["push", audience.push],
  ];

  it("another user's record carries no secret; the punch key and push address only for their audiences", () => {
    seedEmployees(t.store, 3);
    const users = t.store.users.rows;
    // Gives each user both values before any record is written. With a value left empty, its key
    // could be missing from a record for that reason and not because the audience may not see it.
    for (const subject of users) {
      subject.nfc ??= `nfc-${subject.id}`;
      subject.firebase_token ??= `fb-${subject.id}`;
    }
    for (const subject of users) {
      // The subject is left out of its own viewers: the record for oneself follows other rules and
      // has its own test below.
      for (const [label, to] of audiences(users.filter((u) => u.id !== subject.id))) {
        const record = writeUser(subject, to, { farm: t.store.farm(subject.farm_id) });
        const text = jsonText(record);
        const where = `${label}, subject ${subject.id}`;
        for (const key of ["pincode", "password", "token"]) expect(record, where).not.toHaveProperty(key);
        // Searches the whole text, so a PIN would be found under any key and at any depth. The
        // quotes keep it from matching digits inside a longer value.
        expect(text, where).not.toContain(`"${subject.pincode}"`);
        // Roles 1 and 2 count as admins here, and only within the subject's farm: an admin of
        // another farm gets neither the punch key nor the push address.
        const adminOfFarm =
          to.kind === "list" && [1, 2].includes(to.viewer.role) && to.viewer.farm_id === subject.farm_id;
        // Compared with toBe, so the check works both ways: the key must be there for the farm's
        // admin and absent for the others.
        expect("nfc" in record, where).toBe(adminOfFarm);
        // Chat contacts get the push address but not the punch key. The push audience itself gets
        // neither.
        expect("firebase_token" in record, where).toBe(adminOfFarm || to.kind === "chatContacts");
      }
    }
  });

  it("the user's own record carries the token, the punch key and the push address, never the PIN", () => {
    const jose = t.store.user(3)!;
    // The token in the record is the one handed to audience.self, not one looked up in the store.
    const record = writeUser(jose, audience.self("tok"));
    expect(record).toMatchObject({ token: "tok", nfc: jose.nfc, firebase_token: jose.firebase_token });
    expect(record).not.toHaveProperty("pincode");
  });
});

describe("operation helpers", () => {
  // Registers an operation named probe that reads one field of each kind, and returns the array in
  // which it collects what was read. When readFields gives nothing it has already sent its answer,
  // so the handler just returns the reply and the array stays empty.
  const probe = (body: "form" | "json" = "form") => {
    const seen: unknown[] = [];
    t.app.standin.ops.post("probe", (req, reply) => {
      // The const assertion keeps the kinds as literal types, from which the types of the fields
      // read can be derived.
      const rules = { id: "id", n: "float", day: "date", note: "text?", who: "name" } as const;
      const f = readFields(req, reply, rules, { body });
      if (!f) return reply;
      seen.push(f);
      return sendJson(reply, 200, { ok: true });
    });
    return seen;
  };
  const good = { id: "3", n: "1.5", day: "2024-02-29", note: "", who: "Ana" };

  it("reads form fields by kind; an empty optional field is null", async () => {
    const seen = probe();
    const caller = await t.signedIn("employee");
    expect((await caller.api("probe", good)).status).toBe(200);
    // The id and the float arrive as text and come out as the numbers 3 and 1.5; the date stays
    // text.
    expect(seen).toEqual([{ id: 3, n: 1.5, day: "2024-02-29", note: null, who: "Ana" }]);
  });

  // Each row spoils one field of a request that is otherwise good. 29 February is valid in the
  // good request because 2024 is a leap year, and refused for 2023.
  it.each([
    ["missing id", { ...good, id: undefined }, "missing field: id"],
    ["an id that is no number", { ...good, id: "3a" }, "malformed field: id"],
    ["a zero id", { ...good, id: "0" }, "malformed field: id"],
    ["a float that is a word", { ...good, n: "abc" }, "malformed field: n"],
    ["a date that does not exist", { ...good, day: "2023-02-29" }, "malformed field: day"],
    ["a blank name", { ...good, who: "  " }, "malformed field: who"],
  ])("answers 400 {error} to %s", async (_, fields, error) => {
    probe();
    const res = await (await t.signedIn("employee")).api("probe", fields);
    expect([res.status, res.json()]).toEqual([400, { error }]);
  });

  // Bodies are written out as raw text, since an object could not carry them: 1e999 overflows to
  // Infinity, which JSON.stringify would turn into null. The optional note is left out throughout.
  // %C3 opens a two-byte UTF-8 character that never gets its second byte, and the byte FF occurs
  // nowhere in UTF-8.
  it.each([
    ["a float too large to hold", "form", "id=3&n=1e999&day=2024-02-29&who=Ana", "malformed field: n"],
    ["a float too small to hold", "form", "id=3&n=-1e999&day=2024-02-29&who=Ana", "malformed field: n"],
    [
      "a JSON float too large to hold",
      "json",
      '{"id":3,"n":1e999,"day":"2024-02-29","who":"Ana"}',
      "malformed field: n",
    ],
    [
      "a date that is no day",
      "json",
      '{"id":3,"n":1,"day":"2024-02-30","who":"Ana"}',
      "malformed field: day",
    ],
    [
      "an escaped byte that is not UTF-8",
      "form",
      "id=3&n=1&day=2024-02-29&who=Ana%C3",
      "malformed field: who",
    ],
    ["a raw byte that is not UTF-8", "form", "id=3&n=1&day=2024-02-29&who=An\xff", "malformed field: who"],
    [
      "a JSON text that is not UTF-8",
      "json",
      '{"id":3,"n":1,"day":"2024-02-29","who":"An\xff"}',
      "malformed field: who",
    ],
  ] as const)("answers 400 naming the field, and reads nothing, for %s", async (_, kind, text, error) => {
    const seen = probe(kind);
    const { token } = await t.signedIn("employee");
    // latin1 writes one byte per character, so \xff goes out as the single byte FF; the default
    // encoding would send the valid two-byte form of ÿ.
    const res = await t.app.inject({
      method: "POST",
      url: "/api/probe",
      headers: {
        authorization: `Bearer ${token}`,
        "content-type": kind === "form" ? "application/x-www-form-urlencoded" : "application/json",
      },
      payload: Buffer.from(text, "latin1"),
    });
    expect([res.statusCode, res.json()]).toEqual([400, { error }]);
    // Nothing may be collected, not even the fields that were fine: one bad field refuses the
    // whole request.
    expect(seen).toEqual([]);
  });

  it("reads UTF-8 texts in a form, escaped or raw", async () => {
    const seen = probe();
    const { token } = await t.signedIn("employee");
    const post = (payload: Buffer) =>
      t.app.inject({
        method: "POST",
        url: "/api/probe",
        headers: { authorization: `Bearer ${token}`, "content-type": "application/x-www-form-urlencoded" },
        payload,
      });
    // In a form the plus sign is a blank and %C3%A9 is é, which gives "José Á.". The second
    // request carries ú as its two raw bytes.
    expect((await post(Buffer.from("id=3&n=1&day=2024-02-29&who=Jos%C3%A9+%C3%81."))).statusCode).toBe(200);
    expect((await post(Buffer.from("id=3&n=1&day=2024-02-29&who=Núria"))).statusCode).toBe(200);
    expect(seen.map((f) => (f as { who: string }).who)).toEqual(["José Á.", "Núria"]);
  });

  it("refuses a JSON body where a form is expected", async () => {
    probe();
    const res = await (await t.signedIn("employee")).api("probe", good, { json: true });
    expect(res.status).toBe(400);
  });

  it("the role check and the farm check answer 403 and change nothing", async () => {
    t.app.standin.ops.post(
      "rename",
      (req, reply, session) => {
        // Each helper sends its own refusal and returns a falsy value, so the handler only has to
        // return the reply. The update comes last, after the fields, the role and the farm have
        // passed; moved any earlier, it would change a row in a request that is then refused.
        const f = readFields(req, reply, { user_id: "id", name: "name" });
        if (!f || !requireAdmin(reply, session)) return reply;
        const user = requireInFarm(reply, session, t.store.users, f.user_id);
        if (!user) return reply;
        t.store.users.update(user.id, { employee_name: f.name });
        return sendJson(reply, 200, { ok: true });
      },
      { role: "admin" },
    );
    const admin = await t.signedIn("admin");
    const employee = await t.signedIn("employee");
    const otherFarmUser = 6;
    expect((await employee.api("rename", { user_id: 4, name: "x" })).status).toBe(403);
    expect((await admin.api("rename", { user_id: otherFarmUser, name: "x" })).status).toBe(403);
    // An id that does not exist gets the same 403 as a user of another farm, so the answer does
    // not tell the two apart.
    expect((await admin.api("rename", { user_id: 999, name: "x" })).status).toBe(403);
    expect(t.store.users.rows.map((u) => u.employee_name)).not.toContain("x");
    // The same operation goes through for a user of the admin's own farm, which shows that the
    // refusals above came from the checks.
    expect((await admin.api("rename", { user_id: 4, name: "Chloé B." })).status).toBe(200);
    expect(t.store.user(4)!.employee_name).toBe("Chloé B.");
  });
});

describe("store and hosted services", () => {
  it("announces which table of which farm changed", async () => {
    const events: ChangeEvent[] = [];
    t.store.onChange((e) => events.push(e));
    const jose = await t.signedIn("employee");
    // Drops whatever signing in announced. The array is emptied in place because the listener
    // keeps pushing to this same one.
    events.length = 0;
    const upload = {
      userName: "José",
      location: {
        latitude: 45.24,
        longitude: -73.6,
        accuracy: 5,
        speed: null,
        heading: null,
        altitude: null,
        timestamp: "2024-03-01T09:00:00.000Z",
        is_moving: true,
      },
    };
    expect((await jose.api("locationUpdate", upload, { json: true })).status).toBe(200);
    // One upload touches two tables, and the order counts: first the user's row, then the new
    // location, which gets id 1 as the first in its table.
    expect(events).toEqual([
      { table: "users", farmId: 1, kind: "update", id: 3 },
      { table: "locations", farmId: 1, kind: "insert", id: 1 },
    ]);
  });

  it("a reset restores the demo farm and clears every hosted service", async () => {
    const registered = await t.app.inject({
      method: "POST",
      url: "/push/register",
      payload: { device: "device-0001" },
    });
    expect(registered.statusCode).toBe(200);
    // Extra employees, a location and a registered device: the reset has to remove all three kinds
    // of data.
    seedEmployees(t.store, 2);
    t.store.table(locationsTable).insert({
      user_id: 3,
      latitude: 1,
      longitude: 2,
      accuracy: null,
      is_moving: false,
      online: null,
      user_name: null,
      recorded_at: "2024-03-01T09:00:00.000Z",
    });
    // Listening starts only now, so the inserts above are not among the events.
    const events: ChangeEvent[] = [];
    t.store.onChange((e) => events.push(e));
    expect(t.app.standin.hosted(push).devices).toBe(1);

    await t.app.inject({ method: "POST", url: "/__standin/reset" });
    expect(t.app.standin.hosted(push).devices).toBe(0);
    // The six users of the demo farm; the two seeded above are gone.
    expect(t.store.users.rows).toHaveLength(6);
    expect(t.store.table(locationsTable).rows).toEqual([]);
    // One event stands for the whole reset. A listener must treat table "*" without a farm as a
    // change to everything, as no removals are announced row by row.
    expect(events).toEqual([{ table: "*", farmId: undefined, kind: "reset" }]);
  });

  it("finds rows by id through inserts, removals and a reset; ids are never reused", () => {
    const table = t.store.table(locationsTable);
    const fields = {
      user_id: 3,
      latitude: 1,
      longitude: 2,
      accuracy: null,
      is_moving: false,
      online: null,
      user_name: null,
      recorded_at: "2024-03-01T09:00:00.000Z",
    };
    const first = table.insert(fields);
    const second = table.insert({ ...fields, latitude: 3 });
    // toBe asks for the very object that insert returned, not an equal copy.
    expect(table.get(second.id)).toBe(second);
    // An id may be given on insert, but one in use is refused.
    expect(() => table.insert({ ...fields, id: first.id })).toThrow(/taken/);
    expect(table.remove(first.id)).toBe(first);
    expect(table.get(first.id)).toBeUndefined();
    expect(table.remove(first.id)).toBeUndefined();
    expect(table.rows).toEqual([second]);
    // Neither the refused insert nor the removal moves the counter: the next id follows the
    // highest one handed out, and the id of the removed row stays unused.
    expect(table.insert(fields).id).toBe(second.id + 1);
    const jose = t.store.user(3);
    t.store.reset();
    // The table fetched before the reset is still the one in use after it, but its rows are not:
    // users come back as new objects with the same data, so a row kept across a reset is stale.
    expect(table.get(second.id)).toBeUndefined();
    expect(t.store.user(3)).not.toBe(jose);
    expect(t.store.user(3)?.name).toBe(jose?.name);
  });

  it("seeds employees who can sign in, with avatars and positions", async () => {
    const res = await t.app.inject({ method: "POST", url: "/__standin/seed", payload: { employees: 3 } });
    const { employees } = res.json();
    expect(employees).toHaveLength(3);
    // The answer to the seeding gives each employee's name and PIN, which is enough to sign in as
    // the last of them. No prefix was sent, and the employees belong to the demo farm.
    const last = employees[2];
    const login = await t.api("login", {
      name: last.name,
      password: last.pin,
      role: "employee",
      prefix: "demo",
      notification_token: "",
    });
    expect(login.status).toBe(200);
    const { user } = login.json();
    expect(user.latitude).toEqual(expect.any(Number));
    const avatar = await t.app.inject({ method: "GET", url: `/uploads/images/thumb/${user.avatar}` });
    expect([avatar.statusCode, avatar.headers["content-type"]]).toEqual([200, "image/png"]);
    // No employees, an unknown farm prefix and a missing count are each refused.
    for (const payload of [{ employees: 0 }, { employees: 2, prefix: "nowhere" }, {}]) {
      expect((await t.app.inject({ method: "POST", url: "/__standin/seed", payload })).statusCode).toBe(400);
    }
  });
});

describe("one HTTP server", () => {
  // Made while the tests are collected, so it exists before any server is built on it. It holds
  // just the page, enough to tell the page from a JSON answer.
  const dist = mkdtempSync(join(tmpdir(), "tillora-dist-"));
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>Tillora</title>");
  afterAll(() => rmSync(dist, { recursive: true, force: true }));

  // Port 0 lets the system pick a free port, so parallel runs do not collide. Each socket handler
  // sends the path it was registered under and the path asked for, which shows who took the
  // connection. The caller has to close the app.
  async function listening() {
    const app = buildServer({ testMode: true, distDir: dist });
    for (const path of ["/alpha", "/beta"]) {
      app.standin.sockets.register(path, (ws, _req, url) => ws.send(`${path} ${url.pathname}`));
    }
    const address = await app.listen({ host: "127.0.0.1", port: 0 });
    return { app, address, port: Number(new URL(address).port) };
  }

  // Settles on the first message or on an error, whichever comes first. When the server refuses
  // the upgrade, the client's error names the HTTP status, which the 404 check relies on.
  const firstMessage = (url: string) =>
    new Promise<string>((resolve, reject) => {
      const ws = new WebSocket(url);
      ws.on("message", (data) => {
        resolve(String(data));
        ws.close();
      });
      ws.on("error", reject);
    });

  it("routes WebSocket upgrades of two paths, refuses others, and keeps the paths from the page", async () => {
    const { app, address } = await listening();
    try {
      const ws = address.replace("http", "ws");
      expect(await firstMessage(`${ws}/alpha`)).toBe("/alpha /alpha");
      // A registered path also takes the addresses below it, and the handler sees the full one.
      expect(await firstMessage(`${ws}/beta/farm/1`)).toBe("/beta /beta/farm/1");
      await expect(firstMessage(`${ws}/gamma`)).rejects.toThrow(/404/);
      // Plain GET requests to socket paths, a hosted service and the API must get JSON, not the
      // page that other addresses fall back to.
      for (const path of ["/alpha", "/beta/x", "/push/register", "/api/x"]) {
        const res = await app.inject({ method: "GET", url: path });
        expect([path, res.headers["content-type"]]).toEqual([path, JSON_UTF8]);
      }
      // Starts with the same letters as /alpha but is not below it, so it gets the page: paths
      // match by whole segments.
      expect((await app.inject({ method: "GET", url: "/alphabet" })).headers["content-type"]).toContain(
        "text/html",
      );
    } finally {
      await app.close();
    }
  });

  it("answers the framework's own errors as JSON with a charset", async () => {
    const { app, port } = await listening();
    try {
      // Sent over a raw socket because the refusal comes from Node's HTTP parser, which an
      // injected request does not pass through. The 20,000-character header is over Node's default
      // limit of 16 KB. The promise resolves when the server ends the connection.
      const head = await new Promise<string>((resolve, reject) => {
        const socket = connect(port, "127.0.0.1", () => {
          socket.write(`GET /api/myInfo HTTP/1.1\r\nHost: x\r\nX-Big: ${"a".repeat(20_000)}\r\n\r\n`);
        });
        let text = "";
        socket.on("data", (d) => {
          text += d;
        });
        socket.on("end", () => resolve(text));
        socket.on("error", reject);
      });
      expect(head).toMatch(/^HTTP\/1\.1 431 /);
      // Header names may come in any case, so the whole answer is lowered before the search.
      expect(head.toLowerCase()).toContain(`content-type: ${JSON_UTF8}`);

      const badJson = await app.inject({
        method: "POST",
        url: "/push/register",
        headers: { "content-type": "application/json" },
        payload: "{",
      });
      expect([badJson.statusCode, badJson.headers["content-type"]]).toEqual([400, JSON_UTF8]);
      expect(badJson.json()).toHaveProperty("error");
    } finally {
      await app.close();
    }
  });
});
