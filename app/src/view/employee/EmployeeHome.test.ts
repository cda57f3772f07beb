import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fakePlatform, when } from "../../../test/fakes";
import { GlobalData } from "../../model/GlobalData";
import { User } from "../../model/UserModel";
import type { PushPayload } from "../../platform/push";
import { nav } from "../../ui/navigator";
import { _EmployeeHomeState } from "./EmployeeHome";

let fake: ReturnType<typeof fakePlatform>;
const ADMIN = JSON.stringify({ id: 1, employee_name: "Élise", firebase_token: "dev-1" });
const CONTACTS = JSON.stringify({ users: [JSON.parse(ADMIN)] });

beforeEach(() => {
  fake = fakePlatform();
  GlobalData.userInfo = Object.assign(new User(), { id: 3, token: "tok" });
});
afterEach(() => fake.restore());

/**
 * Replaces the platform made in beforeEach, so answers have to be queued after this call.
 */
async function opened(os: "ios" | "android" = "ios") {
  fake.restore();
  fake = fakePlatform({ platformName: () => os });
  GlobalData.userInfo = Object.assign(new User(), { id: 3, token: "tok" });
  const s = new _EmployeeHomeState();
  s.attach();
  await s.ready;
  return s;
}

const shows = (kind: "dialog" | "page") => when(nav.subscribe, () => nav.top?.kind === kind);
const alert = { user: ADMIN, notification: { title: "Alert", body: "x" } };

/**
 * Builds the same push in two shapes: for "ios" user and chat sit at the top level, for "android"
 * under data. The user is of unknown type so that malformed records can be sent.
 */
const chat = (user: unknown, os: "ios" | "android"): PushPayload => {
  const data = { user, chat: "1" };
  const notification = { title: "Élise", body: "Hola" };
  return os === "ios" ? { ...data, notification } : { data, notification };
};

describe("employee shell pushes", () => {
  it("registers its handlers (the last registration wins) and asks for the permission", async () => {
    await opened();
    await opened();
    expect(fake.push.registrations).toHaveLength(1);
    expect(fake.push.permissions).toEqual([{ sound: true, alert: true, badge: true, provisional: false }]);
  });

  it.each(["ios", "android"] as const)(
    "%s: a chat in front asks, then opens the contact's own record",
    async (os) => {
      await opened(os);
      fake.http.answer("/api/getEmployeeChatUser", { body: CONTACTS });
      fake.push.deliver("onMessage", chat(JSON.stringify({ id: 1, employee_name: "someone" }), os));
      await shows("dialog");
      nav.top?.close(true);
      await shows("page");
      expect(GlobalData.currentChatUserId).toBe(1);
      // Only the handler's name reaches the log, never the record.
      expect(fake.lines.join("\n")).not.toContain("employee_name");
    },
  );

  it.each([
    ["no user", undefined],
    ["a user that is not text", { id: 1 }],
    ["a user that is not JSON", "{id: 1"],
  ])("%s ends the handler: no dialog, no chat", async (_, user) => {
    await opened("android");
    // Were the sender read as contact 1, his chat would open.
    fake.http.answer("/api/getEmployeeChatUser", { body: CONTACTS }, { body: CONTACTS });
    fake.push.deliver("onMessage", chat(user, "android"));
    fake.push.deliver("onResume", chat(user, "android"));
    // An alert sent after them shows its dialog, alone.
    fake.push.deliver("onMessage", { data: { user: ADMIN }, notification: alert.notification });
    await shows("dialog");
    expect([nav.stack.length, GlobalData.currentChatUserId]).toEqual([1, null]);
  });

  it.each([
    ["tapped", "onResume"],
    ["received in front", "onMessage"],
  ] as const)(
    "a chat %s from someone who is not a contact opens nothing, no dialog either",
    async (_, handler) => {
      await opened();
      fake.http.answer("/api/getEmployeeChatUser", { body: CONTACTS }, { body: CONTACTS });
      fake.push.deliver(handler, chat(JSON.stringify({ id: 9 }), "ios"));
      // The contact's chat sent after it opens, alone.
      fake.push.deliver(handler, chat(ADMIN, "ios"));
      await shows(handler === "onMessage" ? "dialog" : "page");
      expect(nav.stack.length).toBe(1);
      if (handler === "onResume") expect(GlobalData.currentChatUserId).toBe(1);
    },
  );

  it("a chat from the partner on screen shows nothing; any other push only shows its dialog", async () => {
    await opened();
    GlobalData.currentChatUserId = 1;
    fake.push.deliver("onMessage", chat(ADMIN, "ios"));
    fake.push.deliver("onMessage", alert);
    await shows("dialog");
    expect(nav.stack.length).toBe(1);
    nav.top?.close(true);
    fake.push.deliver("onLaunch", { user: ADMIN });
    fake.push.deliver("onMessage", alert);
    await shows("dialog");
    expect(nav.stack.length).toBe(1);
    expect(fake.http.requests).toHaveLength(0);
  });
});
