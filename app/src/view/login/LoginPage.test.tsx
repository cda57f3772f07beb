/*
 * Drives the sign-in screen's state object directly, with no rendering: a helper installs a fake
 * platform, starts a fresh state and waits until it is ready, then a test fills in fields and
 * calls the same methods the page calls. Results are read from the fake's recorded requests,
 * stored preferences and log lines, from the navigator's stack and from the toasts collected since
 * the helper ran. Navigator, toasts and global data are shared by the tests, so hooks and the
 * helper reset them or look past what is left over.
 */
import type { ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakePlatform } from "../../../test/fakes";
import { GlobalData } from "../../model/GlobalData";
import { FakePush } from "../../platform/push.fake";
import { LOGIN_TIMEOUT_MS } from "../../service/backend";
import { PUNCH_LOCK_KEY } from "../../service/punchLock";
import { nav } from "../../ui/navigator";
import { toast } from "../../ui/toast";
import { AdminHomeRoute, EmployeeHomeRoute } from "../homes";
import { LoginPageState, PUSH_TOKEN_TIMEOUT_MS } from "./LoginPage";

/**
 * Language 0 differs from the 1 set before each test, so a sign-in that applies the user's
 * language can be told from one that does not.
 */
const ANSWER =
  '{"user":{"id":7,"farm_id":1,"name":"demo_ana","role":1,"employee_name":"Ana","language":0,"token":"tok-new","farm":{"id":1,"prefix":"demo"}}}';

let fake: ReturnType<typeof fakePlatform>;
let shown: string[] = [];
let stopWatching = () => {};

/**
 * The fake platform must be in place before the state is attached, because start-up asks the
 * platform for its push client and preferences. Awaiting ready lets remembered values land first,
 * so they cannot overwrite what a test fills in afterwards.
 */
async function form(options: Parameters<typeof fakePlatform>[0] = {}) {
  fake = fakePlatform(options);
  shown = [];
  // Toasts still listed from an earlier test count as seen, so they never enter this test's list.
  const seen = new Set(toast.current.map((t) => t.id));
  stopWatching = toast.subscribe((list) => {
    // A listener gets the whole list, so the id keeps a toast that is still showing from being
    // recorded twice. Set.add returns the set, which is truthy, so the push always follows it.
    for (const t of list) if (!seen.has(t.id)) seen.add(t.id) && shown.push(t.text);
  });
  // One empty route lies at the bottom: a stack of 1 means no home was opened, 2 means exactly one
  // was.
  nav.reset(() => null);
  const s = new LoginPageState();
  s.attach();
  await s.ready;
  return s;
}

function fill(s: LoginPageState, prefix = "demo", name = "ana", pin = "1234") {
  s.prefix = prefix;
  s.name = name;
  s.password = pin;
}

const toasts = () => shown;
/**
 * Builds the top route's element and reads only its type; nothing renders, so the home itself is
 * not needed.
 */
const topType = () => (nav.top?.build() as ReactElement | null)?.type ?? null;

beforeEach(() => {
  GlobalData.language = 1;
  GlobalData.userInfo = null;
  GlobalData.role = null;
});
afterEach(() => {
  stopWatching();
  fake.restore();
  vi.useRealTimers();
});

describe("validator", () => {
  // The checks run prefix, name, PIN, and the first gap wins: with name and PIN both empty the
  // name is reported. Language 5 falls to the Spanish text, and a single space counts as a name
  // because only the length is tested.
  it.each([
    [0, "", "a", "1", "Préfix manquant"],
    [1, "", "a", "1", "No prefix entered"],
    [2, "", "a", "1", "Sin prefijo ingresado"],
    [1, "p", "", "1", "No username entered"],
    [0, "p", "", "", "Nom d'utilisateur manquant"],
    [5, "p", "a", "", "Ningún PIN ingresado"],
    [1, "p", " ", "1", ""],
  ])("language %i, prefix %j, name %j, PIN %j → %j", async (lang, prefix, name, pin, message) => {
    const s = await form();
    GlobalData.language = lang;
    fill(s, prefix, name, pin);
    expect(s.validator()).toBe(message);
  });

  it("a missing entry shows its toast and sends nothing", async () => {
    const s = await form();
    fill(s, "");
    await s.login();
    expect(toasts()).toContain("No prefix entered");
    expect(fake.http.requests).toHaveLength(0);
  });
});

describe("remembered form", () => {
  // A stored role of false is still a stored role, so the first row restores. The second lacks the
  // role, so nothing is restored and the defaults stay. The PIN is left empty in both, even though
  // one is stored.
  it.each([
    [{ name: "ana", prefix: "demo", role: false }, true, "ana", false],
    [{ name: "ana", prefix: "demo" }, false, "", true],
  ])("restores %j", async (prefs, remembered, name, isAdmin) => {
    const s = await form({ prefs, secrets: { password: "1234" } });
    expect([s.rememberMe, s.name, s.isAdmin, s.password]).toEqual([remembered, name, isAdmin, ""]);
  });
});

describe("sign-in", () => {
  it("posts the form in order and opens the home of the role above the form", async () => {
    const s = await form({ pushToken: null });
    fake.http.answer("login", { body: ANSWER });
    fill(s, "demo", "ana maría", "1234");
    s.isAdmin = false;
    await s.login();
    // Form encoding turns the space into + and í into its two UTF-8 bytes, %C3%AD. A null push
    // token is still sent, as an empty field.
    expect(fake.http.bodyText()).toBe(
      "name=ana+mar%C3%ADa&password=1234&role=employee&prefix=demo&notification_token=",
    );
    expect(fake.http.requests[0].headers.map(([k]) => k)).toEqual(["Accept", "Content-Type"]);
    expect(nav.stack).toHaveLength(2);
    expect(topType()).toBe(EmployeeHomeRoute);
    expect(GlobalData.role).toBe("employee");
    // The answer carries no PIN; login copies the typed one onto the user.
    expect(GlobalData.userInfo?.password).toBe("1234");
    expect(GlobalData.language).toBe(0);
    expect(fake.prefs.getInt("language")).toBe(0);
    expect(fake.lines.join("\n")).not.toMatch(/tok-new|1234/);
  });

  // Null means the key is gone, not stored as false.
  it.each([
    ["an administrator's clears", true, null],
    ["an employee's keeps", false, true],
  ])("%s the punch-clock lock", async (_, isAdmin, lock) => {
    const s = await form({ prefs: { [PUNCH_LOCK_KEY]: true } });
    fake.http.answer("login", { body: ANSWER });
    fill(s);
    s.isAdmin = isAdmin;
    await s.login();
    expect(fake.prefs.getBool(PUNCH_LOCK_KEY)).toBe(lock);
  });

  it("with Remember me stores the five keys, the secrets in protected storage", async () => {
    const s = await form();
    fake.http.answer("login", { body: ANSWER });
    fill(s);
    s.rememberMe = true;
    await s.login();
    expect(topType()).toBe(AdminHomeRoute);
    expect([
      fake.prefs.getString("name"),
      fake.prefs.getString("prefix"),
      fake.prefs.getBool("role"),
    ]).toEqual(["ana", "demo", true]);
    expect(await fake.secure.read("password")).toBe("1234");
    expect(await fake.secure.read("token")).toBe("tok-new");
    expect(fake.prefs.containsKey("token") || fake.prefs.containsKey("password")).toBe(false);
  });

  it("without Remember me keeps an earlier remembered sign-in", async () => {
    const s = await form({ prefs: { name: "old", prefix: "farm", role: true }, secrets: { token: "old-t" } });
    fake.http.answer("login", { body: ANSWER });
    fill(s);
    // The three stored preferences switched this on at start-up, so it has to be turned off by
    // hand.
    s.rememberMe = false;
    await s.login();
    expect(fake.prefs.getString("name")).toBe("old");
    expect(await fake.secure.read("token")).toBe("old-t");
  });

  // The exact list also proves that a failure shows one toast, not two, whichever branch of login
  // handles it.
  it.each([
    ["401 with a text", { status: 401, body: '{"error":"Wrong PIN"}' }, ["Wrong PIN"]],
    ["401 without a text", { status: 401, body: "{}" }, ["Try again"]],
    ["500 with an error text", { status: 500, body: '{"error":"Server down"}' }, ["Server down"]],
    ["500 without an error text", { status: 500, body: '{"message":"x"}' }, ["Try again"]],
    ["500 not JSON", { status: 500, body: "<html>" }, ["Try again"]],
    ["no connection", { fail: true }, ["Try again"]],
    ["an unreadable user", { body: '{"user":{"id":1.5}}' }, ["Try again"]],
  ])("%s", async (_, answer, expected) => {
    const s = await form();
    fake.http.answer("login", answer);
    fill(s);
    await s.login();
    expect(toasts()).toEqual(expected);
    expect(s.isLoading).toBe(false);
    expect(nav.stack).toHaveLength(1);
  });

  it("a hung sign-in fails after 60 s as no connection does, and the next tap signs in", async () => {
    // Fake timers go in before login starts its timeouts; otherwise the test would wait in real
    // time.
    vi.useFakeTimers();
    const s = await form();
    fake.http.answer("login", { hang: true }, { body: ANSWER });
    fill(s);
    const first = s.login();
    await vi.advanceTimersByTimeAsync(LOGIN_TIMEOUT_MS - 1);
    expect([s.isLoading, toasts()]).toEqual([true, []]);
    await vi.advanceTimersByTimeAsync(1);
    await first;
    expect([s.isLoading, toasts()]).toEqual([false, ["Try again"]]);
    // This works only because login clears its busy flag on failure too; the second queued answer
    // serves this call.
    await s.login();
    expect(fake.http.requests).toHaveLength(2);
    expect(topType()).toBe(AdminHomeRoute);
  });

  it("a push service that gives no token within 10 s leaves the token empty", async () => {
    vi.useFakeTimers();
    // The promise never settles, so only the timeout can move login on. The other members of the
    // fake client stay, since start-up also closes the channel.
    const silent = { ...new FakePush().client(), getToken: () => new Promise<string | null>(() => {}) };
    const s = await form({ pushClient: () => silent });
    fake.http.answer("login", { body: ANSWER });
    fill(s);
    const done = s.login();
    // At 9,999 ms nothing is sent, as the token is awaited before the request; the last
    // millisecond releases it.
    await vi.advanceTimersByTimeAsync(PUSH_TOKEN_TIMEOUT_MS - 1);
    expect(fake.http.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(fake.http.bodyText()).toMatch(/&notification_token=$/);
    expect(topType()).toBe(AdminHomeRoute);
  });

  it("ignores a second tap while signing in", async () => {
    const s = await form();
    fake.http.answer("login", { body: ANSWER }, { body: ANSWER });
    fill(s);
    // The first call sets its busy flag before its first await, so the second returns at once. The
    // spare answer would let a second request succeed and show up in both counts.
    await Promise.all([s.login(), s.login()]);
    expect(fake.http.requests).toHaveLength(1);
    expect(nav.stack).toHaveLength(2);
  });
});

describe("links", () => {
  // The failure is caught inside the method, so the awaited call resolves and the log line is the
  // only trace.
  it("logs an address that cannot be opened and opens nothing", async () => {
    const s = await form({ urlLauncher: { canLaunch: async () => false, launch: async () => true } });
    await s.urlNavigator("https://x.test/manual");
    expect(fake.lines).toContain("Could not launch https://x.test/manual");
  });
});
