import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakePlatform, when } from "../../test/fakes";
import { GlobalData } from "../model/GlobalData";
import { User } from "../model/UserModel";
import { nav } from "../ui/navigator";
import { _AdminChatListState } from "./admin/MenuPages/NavigationPages/AdminChatListPage";
import { _EmployeeChatListState } from "./employee/EmployeeChatListPage";

let fake: ReturnType<typeof fakePlatform>;
/**
 * The token carries the id, so a request's Authorization header shows which user sent it.
 */
const signIn = (id: number) =>
  GlobalData.signIn(Object.assign(new User(), { id, farmId: 1, token: `tok-${id}` }));

beforeEach(() => {
  fake = fakePlatform();
  signIn(1);
});
afterEach(() => fake.restore());

/**
 * Ids follow the position from 10 up: users("Anna", "Bob") gives Anna 10 and Bob 11. With no names
 * it gives a valid answer holding an empty list.
 */
const users = (...names: string[]) =>
  JSON.stringify({ users: names.map((n, i) => ({ id: i + 10, employee_name: n, phone: "06" })) });

function open(): _AdminChatListState {
  const s = new _AdminChatListState();
  s.attach();
  return s;
}

const names = (list: readonly User[]) => list.map((u) => u.employeeName);

describe("contact cache", () => {
  it("same user: no second request; another user: loaded afresh, never the previous list", async () => {
    fake.http.answer("/api/getAdminChatUser", { body: users("Anna", "Bob") }, { body: users("Carl") });
    const first = open();
    await first.ready;
    expect(names(first.allUsers)).toEqual(["Anna", "Bob"]);
    first.detach();
    const again = open();
    await again.ready;
    expect(fake.http.requests).toHaveLength(1);
    again.detach();

    signIn(2);
    const other = open();
    // Checked before ready is awaited: the old names must be gone at once, not only when Carl's
    // answer arrives.
    expect(other.allUsers).toEqual([]);
    await other.ready;
    expect(names(other.allUsers)).toEqual(["Carl"]);
    expect(fake.http.requests.map((r) => r.headers.find(([k]) => k === "Authorization")?.[1])).toEqual([
      "Bearer tok-1",
      "Bearer tok-2",
    ]);
  });

  it("an empty answer is kept too; a failure asks again at the next user action, once", async () => {
    fake.http.answer("/api/getEmployeeChatUser", { status: 500, body: "{}" }, { body: users() });
    const s = new _EmployeeChatListState();
    s.attach();
    await s.ready;
    expect(s.isLoading).toBe(false);
    expect(fake.http.requests).toHaveLength(1);
    // The failed load's own end asked nothing more.
    await fake.http.idle();
    expect(fake.http.requests).toHaveLength(1);
    s.toggleSearch();
    await s.contactsLoad.settled;
    expect(fake.http.requests).toHaveLength(2);
    s.toggleSearch();
    s.detach();
    const reopened = new _EmployeeChatListState();
    reopened.attach();
    await reopened.ready;
    expect(fake.http.requests).toHaveLength(2);
    expect(_EmployeeChatListState.allStaticUsers).toEqual([]);
  });

  it("two openings at once share one request", async () => {
    fake.http.answer("/api/getAdminChatUser", { body: users("Anna") });
    const a = open();
    const b = open();
    await Promise.all([a.ready, b.ready]);
    expect(fake.http.requests).toHaveLength(1);
    expect(names(b.allUsers)).toEqual(["Anna"]);
  });
});

describe("search", () => {
  it("ann finds Anna and JOANNE, not Ana; a reopened page shows everyone with the search closed", async () => {
    fake.http.answer("/api/getAdminChatUser", { body: users("Anna", "Ana", "JOANNE", "Bob") });
    const s = open();
    await s.ready;
    s.toggleSearch();
    s.searchEmployee("ann");
    expect(names(s.allUsers)).toEqual(["Anna", "JOANNE"]);
    s.searchEmployee("");
    expect(names(s.allUsers)).toHaveLength(4);
    // Leaves the shared list narrowed to Bob at detach; the reopened page has to restore all four.
    s.searchEmployee("bo");
    s.detach();
    const again = open();
    await again.ready;
    expect([again.searchShown, again.searchText]).toEqual([false, ""]);
    expect(names(again.allUsers)).toEqual(["Anna", "Ana", "JOANNE", "Bob"]);
  });

  it("typing before anything is loaded changes nothing", async () => {
    // The keystroke itself triggers a second request after the failed one; it is left hanging so
    // that no contacts arrive before the checks.
    fake.http.answer("/api/getAdminChatUser", { status: 500, body: "{}" }, { hang: true });
    const s = open();
    await s.ready;
    s.searchEmployee("a");
    expect(s.allUsers).toEqual([]);
    expect(s.searchText).toBe("a");
  });
});

describe("row tap", () => {
  it("a chat page whose code fails to load leaves the open chat unset and says so", async () => {
    vi.doMock("./ChatPage", () => {
      throw new Error("chunk gone");
    });
    fake.http.answer("/api/getAdminChatUser", { body: users("Anna") });
    const s = open();
    await s.ready;
    const depth = nav.stack.length;
    await s.openChat(s.allUsers[0], null);
    expect(fake.lines.some((l) => l.startsWith("pushChatPage-"))).toBe(true);
    vi.doUnmock("./ChatPage");
    expect([GlobalData.currentChatUserId, nav.stack.length]).toEqual([null, depth]);
    // The row works again: the next tap opens the chat.
    s.openChat(s.allUsers[0], null);
    await when(nav.subscribe, () => nav.stack.length === depth + 1);
  });

  it("sets the open chat once its page has loaded, just before the page is pushed", async () => {
    fake.http.answer("/api/getAdminChatUser", { body: users("Anna") });
    const s = open();
    await s.ready;
    const depth = nav.stack.length;
    const atPush: (number | null)[] = [];
    const depths: number[] = [];
    const stop = nav.subscribe(() => {
      atPush.push(GlobalData.currentChatUserId);
      depths.push(nav.stack.length - depth);
    });
    const first = s.openChat(s.allUsers[0], null);
    expect(GlobalData.currentChatUserId).toBeNull();
    await when(nav.subscribe, () => nav.stack.length === depth + 1);
    expect(atPush).toEqual([10]);
    // A second tap while it is open pushes nothing: after it has closed, the next tap opens the
    // chat again, and only it.
    await s.openChat(s.allUsers[0], null);
    nav.pop();
    await first;
    void s.openChat(s.allUsers[0], null);
    await when(nav.subscribe, () => nav.stack.length === depth + 1);
    stop();
    expect(depths).toEqual([1, 0, 1]);
  });
});
