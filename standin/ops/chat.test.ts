/*
 * Drives chat through requests injected into the app: contact lists, document commits, picture
 * uploads and push sends. Requests carry a signed-in user's token or none, and refusals are
 * compared by status code; the stores behind the routes are read directly where an answer alone
 * would not prove what was kept. The tests rely on users that exist beforehand, such as
 * administrator 1 and employee 3, who are chat partners. Some cases need an earlier request of the
 * same test to have succeeded.
 */
import { describe, expect, it } from "vitest";
import { fileStore, MAX_FILE_BYTES } from "../hosted/fileStore.ts";
import { push } from "../hosted/push.ts";
import { type Caller, standinTest } from "../testing.ts";
import { chatsTable } from "./chat.ts";

const t = standinTest();
const PAIR = "tillora/chats_1/1_3";
/** An 8×8 picture, whole: SOI, segments, one scan, EOI. */
const JPEG = Buffer.from(
  "/9j/4AAQSkZJRgABAgAAAQABAAD/2wBDAAg+Pkk+SVVVVVVVVWRdZGhoaGRkZGRoaGhwcHCDg4NwcHBoaHBwfHyDg4+Tj4eHg4eTk5ub" +
    "m7q6srLZ2eD/////xABLAAEAAAAAAAAAAAAAAAAAAAAAAQEBAAAAAAAAAAAAAAAAAAADBhABAAAAAAAAAAAAAAAAAAAAABEBAAAAAAAA" +
    "AAAAAAAAAAAAAP/AABEIAAgACAMBIgACEQADEQD/2gAMAwEAAhEDEQA/AAAUO//Z",
  "base64",
);

/**
 * Writes the keys in the order id, text, image, user, which the commit rules check. `over` is
 * spread last, yet a key it replaces keeps its place, so { id: null, text: "", image: url } still
 * gives a well-ordered message.
 */
function message(docId: string, user: Record<string, unknown>, over: Record<string, unknown> = {}) {
  return JSON.stringify({ id: docId, text: "hello", image: null, user, ...over });
}

async function commit(token: string | null, body: unknown) {
  return t.app.inject({
    method: "POST",
    url: "/docstore/commit",
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload: JSON.stringify(body),
  });
}

/**
 * The path is percent-encoded into the query, so a name such as ../b.jpg reaches the route as
 * written. `contentType` is only what the sender declares; tests vary it apart from the bytes.
 */
async function upload(caller: Caller | null, name: string, bytes: Buffer, contentType = "image/jpg") {
  return t.app.inject({
    method: "POST",
    url: `/files/upload?path=${encodeURIComponent(`chat_images/${name}`)}`,
    headers: { "content-type": contentType, ...(caller ? { authorization: `Bearer ${caller.token}` } : {}) },
    payload: bytes,
  });
}

describe("chat contact lists", () => {
  it("give each side its partners with their push address and no secrets; others get 403", async () => {
    const admin = await t.signedIn("admin");
    const jose = await t.signedIn("jose");
    const employees = (await admin.api("getAdminChatUser")).json().users;
    // Compared in order, so the list's order is checked too.
    expect(employees.map((u: { id: number }) => u.id)).toEqual([3, 4, 5]);
    const admins = (await jose.api("getEmployeeChatUser")).json().users;
    expect(admins.map((u: { id: number }) => u.id)).toEqual([1, 2]);
    // The push address belongs in a contact, since a push needs it as its `to`; it is refused only
    // inside a sender record.
    expect(admins[0].firebase_token).toBe("push-admin");
    for (const u of [...employees, ...admins]) {
      for (const key of ["pincode", "password", "token", "nfc"]) expect(u).not.toHaveProperty(key);
    }
    expect((await jose.api("getAdminChatUser")).status).toBe(403);
    expect((await admin.api("getEmployeeChatUser")).status).toBe(403);
  });
});

describe("document store", () => {
  it("stores a text message once and refuses every write outside the rules", async () => {
    const admin = await t.signedIn("admin");
    const jose = await t.signedIn("jose");
    const chloe = await t.signedIn("chloe");
    const other = await t.signedIn("otherAdmin");
    // The administrator has no picture of his own: the app writes the default one.
    const me = { id: 1, employee_name: "Élise Gagnon", avatar: "user.png" };
    // Matches José's own record, so a forged row that spreads it and changes one field can be
    // refused only for that field.
    const josé = { id: 3, employee_name: "José Álvarez", avatar: "demo_jose.png" };
    // A commit names the version it read of a document. Null says there was none, which fits a new
    // message; for a stored one it is out of date and gives 409.
    const write = (docId: string, data: string, collection = PAIR, version: number | null = null) => ({
      reads: [{ path: `${collection}/${docId}`, version }],
      writes: [{ path: `${collection}/${docId}`, data }],
    });
    const good = write("1700000000001", message("1700000000001", me));
    expect((await commit(admin.token, good)).statusCode).toBe(200);
    const stored = t.app.standin.store.table(chatsTable).rows.at(-1)!;
    // Compared as text, not parsed: the store must keep the message exactly as sent, key order
    // included.
    expect(stored.data).toBe(good.writes[0].data);

    // Rows that break a rule for new messages use an id not stored yet, so the refusal cannot come
    // from a clash. The last two reuse 1700000000001: with the stored row's id as version the read
    // is current and the overwrite itself gets 403, while version null fails the read check with
    // 409.
    const cases: [string, string | null, unknown, number][] = [
      ["no token", null, write("1700000000002", message("1700000000002", me)), 401],
      ["another farm", other.token, write("1700000000002", message("1700000000002", { id: 6 })), 403],
      [
        "another farm's path",
        admin.token,
        write("1700000000002", message("1700000000002", me), "tillora/chats_2/6_3"),
        403,
      ],
      ["a third user", chloe.token, write("1700000000002", message("1700000000002", { id: 4 })), 403],
      ["a forged sender", jose.token, write("1700000000002", message("1700000000002", me)), 403],
      [
        "the punch key",
        admin.token,
        write("1700000000002", message("1700000000002", { ...me, nfc: "04A1" })),
        403,
      ],
      [
        "a PIN",
        admin.token,
        write("1700000000002", message("1700000000002", { ...me, pincode: "2468" })),
        403,
      ],
      [
        "the push address as written",
        admin.token,
        write("1700000000002", message("1700000000002", { ...me, remember_token: "push-admin" })),
        403,
      ],
      [
        "the push address as read",
        admin.token,
        write("1700000000002", message("1700000000002", { ...me, firebase_token: "push-admin" })),
        403,
      ],
      [
        "a forged name",
        jose.token,
        write(
          "1700000000002",
          message("1700000000002", { ...josé, employee_name: "Élise Gagnon (administratrice)" }),
        ),
        403,
      ],
      [
        "a forged avatar",
        jose.token,
        write("1700000000002", message("1700000000002", { ...josé, avatar: "demo_manager.png" })),
        403,
      ],
      [
        "one id twice in a commit",
        jose.token,
        {
          reads: [],
          writes: ["first", "second"].map((text) => ({
            path: `${PAIR}/1700000000002`,
            data: message("1700000000002", josé, { text }),
          })),
        },
        400,
      ],
      ["a short id", admin.token, write("170000000002", message("170000000002", me)), 403],
      ["an id unlike the document's", admin.token, write("1700000000002", message("1700000000003", me)), 403],
      [
        "keys out of order",
        admin.token,
        write("1700000000002", JSON.stringify({ text: "x", id: "1700000000002", image: null, user: me })),
        403,
      ],
      [
        "a picture from elsewhere",
        admin.token,
        write(
          "1700000000002",
          message("1700000000002", me, { id: null, text: "", image: "https://elsewhere.test/a.jpg" }),
        ),
        403,
      ],
      [
        "an overwrite",
        admin.token,
        write("1700000000001", message("1700000000001", me), PAIR, stored.id),
        403,
      ],
      ["a stale read", admin.token, write("1700000000001", message("1700000000001", me)), 409],
    ];
    const refused: [string, number][] = [];
    // Sent one after another, because many rows share a document id and could otherwise affect
    // each other's result.
    for (const [name, token, body] of cases) refused.push([name, (await commit(token, body)).statusCode]);
    expect(refused).toEqual(cases.map(([name, , , status]) => [name, status]));
    // Two messages of this pair exist beforehand and the accepted commit adds the third, so 3
    // shows that no refused write left a row.
    expect(t.app.standin.store.table(chatsTable).rows.filter((r) => r.collection === PAIR)).toHaveLength(3);
  });

  it("accepts a picture message pointing at a stored file, served without auth", async () => {
    const jose = await t.signedIn("jose");
    expect((await upload(jose, "a.jpg", JPEG)).statusCode).toBe(200);
    const url = (
      await t.app.inject({
        url: "/files/url?path=chat_images%2Fa.jpg",
        headers: { authorization: `Bearer ${jose.token}` },
      })
    ).json().url as string;
    // The "x" is overwritten by the null id, so the document's id stands only in the path. The
    // sender holds just an id, which passes because name and picture are compared only when
    // present.
    const picture = message("x", { id: 3 }, { id: null, text: "", image: url });
    const res = await commit(jose.token, {
      reads: [],
      writes: [{ path: `${PAIR}/1700000000005`, data: picture }],
    });
    expect(res.statusCode).toBe(200);
    // No authorization header is sent: knowing the address is enough to read the picture.
    const served = await t.app.inject({ url: new URL(url).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload).toEqual(JPEG);
    // Swaps the path segment after "d/" and keeps the rest; the 404 shows that this segment has to
    // match.
    const guessed = await t.app.inject({ url: new URL(url).pathname.replace(/d\/[^/]+/, "d/guess") });
    expect(guessed.statusCode).toBe(404);
  });
});

describe("file store", () => {
  it("refuses bad names, reused names, large files and non-JPEG bytes", async () => {
    const jose = await t.signedIn("jose");
    // The last two rows depend on their order: e.jpg must be stored before its name can be refused
    // with 409. The large file is a whole picture plus MAX_FILE_BYTES zero bytes, so it passes the
    // bound by the picture's length.
    const cases: [string, Caller | null, string, Buffer, number][] = [
      ["no token", null, "b.jpg", JPEG, 401],
      ["a path", jose, "..%2Fb.jpg", JPEG, 400],
      ["dots", jose, "b..jpg", JPEG, 400],
      ["too large", jose, "c.jpg", Buffer.concat([JPEG, Buffer.alloc(MAX_FILE_BYTES)]), 413],
      ["not a JPEG", jose, "d.jpg", Buffer.from("\x89PNG\r\n"), 415],
      ["first", jose, "e.jpg", JPEG, 200],
      ["reused", jose, "e.jpg", JPEG, 409],
    ];
    const got: [string, number][] = [];
    // Decoding turns ..%2Fb.jpg into ../b.jpg, which `upload` encodes again; the other names hold
    // no escapes.
    for (const [name, who, file, bytes] of cases)
      got.push([name, (await upload(who, decodeURIComponent(file), bytes)).statusCode]);
    expect(got).toEqual(cases.map(([name, , , , status]) => [name, status]));
  });

  it("stores only whole JPEG pictures, whatever the declared type", async () => {
    const jose = await t.signedIn("jose");
    // Latin-1 writes one byte per character, so \xff becomes FF. The default UTF-8 would write C3
    // BF and lose the JPEG opening.
    const latin1 = (text: string) => Buffer.from(text, "latin1");
    // The last four rows open with the bytes FF D8 FF as a JPEG does, so a check of the first
    // bytes alone would let them through.
    const cases: [string, Buffer, string][] = [
      ["an HTML page", Buffer.from("<!doctype html><script>alert(1)</script>"), "text/html"],
      // Read as Latin-1, FF D8 FF E0 are letters: the rest runs as a script.
      ["a script behind JPEG bytes", latin1("\xff\xd8\xff\xe0=1;fetch('/x')//"), "text/javascript"],
      ["an SVG", Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'), "image/svg+xml"],
      ["a truncated JPEG", JPEG.subarray(0, JPEG.length - 40), "image/jpg"],
      [
        "a JPEG with a script after its end",
        Buffer.concat([JPEG, Buffer.from("<script>1</script>")]),
        "image/jpg",
      ],
      ["a scan before any frame", Buffer.from([0xff, 0xd8, 0xff, 0xda, 0, 2, 0xff, 0xd9]), "image/jpg"],
    ];
    const got: [string, number][] = [];
    for (const [name, bytes, type] of cases)
      got.push([name, (await upload(jose, "x.jpg", bytes, type)).statusCode]);
    expect(got).toEqual(cases.map(([name]) => [name, 415]));
    // Earlier tests store a.jpg and e.jpg, so zero also relies on each test starting with an empty
    // file store.
    expect(t.app.standin.hosted(fileStore).files.size).toBe(0);
  });

  it("serves every stored file as a JPEG picture that runs nothing", async () => {
    const jose = await t.signedIn("jose");
    // Declared as text/html on purpose, so the image/jpeg expected below cannot be an echo of the
    // upload's header.
    expect((await upload(jose, "p.jpg", JPEG, "text/html")).statusCode).toBe(200);
    const url = (
      await t.app.inject({
        url: "/files/url?path=chat_images%2Fp.jpg",
        headers: { authorization: `Bearer ${jose.token}` },
      })
    ).json().url as string;
    const served = await t.app.inject({ url: new URL(url).pathname });
    expect(served.statusCode).toBe(200);
    // nosniff keeps a browser from choosing another type, and the sandbox policy blocks scripts if
    // the address is opened as a page.
    expect({
      type: served.headers["content-type"],
      sniff: served.headers["x-content-type-options"],
      disposition: served.headers["content-disposition"],
      policy: served.headers["content-security-policy"],
    }).toEqual({
      type: "image/jpeg",
      sniff: "nosniff",
      disposition: "inline",
      policy: "default-src 'none'; sandbox",
    });
  });
});

describe("push relay", () => {
  it("relays only the caller's own push to his chat partner, journaled with the server key", async () => {
    await t.signedIn("admin"); // his device: "push-admin"
    const jose = await t.signedIn("jose");
    const send = (who: Caller | null, body: unknown) =>
      t.app.inject({
        method: "POST",
        url: "/push/send",
        headers: {
          "content-type": "application/json",
          ...(who ? { authorization: `Bearer ${who.token}` } : {}),
        },
        payload: JSON.stringify(body),
      });
    // The title defaults to José's own name, so rows that leave it out are refused for another
    // reason.
    const body = (user: Record<string, unknown>, to: string, title = "José Álvarez") => ({
      notification: { body: "hi", title },
      priority: "high",
      data: { click_action: "OPEN_APP", user, chat: "1" },
      to,
    });
    // Only the last row is accepted. A colleague's device and an unknown one get the same 403.
    const cases: [string, Caller | null, unknown, number][] = [
      ["no token", null, body({ id: 3 }, "push-admin"), 401],
      ["a forged sender", jose, body({ id: 1 }, "push-admin"), 403],
      ["the punch key", jose, body({ id: 3, nfc: "04A1" }, "push-admin"), 403],
      ["the push address as written", jose, body({ id: 3, remember_token: "push-jose" }, "push-admin"), 403],
      ["the push address as read", jose, body({ id: 3, firebase_token: "push-jose" }, "push-admin"), 403],
      ["a forged name", jose, body({ id: 3, employee_name: "Élise Gagnon" }, "push-admin"), 403],
      ["a forged title", jose, body({ id: 3 }, "push-admin", "Élise Gagnon (administratrice)"), 403],
      ["not a partner's device", jose, body({ id: 3 }, "push-chloe"), 403],
      ["an unknown device", jose, body({ id: 3 }, "push-nobody"), 403],
      [
        "the partner",
        jose,
        body({ id: 3, employee_name: "José Álvarez", avatar: "demo_jose.png" }, "push-admin"),
        200,
      ],
    ];
    const got: [string, number][] = [];
    for (const [name, who, b] of cases) got.push([name, (await send(who, b)).statusCode]);
    expect(got).toEqual(cases.map(([name, , , status]) => [name, status]));
    const journal = t.app.standin.hosted(push).journal;
    // Ten sends leave one entry: a refused push is not journaled.
    expect(journal).toHaveLength(1);
    expect(journal[0].headers.map(([k]) => k)).toEqual(["Content-Type", "Authorization", "Accept"]);
    // Headers are name and value pairs, and the check above fixes Authorization at index 1. Its
    // value must start with key=, so it cannot be the caller's Bearer header passed on.
    expect(journal[0].headers[1][1]).toMatch(/^key=.+/);
    expect(JSON.parse(journal[0].body).to).toBe("push-admin");
  });
});
