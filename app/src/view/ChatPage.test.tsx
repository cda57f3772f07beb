// @vitest-environment jsdom
import { act, render, screen, waitForElementToBeRemoved } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { VirtuosoMockContext } from "react-virtuoso";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakePlatform } from "../../test/fakes";
import { GlobalData } from "../model/GlobalData";
import { decodeJson, encodeJson, type JsonObject } from "../model/json";
import { User } from "../model/UserModel";
import { DocStoreError } from "../platform/docStore";
import { FakeDocStore } from "../platform/docStore.fake";
import { FakeFileStore } from "../platform/fileStore.fake";
import { ImagePickError } from "../platform/imagePicker";
import { FakeImagePicker } from "../platform/imagePicker.fake";
import { toast } from "../ui/toast";
import { _ChatState, ChatPage, chatPathOf } from "./ChatPage";

const user = (fields: Partial<User>) => Object.assign(new User(), fields);
/**
 * Token, nfc and push token are all filled, so a sender record that copied them over would be
 * caught by the HIDDEN checks.
 */
const ADMIN = user({
  id: 3,
  farmId: 12,
  employeeName: "Ana Admin",
  token: "tok-a",
  nfc: "04AA",
  fireBaseToken: "push-ana",
  role: 1,
});
/** What the sender record of a document or a push never carries. */
const HIDDEN = ["password", "pincode", "token", "nfc", "remember_token", "firebase_token"];
const EMPLOYEE = user({ id: 45, farmId: 12, employeeName: "José", fireBaseToken: "push-jose", role: 3 });
/**
 * Made of farm 12 and the ids 3 and 45. Both partners must arrive at this same string, or each
 * would write where the other does not read.
 */
const PATH = "tillora/chats_12/3_45";

let fake: ReturnType<typeof fakePlatform>;
let docs: FakeDocStore;
let files: FakeFileStore;
let picker: FakeImagePicker;

// Each test gets empty stores and starts signed in as the administrator, so Ana is the sender and
// José the default partner.
beforeEach(() => {
  docs = new FakeDocStore();
  files = new FakeFileStore();
  picker = new FakeImagePicker();
  fake = fakePlatform({ docStore: docs, fileStore: files, imagePicker: picker });
  GlobalData.userInfo = ADMIN;
  GlobalData.role = "admin";
});
// Some tests freeze the clock; real time is put back here even when one of them fails halfway.
afterEach(() => {
  fake.restore();
  vi.useRealTimers();
});

/**
 * Drives the page's state without rendering it. Waiting for `ready` lets a test read the messages
 * or send straight away.
 */
async function open(partner = EMPLOYEE): Promise<_ChatState> {
  const s = new _ChatState({ user: partner });
  s.attach();
  await s.ready;
  return s;
}

/**
 * Reads the fake's collection as [id, data] pairs in the map's own order, which is not sorted by
 * id.
 */
const stored = () => [...docs.docs(PATH)].map(([id, data]) => [id, data as JsonObject] as const);

describe("collection path", () => {
  // Both sides of one pair are tried, and a role of null must give the employee's result.
  it.each([
    ["the administrator", ADMIN, EMPLOYEE, "admin"],
    ["the employee", EMPLOYEE, ADMIN, "employee"],
    ["the employee, role unset", EMPLOYEE, ADMIN, null],
  ] as const)("%s computes the pair's path", (_who, me, partner, role) => {
    expect(chatPathOf(me, partner, role)).toBe(PATH);
  });
});

describe("sending a text", () => {
  it("sends nothing for an empty field, and blanks as typed; the field clears at once", async () => {
    const s = await open();
    await s.sendMessage();
    s.setMessageText("  ");
    // Not awaited, so the next line sees the field while the send is still under way. The second
    // send then finds it empty, which is why two calls leave one document and one push.
    const sent = s.sendMessage();
    expect(s.messageText).toBe("");
    await Promise.all([sent, s.sendMessage()]);
    expect(stored().map(([, d]) => d.text)).toEqual(["  "]);
    expect(fake.push.sent).toHaveLength(1);
  });

  it("stores id = document id, image null, the sender without nfc or push address; the push follows with its keys in order", async () => {
    // Only Date is faked: real timers and promises keep running, so the awaits below still finish.
    // The frozen time becomes the document id, "1700000000123".
    vi.useFakeTimers({ toFake: ["Date"], now: 1_700_000_000_123 });
    const s = await open();
    s.setMessageText("Bonjour <b>");
    await s.sendMessage();
    const [[id, data]] = stored();
    expect(id).toBe("1700000000123");
    expect(Object.keys(data)).toEqual(["id", "text", "image", "user"]);
    // The quotes in the encoded form show that the id is stored as a string and not as a number.
    expect(encodeJson(data.id)).toBe('"1700000000123"');
    expect(data.image).toBeNull();
    const sender = data.user as JsonObject;
    // Tests for the key itself, so a hidden field fails even when its value is null. Filtering the
    // list makes a failure name the fields that slipped through.
    expect(HIDDEN.filter((k) => k in sender)).toEqual([]);
    expect(sender.employee_name).toBe("Ana Admin");

    const body = JSON.parse(fake.push.sent[0]);
    expect(Object.keys(body)).toEqual(["notification", "priority", "data", "to"]);
    expect(Object.keys(body.notification)).toEqual(["body", "title"]);
    expect(Object.keys(body.data)).toEqual(["click_action", "user", "chat"]);
    // The title is the sender's name while `to` is the partner's push token; `chat` is the string
    // "1", but the user's id stays a number.
    expect(body).toMatchObject({
      notification: { body: "Bonjour <b>", title: "Ana Admin" },
      priority: "high",
      data: { chat: "1", user: { id: 3 } },
      to: "push-jose",
    });
    expect(HIDDEN.filter((k) => k in body.data.user)).toEqual([]);
  });

  it("posts no push to a partner without a push token", async () => {
    const s = await open(user({ ...EMPLOYEE, fireBaseToken: null }));
    s.setMessageText("hi");
    await s.sendMessage();
    expect(stored()).toHaveLength(1);
    expect(fake.push.sent).toEqual([]);
  });

  it("a failed write posts no push, shows the toast and puts the text back into an empty field", async () => {
    const s = await open();
    // Two sends follow and both must fail, hence two refusals in the queue.
    docs.failCommits.push(new DocStoreError(403, "refused"), new DocStoreError(403, "refused"));
    s.setMessageText("lost?");
    await s.sendMessage();
    expect(s.messageText).toBe("lost?");
    expect(toast.current.map((t) => t.text)).toEqual(["Message not sent"]);
    // Typed again meanwhile: the new text stays.
    s.setMessageText("second");
    const second = s.sendMessage();
    // Typed before the failure comes back. The lost text returns only to an empty field, so
    // "second" must not overwrite "typing".
    s.setMessageText("typing");
    await second;
    expect(s.messageText).toBe("typing");
    expect(fake.push.sent).toEqual([]);
    expect(stored()).toEqual([]);
  });

  it("two sends in one millisecond make two documents, in the order sent", async () => {
    // With the clock standing still both sends read the same millisecond. The second must move on
    // by one, to 1700000000501, or it would take the first one's document id.
    vi.useFakeTimers({ toFake: ["Date"], now: 1_700_000_000_500 });
    const s = await open();
    s.setMessageText("one");
    const one = s.sendMessage();
    s.setMessageText("two");
    await Promise.all([one, s.sendMessage()]);
    expect(stored().map(([id, d]) => [id, d.text])).toEqual([
      ["1700000000500", "one"],
      ["1700000000501", "two"],
    ]);
  });
});

describe("the message bar", () => {
  it("a typed text sent with the send button is stored and shows as mine; the field is empty again", async () => {
    const person = userEvent.setup();
    // jsdom does no layout, so the mock context gives the virtual list a fixed viewport of 800 and
    // rows of 60 to work with.
    render(
      <VirtuosoMockContext.Provider value={{ viewportHeight: 800, itemHeight: 60 }}>
        <ChatPage user={EMPLOYEE} />
      </VirtuosoMockContext.Provider>,
    );
    await waitForElementToBeRemoved(() => screen.queryByRole("progressbar"));
    const field = screen.getByRole("textbox", { name: "Message" });
    await person.type(field, "Bonjour José");
    await person.click(screen.getByRole("button", { name: "Send" }));
    expect(field).toHaveValue("");
    expect(await screen.findByText("Bonjour José")).toBeInTheDocument();
    expect(screen.getByText("Bonjour José").closest("[data-testid]")).toHaveAttribute(
      "data-testid",
      "bubble-mine",
    );
    expect(stored().map(([, d]) => d.text)).toEqual(["Bonjour José"]);
    // The push goes out after the document is stored, so the bubble can be on screen before it.
    // Waiting for the fake HTTP to go idle, inside act, makes the count below dependable.
    await act(() => fake.http.idle());
    expect(fake.push.sent).toHaveLength(1);
  });
});

describe("message list", () => {
  it("sorts by document id as a number and puts a bubble on the right by the sender's id", async () => {
    // The sender is built with decodeJson, so its id has the form a decoded document would give it
    // when it is compared with the signed-in user's.
    const msg = (id: string | null, senderId: number, text: string) => ({
      id,
      text,
      image: null,
      user: decodeJson(`{"id": ${senderId}}`),
    });
    docs.docs(PATH).set("1700000000002", msg("1700000000002", 45, "second"));
    // Compared as text, "999999999999" would come after "1700000000002" because 9 is greater than
    // 1; as a number it has one digit fewer and comes first. It is also inserted second, so
    // insertion order cannot pass either.
    docs.docs(PATH).set("999999999999", msg("999999999999", 3, "first"));
    // The `id` member is null here, so the position and docId must come from the document's own
    // key.
    docs.docs(PATH).set("1700000000003", msg(null, 3, ""));
    const s = await open();
    expect(s.messages?.map((m) => [m.docId, m.mine])).toEqual([
      ["999999999999", true],
      ["1700000000002", false],
      ["1700000000003", true],
    ]);
  });

  it("draws a picture only from an http(s) address", async () => {
    const addresses = [
      "https://files.test/a.jpg",
      "HTTP://files.test/b.jpg",
      "javascript:alert(1)",
      "data:image/png;base64,iVBORw0KGgo=",
      "//files.test/c.jpg",
      "blob:https://files.test/1",
      "file:///etc/passwd",
    ];
    for (const [i, image] of addresses.entries()) {
      const sender = decodeJson('{"id": 45}');
      docs.docs(PATH).set(String(1700000000000 + i), { id: null, text: "", image, user: sender });
    }
    render(<ChatPage user={EMPLOYEE} />);
    await waitForElementToBeRemoved(() => screen.queryByRole("progressbar"));
    // Reads the attribute and not the `src` property, which would resolve the address and turn
    // "HTTP:" into lower case.
    const drawn = [...document.querySelectorAll('[data-testid^="bubble"] img')].map((img) =>
      img.getAttribute("src"),
    );
    // The scheme is matched in any case and the address is drawn as written. An address starting
    // with "//" is left out too, since it names no scheme.
    expect(drawn).toEqual(["https://files.test/a.jpg", "HTTP://files.test/b.jpg"]);
  });

  it("shows a spinner before the first result and ERROR on a stream error", async () => {
    render(<ChatPage user={EMPLOYEE} />);
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    await waitForElementToBeRemoved(() => screen.queryByRole("progressbar"));
    // The error comes after a first result has been shown, so ERROR must replace a list that had
    // already loaded.
    docs.streamError(PATH);
    expect(await screen.findByText("ERROR")).toBeInTheDocument();
  });

  it("closing the page unsets the open chat and ends the stream", async () => {
    GlobalData.currentChatUserId = 45;
    const s = await open();
    // One listener before and none after shows that detach ended the very stream that attach had
    // opened.
    expect(docs.listening).toBe(1);
    s.detach();
    expect(GlobalData.currentChatUserId).toBeNull();
    expect(docs.listening).toBe(0);
  });
});

describe("sending a picture", () => {
  const jpeg = () => new File([new Uint8Array([0xff, 0xd8, 0xff])], "IMG_1.jpg", { type: "image/jpeg" });

  it("picks within 400×400, uploads under a new name as image/jpg and stores a picture message, no push", async () => {
    // The same file name is picked twice, so the two distinct paths below cannot come from the
    // name of the file.
    picker.next(jpeg(), jpeg());
    const s = await open();
    await s.sendImage();
    await s.sendImage();
    expect(picker.calls).toEqual([
      { maxWidth: 400, maxHeight: 400, source: "gallery" },
      { maxWidth: 400, maxHeight: 400, source: "gallery" },
    ]);
    const paths = [...files.files.keys()];
    expect(paths).toHaveLength(2);
    // The name is 36 hex digits and hyphens, the shape of a UUID; nothing of "IMG_1" remains.
    for (const p of paths) expect(p).toMatch(/^chat_images\/[0-9a-f-]{36}\.jpg$/);
    expect([...files.files.values()].map((f) => f.contentType)).toEqual(["image/jpg", "image/jpg"]);
    const pictures = stored().map(([, d]) => d);
    // Unlike a text message, a picture message carries a null `id` and an empty text, so it can be
    // placed in the list only by its document id.
    expect(pictures.map((d) => [d.id, d.text])).toEqual([
      [null, ""],
      [null, ""],
    ]);
    expect(new Set(pictures.map((d) => d.image)).size).toBe(2);
    expect(fake.push.sent).toEqual([]);
  });

  it.each([
    ["a cancelled pick", null],
    ["a refused pick", new ImagePickError("the chosen file is not a picture")],
  ])("%s sends nothing", async (_name, pick) => {
    // The pick either gives null or fails with an ImagePickError; sendImage must resolve in both
    // cases, as a rejection would fail the test at its await.
    picker.next(pick);
    const s = await open();
    await s.sendImage();
    expect(files.files.size).toBe(0);
    expect(stored()).toEqual([]);
  });

  it("a refused upload is logged and stores no message", async () => {
    picker.next(jpeg());
    // The upload comes before the message is written, so a refusal leaves no message pointing to a
    // missing picture. The error reaches the log and does not reject sendImage.
    files.failUploads.push(new Error("415 only JPEG pictures are stored"));
    const s = await open();
    await s.sendImage();
    expect(stored()).toEqual([]);
    expect(fake.lines.some((l) => l.includes("only JPEG"))).toBe(true);
  });
});
