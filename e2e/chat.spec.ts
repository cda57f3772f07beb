import { readdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import type { APIRequestContext, Page } from "@playwright/test";
import { demoSignIns, expect, signInAdmin, signInEmployee, test } from "./fixtures.ts";
import { swipeUntilSeen, typeInto } from "./person.ts";

/**
 * The chat between user 1, the administrator, and user 3, the employee. A message is stored under
 * this path by its id.
 */
const PAIR = "tillora/chats_1/1_3";
/**
 * The push address the administrator signs in with when he acts through plain requests. Without
 * one in the employee's contact list, a text would have no device to notify.
 */
const ADMIN_DEVICE = "push-admin-device-1";

/** The employee opens his chat with the demo administrator from his contact list. */
async function openChatWithAdmin(page: Page) {
  await signInEmployee(page);
  // José reads Spanish; his contacts are the home's third tab.
  await page.getByRole("button", { name: "Mensaje", exact: true }).tap();
  await page.getByRole("button", { name: /Élise Gagnon/ }).tap();
  // Waiting for the title means a caller can use the input bar at once.
  await expect(page.getByRole("heading", { name: "Élise Gagnon" })).toBeVisible();
}

/** The administrator signs in and, unless told to wait, opens his chat with José. */
async function openAdminChat(page: Page, open = true) {
  // With `open` false only the sign-in happens, which lets a test sign in the other side before
  // this one's contact list loads.
  await signInAdmin(page);
  if (open) await openAdminChatFromMenu(page);
}

/** Menu, "Message", José's row. */
async function openAdminChatFromMenu(page: Page) {
  await page.getByRole("button", { name: "menu" }).tap();
  // Looked up inside the menu dialog and by exact text, so the same word elsewhere on the page is
  // not tapped.
  await page.getByRole("dialog", { name: "menu" }).getByText("Message", { exact: true }).tap();
  await page.getByRole("button", { name: /José Álvarez/ }).tap();
  await expect(page.getByRole("heading", { name: "José Álvarez" })).toBeVisible();
}

/** The administrator on another device, through the stand-in's own addresses. */
async function adminDevice(request: APIRequestContext) {
  // Signs in by request and keeps the token in the closure, so `send` can write to the chat
  // without a page.
  const a = demoSignIns.admin;
  const res = await request.post("/api/login", {
    form: { name: a.name, password: a.pin, role: a.role, prefix: a.prefix, notification_token: ADMIN_DEVICE },
  });
  const token: string = (await res.json()).user.token;
  return {
    async send(docId: string, text: string) {
      // The message travels as JSON text inside the JSON request, which is why the tests parse
      // `data` again when they read a stored message.
      const data = JSON.stringify({
        id: docId,
        text,
        image: null,
        user: { id: 1, employee_name: "Élise Gagnon" },
      });
      // The path is also listed under `reads` with a null version, which states that no message
      // with this id was there before the write.
      const commit = await request.post("/docstore/commit", {
        headers: { authorization: `Bearer ${token}` },
        data: {
          reads: [{ path: `${PAIR}/${docId}`, version: null }],
          writes: [{ path: `${PAIR}/${docId}`, data }],
        },
      });
      // Checked here, so a refused write fails at its source and not later as a message that never
      // shows.
      expect(commit.status()).toBe(200);
    },
  };
}

/**
 * The label is the Spanish one, so this finds the input on the employee's page only; the
 * administrator's is labelled "Message".
 */
const message = (page: Page) => page.getByRole("textbox", { name: "Mensaje" });

/** José, signed in on another device: stores files and messages through the hosted services. */
async function joseDevice(request: APIRequestContext) {
  const j = demoSignIns.jose;
  const res = await request.post("/api/login", {
    form: { name: j.name, password: j.pin, role: j.role, prefix: j.prefix, notification_token: "" },
  });
  const authorization = `Bearer ${(await res.json()).user.token}`;
  return {
    /** Commits one text message signed by `user`; answers the store's status. */
    async send(docId: string, text: string, user: Record<string, unknown>): Promise<number> {
      const path = `${PAIR}/${docId}`;
      const data = JSON.stringify({ id: docId, text, image: null, user });
      // The status is handed back and not checked here, because one test expects a refusal (403)
      // and an acceptance (200) from the same call.
      const commit = await request.post("/docstore/commit", {
        headers: { authorization },
        data: { reads: [{ path, version: null }], writes: [{ path, data }] },
      });
      return commit.status();
    },
    // Uploads under `chat_images/`, then asks for the download address in a second request. A
    // refused upload gives null, so a caller can tell refusal from success without an exception.
    async store(name: string, bytes: Buffer, contentType: string): Promise<string | null> {
      // The slash has to be encoded to stay inside the query value: `chat_images/s.jpg` is sent as
      // `chat_images%2Fs.jpg`.
      const path = encodeURIComponent(`chat_images/${name}`);
      const up = await request.post(`/files/upload?path=${path}`, {
        headers: { authorization, "content-type": contentType },
        data: bytes,
      });
      if (up.status() !== 200) return null;
      return (await (await request.get(`/files/url?path=${path}`, { headers: { authorization } })).json())
        .url;
    },
  };
}

/** A JPEG drawn by the browser, with `comment` in a comment segment right after its start. */
async function jpegWithComment(page: Page, comment: string): Promise<Buffer> {
  const bytes = await page.evaluate(async () => {
    const c = new OffscreenCanvas(16, 16);
    c.getContext("2d")!.fillRect(0, 0, 8, 8);
    // Handed over as a plain array of numbers, from which the test's side builds a Buffer.
    return [...new Uint8Array(await (await c.convertToBlob({ type: "image/jpeg" })).arrayBuffer())];
  });
  const jpeg = Buffer.from(bytes);
  const text = Buffer.from(comment);
  // A JPEG comment segment: the marker FF FE, then a big-endian length that counts its own two
  // bytes. "plain" has 5 bytes, so the length is 7, written 00 07. Two bytes hold at most 65535,
  // which limits the comment to 65533 bytes.
  const head = Buffer.from([0xff, 0xfe, (text.length + 2) >> 8, (text.length + 2) & 0xff]);
  // The first two bytes are the start marker, which must stay in front; the rest follows the
  // comment unchanged, so the picture still decodes.
  return Buffer.concat([jpeg.subarray(0, 2), head, text, jpeg.subarray(2)]);
}

test.describe("chat", () => {
  test("a text shows on both sides within a second, on opposite sides, and notifies the partner", async ({
    page,
    newContext,
    standin,
  }) => {
    const adminContext = await newContext();
    const admin = await adminContext.newPage();
    // Both signed in before either list loads, so each list carries the other's device.
    await openAdminChat(admin, false);
    await openChatWithAdmin(page);
    await openAdminChatFromMenu(admin);
    // The demo exchange: each side sees the other's line on the left, its own on the right.
    for (const p of [page, admin]) {
      await expect(p.getByTestId("bubble-theirs")).toHaveCount(1);
      await expect(p.getByTestId("bubble-mine")).toHaveCount(1);
    }

    // The tags must show as typed: taken as HTML they would vanish from the text content, and the
    // comparisons below would fail.
    await typeInto(message(page), "Hola <b>jefe</b>\nline two");
    await page.getByRole("button", { name: "Enviar" }).tap();
    await expect(message(page)).toHaveValue("");
    const sent = "Hola <b>jefe</b>\nline two";
    await expect(page.getByTestId("bubble-mine").last()).toHaveText(sent, { timeout: 1000 });
    await expect(admin.getByTestId("bubble-theirs").last()).toHaveText(sent, { timeout: 1000 });

    await typeInto(admin.getByRole("textbox", { name: "Message" }), "Bien reçu");
    await admin.getByRole("button", { name: "Envoyer" }).tap();
    await expect(admin.getByTestId("bubble-mine").last()).toHaveText("Bien reçu", { timeout: 1000 });
    await expect(page.getByTestId("bubble-theirs").last()).toHaveText("Bien reçu", { timeout: 1000 });

    // Each text told the other side's device, with the server key added by the relay.
    await expect.poll(async () => (await standin.pushJournal()).length).toBe(2);
    const [toAdmin, toEmployee] = await standin.pushJournal();
    // Compared as a list of pairs, so the order of the headers counts too. The key is matched by
    // its form alone.
    expect(toAdmin.headers).toEqual([
      ["Content-Type", "application/json"],
      ["Authorization", expect.stringMatching(/^key=.+/)],
      ["Accept", "application/json"],
    ]);
    const body = JSON.parse(toAdmin.body);
    // The order of the keys in the body is pinned as well, since `Object.keys` follows the order
    // in which they were written.
    expect(Object.keys(body)).toEqual(["notification", "priority", "data", "to"]);
    expect(body.data.user.id).toBe(3);
    expect(body.data.user).not.toHaveProperty("nfc");
    expect(JSON.parse(toEmployee.body).data.user).toMatchObject({ id: 1 });
    expect(JSON.parse(toEmployee.body).data.user).not.toHaveProperty("nfc");
  });

  test("a sent message and its push carry no punch key nor push address; a forged sender name is refused", async ({
    page,
    request,
    standin,
  }) => {
    // The administrator signed in on his phone first, so José's contact list carries its address.
    await adminDevice(request);
    await openChatWithAdmin(page);
    await message(page).tap();
    await page.keyboard.type("Hola");
    await page.getByRole("button", { name: "Enviar" }).tap();
    await expect(page.getByTestId("bubble-mine").last()).toHaveText("Hola");
    const hidden = ["password", "pincode", "token", "nfc", "remember_token", "firebase_token"];
    // Read from the store and not from the page, because a field the page never shows could still
    // have been saved.
    const doc = (await standin.chatDocs(PAIR)).at(-1)!;
    const sender = JSON.parse(doc.data).user;
    expect(sender).toMatchObject({ id: 3, employee_name: "José Álvarez" });
    expect(hidden.filter((k) => k in sender)).toEqual([]);
    await expect.poll(async () => (await standin.pushJournal()).length).toBe(1);
    const pushed = JSON.parse((await standin.pushJournal())[0].body).data.user;
    expect(hidden.filter((k) => k in pushed)).toEqual([]);

    // His own id under another's name and picture: the store refuses it, and nothing shows.
    const other = await joseDevice(request);
    // Starts from the sender as the app really stored it, so the name and the picture are the only
    // differences from an accepted message.
    const forged = { ...sender, employee_name: "Élise Gagnon (administratrice)", avatar: "user.png" };
    const next = String(Number(doc.id) + 1);
    // The two sends share id, token and path and differ in text and sender. The 200 for the second
    // shows that the id was free and the sign-in valid, so the 403 comes from the changed sender.
    expect(await other.send(next, "Venid todos a la oficina", forged)).toBe(403);
    expect(await other.send(next, "genuine", sender)).toBe(200);
    // Waits for the later, accepted message first; by then a forged one would have had its chance
    // to show, which gives the count of 0 below its meaning.
    await expect(page.getByTestId("bubble-mine").last()).toHaveText("genuine");
    await expect(page.getByText("Venid todos a la oficina")).toHaveCount(0);
  });

  test("a picture is stored scaled down as image/jpg and shows on both, with no push", async ({
    page,
    newContext,
    standin,
  }) => {
    const adminContext = await newContext();
    const admin = await adminContext.newPage();
    await openAdminChat(admin);
    await openChatWithAdmin(page);
    // Listening starts before the tap and is awaited only afterwards; begun after the tap, it
    // could miss a chooser that opens at once.
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Foto" }).tap();
    // A 1600×800 picture drawn by the page itself.
    const png = await page.evaluate(async () => {
      const c = new OffscreenCanvas(1600, 800);
      const ctx = c.getContext("2d")!;
      ctx.fillStyle = "#3a7";
      ctx.fillRect(0, 0, 1600, 800);
      const blob = await c.convertToBlob({ type: "image/png" });
      return [...new Uint8Array(await blob.arrayBuffer())];
    });
    await (await chooser).setFiles({
      name: "holiday.png",
      mimeType: "image/png",
      buffer: Buffer.from(png),
    });

    const picture = page.getByTestId("bubble-mine").last().locator("img");
    await expect(picture).toBeVisible();
    await expect(picture).toHaveAttribute("referrerpolicy", "no-referrer");
    const size = await picture.evaluate(async (img: HTMLImageElement) => {
      // The natural size is known only once the image is decoded.
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    });
    // 1600×800 comes down to 400×200: a quarter of each side, with the 2:1 shape kept.
    expect(size).toEqual([400, 200]);
    await expect(admin.getByTestId("bubble-theirs").last().locator("img")).toBeVisible();
    const files = await standin.files();
    expect(files).toHaveLength(1);
    // The stored name is made of 36 hexadecimal digits and dashes, so nothing of `holiday.png`
    // remains in it.
    expect(files[0].path).toMatch(/^chat_images\/[0-9a-f-]{36}\.jpg$/);
    expect(files[0].contentType).toBe("image/jpg");
    expect(await standin.pushJournal()).toEqual([]);
  });

  test("a planted page and script are refused, and a download address opened runs no script", async ({
    page,
    request,
    standin,
    consoleLines,
  }) => {
    // No sign-in on the page is needed: it only has to draw the pictures and later open the
    // address, while the uploads go through the employee's own requests.
    await page.goto("/");
    const files = await joseDevice(request);
    // Read as Latin-1, the JPEG start bytes are letters and the rest runs as a script.
    const script = Buffer.from("\xff\xd8\xff\xe0=1;console.log('planted script ran')", "latin1");
    const scriptUrl = await files.store("s.jpg", script, "text/javascript");
    // An ordinary picture with a harmless comment must be accepted, which shows that a comment
    // alone is no ground for refusal. It also gives the page below something to point at when the
    // script has no address.
    const plain = await files.store("plain.jpg", await jpegWithComment(page, "plain"), "image/jpg");
    // A whole picture whose comment is a page loading the script (or, refused, another picture).
    const html = `<html><body><script src="${scriptUrl ?? plain}"></script></body></html>`;
    const pageUrl = await files.store("p.jpg", await jpegWithComment(page, html), "text/html");
    expect(pageUrl).not.toBeNull();

    const opened = await page.goto(pageUrl!);
    // Uploaded as `text/html`, it must be served as a picture: the type sent by the server decides
    // whether the browser reads the comment as a page.
    expect(opened?.headers()["content-type"]).toBe("image/jpeg");
    await page.waitForLoadState("load");
    expect(await page.evaluate(() => document.contentType)).toBe("image/jpeg");
    expect(consoleLines.filter((l) => l.includes("planted"))).toEqual([]);
    // Checked after the page was opened, so the opening is tested whether or not the script was
    // stored.
    expect(scriptUrl).toBeNull();
    expect((await standin.files()).map((f) => f.path).sort()).toEqual([
      "chat_images/p.jpg",
      "chat_images/plain.jpg",
    ]);
  });

  test("a cancelled pick sends nothing", async ({ page, standin }) => {
    await openChatWithAdmin(page);
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Foto" }).tap();
    // An empty list stands for a chooser closed without a choice.
    await (await chooser).setFiles([]);
    // A text sent afterwards arrives alone.
    await typeInto(message(page), "after");
    await page.getByRole("button", { name: "Enviar" }).tap();
    await expect(page.getByTestId("bubble-mine").last()).toHaveText("after");
    expect(await standin.files()).toEqual([]);
    const docs = await standin.chatDocs(PAIR);
    // The first two messages are the demo exchange; from the third on there must be the text and
    // nothing else.
    expect(docs.slice(2).map((d) => JSON.parse(d.data).text)).toEqual(["after"]);
  });

  test("two sends in one millisecond keep both, in the order sent", async ({
    page,
    standin,
    consoleLines,
  }) => {
    await openChatWithAdmin(page);
    // The avatar moved from the row into the title bar without a page error.
    expect(consoleLines.filter((l) => l.startsWith("pageerror"))).toEqual([]);
    // Only the date stands still, while timers go on, so the page keeps working though both sends
    // read the same millisecond. Set after the chat is open, so loading it runs on the usual
    // clock.
    await page.clock.setFixedTime(new Date("2030-01-02T03:04:05.678Z"));
    await typeInto(message(page), "first");
    await page.getByRole("button", { name: "Enviar" }).tap();
    await typeInto(message(page), "second");
    await page.getByRole("button", { name: "Enviar" }).tap();
    // The employee's one demo line and the two new messages.
    await expect(page.getByTestId("bubble-mine")).toHaveCount(3);
    const docs = (await standin.chatDocs(PAIR)).slice(2);
    const ms = String(Date.parse("2030-01-02T03:04:05.678Z"));
    // An id is the sending time in milliseconds as text. The second send finds the same time and
    // takes the next number, so neither message overwrites the other and the ids keep the order of
    // sending.
    expect(docs.map((d) => [d.id, JSON.parse(d.data).text])).toEqual([
      [ms, "first"],
      [String(Number(ms) + 1), "second"],
    ]);
  });

  test("a stream error shows ERROR", async ({ page, standin }) => {
    await openChatWithAdmin(page);
    await expect(page.getByTestId("bubble-mine")).toHaveCount(1);
    // The count of 1 confirms that one open stream, this page's, got the error. The wait for the
    // demo bubble above makes sure the stream is live by then.
    expect(await standin.chatStreamError(PAIR)).toBe(1);
    await expect(page.getByText("ERROR", { exact: true })).toBeVisible();
  });

  test("a revoked sign-in ends the live chat: no later message shows, and the page does not ask again", async ({
    page,
    request,
    standin,
  }) => {
    // Registered before the sign-in, so the first connection is counted too and the final length
    // of 1 means there was no second.
    const listens: string[] = [];
    page.on("websocket", (ws) => {
      if (ws.url().endsWith("/docstore/listen")) listens.push(ws.url());
    });
    await openChatWithAdmin(page);
    await expect(page.getByTestId("bubble-mine")).toHaveCount(1);
    const docs = await standin.chatDocs(PAIR);
    expect(await standin.revokeTokens()).toBeGreaterThan(0);
    await expect(page.getByText("ERROR", { exact: true })).toBeVisible();
    // The administrator signs in again on his phone and writes: José's page hears nothing of it.
    const admin = await adminDevice(request);
    await admin.send(String(Number(docs.at(-1)!.id) + 1), "después");
    // The new message must be in the store first, or its absence from the page would prove
    // nothing.
    await expect.poll(async () => (await standin.chatDocs(PAIR)).length).toBe(docs.length + 1);
    // Runs the page's timers ten seconds ahead without the wait, so a reconnect planned within
    // that time would happen now and show up in `listens`.
    await page.clock.runFor(10_000);
    await expect(page.getByText("después")).toHaveCount(0);
    expect(listens).toHaveLength(1);
  });

  test("the relay's push reaches the employee's open page with the sender in data.user", async ({
    page,
    request,
  }) => {
    const frames: string[] = [];
    page.on("websocket", (ws) => {
      if (ws.url().endsWith("/push/socket")) ws.on("framereceived", (f) => frames.push(String(f.payload)));
    });
    await signInEmployee(page);
    // The administrator answers from his own chat page: the relay addresses José's device.
    const a = demoSignIns.admin;
    const login = await request.post("/api/login", {
      form: {
        name: a.name,
        password: a.pin,
        role: a.role,
        prefix: a.prefix,
        notification_token: ADMIN_DEVICE,
      },
    });
    const token: string = (await login.json()).user.token;
    const contacts = await request.get("/api/getAdminChatUser", {
      headers: { authorization: `Bearer ${token}` },
    });
    const joseRecord = (await contacts.json()).users.find((u: { id: number }) => u.id === 3);
    // The page's socket may not be connected yet, so the push is sent again until the relay
    // reports one delivery. Attempts that reach no device leave no frame, which is why exactly one
    // is expected afterwards.
    await expect
      .poll(async () => {
        const res = await request.post("/push/send", {
          headers: { authorization: `Bearer ${token}` },
          data: {
            notification: { body: "Ven al campo 3", title: "Élise Gagnon" },
            priority: "high",
            data: { click_action: "OPEN_APP", user: { id: 1, employee_name: "Élise Gagnon" }, chat: "1" },
            to: joseRecord.firebase_token,
          },
        });
        return (await res.json()).delivered;
      })
      .toBe(1);
    await expect.poll(() => frames.length).toBe(1);
    const received = JSON.parse(frames[0]);
    expect(received.notification).toEqual({ title: "Élise Gagnon", body: "Ven al campo 3" });
    expect(received.data.chat).toBe("1");
    // `user` went in as an object but arrives as JSON text inside `data`, so it needs a parse of
    // its own.
    expect(JSON.parse(received.data.user)).toEqual({ id: 1, employee_name: "Élise Gagnon" });
  });

  test("the built client holds no server key", async ({ page, request, standin }) => {
    // Gives the administrator a device, so the text below causes a push, from which the key is
    // read.
    await adminDevice(request);
    await openChatWithAdmin(page);
    await typeInto(message(page), "key check");
    await page.getByRole("button", { name: "Enviar" }).tap();
    await expect.poll(async () => (await standin.pushJournal()).length).toBe(1);
    const [push] = await standin.pushJournal();
    // The second header pair is `Authorization`, in the order pinned by the first test; its value
    // without the leading `key=` is the key itself.
    const key = push.headers[1][1].slice("key=".length);
    const dist = resolve(import.meta.dirname, "../dist");
    const files = readdirSync(dist, { recursive: true, withFileTypes: true }).filter((e) => e.isFile());
    for (const f of files) {
      // Latin-1 turns each byte into one character, so pictures and other binary files can be
      // searched like text.
      const text = readFileSync(join(f.parentPath, f.name), "latin1");
      // Compares a boolean and passes the file name as the message, so a failure names the file
      // without printing its whole content.
      expect(text.includes(key), f.name).toBe(false);
      expect(text.includes("PUSH_SERVER_KEY"), f.name).toBe(false);
    }
  });
});

test.describe("a long chat", () => {
  test("opens on its newest message at the bottom, then scrolls back to the first", async ({
    page,
    standin,
  }) => {
    const start = Date.UTC(2030, 0, 1);
    await standin.insertChatDocs(
      PAIR,
      Array.from({ length: 300 }, (_, i) => {
        // One message a minute, so the ids rise with the number in the text. The sender
        // alternates: an even i gives user 1, an odd one 1 + 2 = 3, so "Message 299" is the
        // employee's own.
        const id = String(start + i * 60_000);
        return {
          id,
          data: JSON.stringify({ id, text: `Message ${i}`, image: null, user: { id: 1 + (i % 2) * 2 } }),
        };
      }),
    );
    await openChatWithAdmin(page);
    // From the first picture on, the newest message stands right above the input bar.
    const newest = page.getByText("Message 299", { exact: true }).last();
    await expect(newest).toBeInViewport();
    const bar = (await message(page).boundingBox())!;
    expect((await newest.boundingBox())!.y).toBeLessThan(bar.y);
    // The rows drawn while the list settles give way to the list itself, in the same place.
    await expect(page.locator('[aria-hidden="true"] [data-testid^="bubble-"]')).toHaveCount(0);
    // Without `last()` this time: the check fails if two copies are still there.
    await expect(page.getByText("Message 299", { exact: true })).toBeInViewport();
    const first = page.getByText("Message 0", { exact: true });
    // The list keeps only the rows near the visible part in the page, so the first message does
    // not exist there until the swipes come close to it.
    await swipeUntilSeen(page.locator("[data-virtuoso-scroller]").last(), first, "start");
  });
});
