/*
 * Runs the start-up sequence against a fake platform and checks where it lands on the navigator
 * stack, plus what it stores, logs and puts in `GlobalData`. `start` sets up the stored
 * preferences, secrets and an optional `myInfo` answer, runs a state to its end and leaves the
 * fake in a shared variable for the assertions. Pages are compared by the type of the element
 * their entry builds, so no page is rendered.
 */
import type { ReactElement } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { fakePlatform } from "../test/fakes";
import { GlobalData } from "./model/GlobalData";
import type { FakeAnswer } from "./platform/http.fake";
import { PUNCH_LOCK_KEY } from "./service/punchLock";
import { SplashPage, SplashPageState } from "./splashPage";
import { nav } from "./ui/navigator";
import { AdminHomeRoute, EmployeeHomeRoute, PunchFaceRoute } from "./view/homes";
import { LoginPage } from "./view/login/LoginPage";

/**
 * Token and language differ from the stored values used below, so the assertions can tell which
 * source won.
 */
const USER = '{"user":{"id":7,"name":"demo_ana","role":1,"language":2,"token":"from-answer"}}';

let fake: ReturnType<typeof fakePlatform>;

/**
 * The answer must be registered before `attach`, which sets the sequence going. The state is made
 * by hand because the `SplashPage` element in the stack is not rendered and so creates none.
 */
async function start(options: Parameters<typeof fakePlatform>[0] = {}, myInfo?: FakeAnswer) {
  fake = fakePlatform(options);
  if (myInfo) fake.http.answer("myInfo", myInfo);
  const state = new SplashPageState();
  nav.reset(() => <SplashPage />);
  state.attach();
  await state.ready;
  return state;
}

const topType = () => (nav.top?.build() as ReactElement | null)?.type ?? null;

afterEach(() => fake.restore());

describe("start-up sequence", () => {
  // Token and role must both be present: either one alone ends at the form with zero requests.
  it.each([
    ["no stored sign-in", {}, {}],
    ["a token without a role", {}, { token: "t" }],
    ["a role without a token", { role: true }, {}],
  ])("%s opens the sign-in form without asking the backend", async (_, prefs, secrets) => {
    await start({ prefs, secrets });
    expect(topType()).toBe(LoginPage);
    expect(fake.http.requests).toHaveLength(0);
  });

  it("on a fresh install stores tracking on and keeps English", async () => {
    await start();
    expect(fake.prefs.getBool("activeTracking")).toBe(true);
    expect(GlobalData.language).toBe(1);
  });

  it("leaves a stored tracking switch alone", async () => {
    await start({ prefs: { activeTracking: false } });
    expect(fake.prefs.getBool("activeTracking")).toBe(false);
  });

  it("restores an administrator with the stored token, and keeps the stored language", async () => {
    // Stored language 0 must survive although it is falsy, and the answer's `from-answer` token
    // must give way to `stored-t` and stay out of the log.
    await start({ prefs: { role: true, language: 0 }, secrets: { token: "stored-t" } }, { body: USER });
    expect(fake.http.requests[0].headers).toContainEqual(["Authorization", "Bearer stored-t"]);
    expect(topType()).toBe(AdminHomeRoute);
    expect(nav.stack).toHaveLength(1);
    expect(GlobalData.role).toBe("admin");
    expect(GlobalData.userInfo?.token).toBe("stored-t");
    expect(GlobalData.language).toBe(0);
    expect(fake.lines.join("\n")).not.toContain("from-answer");
  });

  it.each([
    ["an administrator", true, [AdminHomeRoute, PunchFaceRoute]],
    ["an employee", false, [EmployeeHomeRoute]],
  ])("a stored punch-clock lock reopens the clock over the home of %s only", async (_, role, pages) => {
    // With the lock set, `true` gives a stack of two, home below and clock on top; `false` gives
    // the home alone.
    await start({ prefs: { role, [PUNCH_LOCK_KEY]: true }, secrets: { token: "t" } }, { body: USER });
    expect(nav.stack.map((e) => (e.build() as ReactElement).type)).toEqual(pages);
  });

  it("restores an employee", async () => {
    await start({ prefs: { role: false }, secrets: { token: "t" } }, { body: USER });
    expect(topType()).toBe(EmployeeHomeRoute);
    expect(GlobalData.role).toBe("employee");
  });

  // A 401 yields no model rather than an exception, which is what separates this case from the
  // failures below that stay on the splash screen.
  it("opens the sign-in form for a refused token and keeps the token stored", async () => {
    await start({ prefs: { role: true }, secrets: { token: "old" } }, { status: 401, body: '{"error":"x"}' });
    expect(topType()).toBe(LoginPage);
    expect(await fake.secure.read("token")).toBe("old");
  });

  // Each of these answers makes `getUserInfo` throw before `signIn`, so nothing navigates and no
  // user is set. The single `myInfo` request shows there is no retry.
  it.each([
    ["no connection", { fail: true }],
    ["a body that is not JSON", { body: "<html>" }],
    ["a 200 answer without a user", { body: "{}" }],
    ["a user that cannot be read", { body: '{"user":{"id":"7"}}' }],
  ])("stays on the splash screen on %s", async (_, answer) => {
    await start({ prefs: { role: true }, secrets: { token: "t" } }, answer);
    expect(fake.http.requests.map((r) => r.url)).toEqual([expect.stringMatching(/myInfo$/)]);
    expect(topType()).toBe(SplashPage);
    expect(nav.stack).toHaveLength(1);
    expect(GlobalData.userInfo).toBe(null);
  });
});

describe("camera permission", () => {
  it("is asked and logged on Android only", async () => {
    await start({ platformName: () => "android" });
    expect(fake.lines).toContain("Camera Permission status:granted");
    // The second `start` replaces `fake`, so the first one has to be restored here; `afterEach`
    // reaches only the latest.
    fake.restore();
    await start();
    expect(fake.lines.some((l) => l.startsWith("Camera Permission status:"))).toBe(false);
  });

  it("a failing request is logged and the sequence goes on", async () => {
    await start({
      platformName: () => "android",
      permissions: {
        requestCamera: () => Promise.reject(new Error("no camera")),
      },
    });
    expect(fake.lines.join("\n")).toContain("no camera");
    expect(topType()).toBe(LoginPage);
  });
});
