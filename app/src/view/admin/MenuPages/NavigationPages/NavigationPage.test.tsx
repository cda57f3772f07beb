/*
 * Exercises the menu's state class directly, without rendering the page. Each test signs a user
 * in, attaches a fresh state, calls its methods and closes the dialogs through the navigator as a
 * user's answer would. The results are then read from global data, the navigator stack and the
 * fake platform's requests, preferences and launcher. The platform is replaced before each test
 * and restored after it, so a sign-in must come after the fake is installed.
 */
import type { ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakePlatform } from "../../../../../test/fakes";
import { GlobalData } from "../../../../model/GlobalData";
import { decodeJson } from "../../../../model/json";
import { User } from "../../../../model/UserModel";
import { LocationService } from "../../../../service/GetLocation";
import { nav } from "../../../../ui/navigator";
import { toast } from "../../../../ui/toast";
import { LoginPage } from "../../../login/LoginPage";
import { NavigationPageState, supportMailLink } from "./NavigationPage";

let fake: ReturnType<typeof fakePlatform>;
beforeEach(() => {
  fake = fakePlatform();
  signIn(1);
});
afterEach(() => {
  fake.restore();
  vi.restoreAllMocks();
});

/**
 * Sets the language both on the user record and globally, since the menu takes its initial choice
 * from the record while the texts and the assertions use the global value.
 */
function signIn(role: number, language = 1) {
  GlobalData.signIn(User.fromJson(decodeJson(JSON.stringify({ id: 1, role, language, token: "tok" }))));
  GlobalData.language = language;
}

/**
 * Attaches the state by hand, the step a mounted screen would otherwise take care of. Call it
 * after signIn, because the initial language choice is read during construction.
 */
function menu() {
  const s = new NavigationPageState();
  s.attach();
  return s;
}

const languageRequests = () => fake.http.requests.filter((r) => r.url.endsWith("/api/setLanguage"));

/** Opens the language dialog, optionally picks a language, and closes it by OK or Cancel. */
async function chooseLanguage(
  s: NavigationPageState,
  choice: "0-Français" | "1-English" | "2-Español" | null,
  ok: boolean,
) {
  // The promise is kept and not awaited, because it settles only after the dialog closes. Awaiting
  // it here would block the test before close() is reached.
  const done = s.selectLanguageDialog();
  expect(nav.top?.kind).toBe("dialog");
  // Writes the choice into the state, where setLanguage reads it. A null choice leaves the initial
  // one in place.
  if (choice) s.setState(() => (s.languageChoice = choice));
  nav.top?.close(ok);
  await done;
  await fake.http.idle();
}

describe("cards", () => {
  // Seven entries are always there (1, 2 and 4 to 8), and the profile card makes 8. Role 2 adds
  // entry 3, which makes 9.
  it.each([
    [1, 8, false],
    [2, 9, true],
    [3, 8, false],
  ])("role %i shows %i cards", (role, count, justification) => {
    signIn(role);
    const s = menu();
    expect(s.cardCount()).toBe(count);
    expect(s.entries().some((e) => e.number === 3)).toBe(justification);
  });

  it("highlights only entry 0 once the own profile closes", async () => {
    const s = menu();
    s.entries()
      .find((e) => e.number === 4)
      ?.tap();
    expect(s.isSelected(4)).toBe(true);
    const profile = s.openOwnProfile();
    nav.top?.close();
    await profile;
    // Entry 0 counts as selected at all times, so this list proves that 4 has lost its highlight,
    // not merely that 0 has gained one.
    expect([0, 1, 2, 4, 5, 6, 7, 8].filter((n) => s.isSelected(n))).toEqual([0]);
  });
});

describe("language", () => {
  it("starts from the user's language", () => {
    signIn(1, 0);
    expect(menu().languageChoice).toBe("0-Français");
  });

  it("Cancel sends nothing and keeps the choice for the next opening", async () => {
    const s = menu();
    await chooseLanguage(s, "2-Español", false);
    expect(languageRequests()).toHaveLength(0);
    expect(GlobalData.language).toBe(1);
    const again = s.selectLanguageDialog();
    expect(s.languageChoice).toBe("2-Español");
    nav.top?.close(false);
    await again;
  });

  // With no pick, the choice is still the one derived from the signed-in user's language, 1, and
  // that is the value expected in the body.
  it("OK on the language in use still sends it", async () => {
    fake.http.answer("/api/setLanguage", { body: "{}" });
    await chooseLanguage(menu(), null, true);
    expect(fake.http.bodyText()).toBe("language=1");
  });

  it("applies a 200 to the user, the app and the preference", async () => {
    fake.http.answer("/api/setLanguage", { body: "{}" });
    await chooseLanguage(menu(), "2-Español", true);
    expect(GlobalData.language).toBe(2);
    expect(GlobalData.userInfo?.language).toBe(2);
    expect(fake.prefs.getInt("language")).toBe(2);
  });

  it.each([
    ["another status", { status: 500 }],
    ["no connection", { fail: true }],
  ])("%s changes nothing", async (_, answer) => {
    fake.http.answer("/api/setLanguage", answer);
    const s = menu();
    await chooseLanguage(s, "0-Français", true);
    expect(GlobalData.language).toBe(1);
    expect(fake.prefs.getInt("language")).toBeNull();
    // The failed choice is not rolled back: the dialog's selection and the language in force may
    // differ after a refusal.
    expect(s.languageChoice).toBe("0-Français");
  });

  it("the newer of two changes wins when the older answer comes last", async () => {
    let answerFirst: (() => void) | undefined;
    // Bound before the spy is installed, so the delayed first request can still reach the real
    // fake instead of the mock.
    const send = fake.http.send.bind(fake.http);
    fake.http.answer("/api/setLanguage", { body: "{}" }, { body: "{}" });
    // Only the first send is held back; the second falls through to the fake and is answered at
    // once. Releasing the first one afterwards makes the older answer, French, arrive last, and
    // the language must still be 2.
    vi.spyOn(fake.http, "send").mockImplementationOnce(
      (req) =>
        new Promise((resolve) => {
          answerFirst = () => resolve(send(req));
        }),
    );
    const s = menu();
    s.languageChoice = "0-Français";
    const first = s.setLanguage();
    s.languageChoice = "2-Español";
    await s.setLanguage();
    answerFirst?.();
    await first;
    expect(GlobalData.language).toBe(2);
  });
});

describe("support", () => {
  it("opens the mail link", async () => {
    const s = menu();
    await s.openSupportMail();
    expect(supportMailLink("help@farm.test")).toBe("mailto:help@farm.test?subject=I%20need%20help&body=");
    expect(fake.launcher.opened).toEqual([supportMailLink()]);
    expect(s.isSelected(7)).toBe(true);
  });

  it("shows the toast when no mail app can open it", async () => {
    vi.spyOn(fake.launcher, "canLaunch").mockResolvedValue(false);
    await menu().openSupportMail();
    expect(fake.launcher.opened).toEqual([]);
    expect(toast.current.map((t) => t.text)).toEqual(["Sorry, Can not open Mail App."]);
  });
});

describe("sign-out", () => {
  it.each([
    [2, true],
    [1, false],
  ])("role %i: closes the drawer, stops tracking only for role 2, then signs out", async (role, stops) => {
    signIn(role);
    const order: string[] = [];
    // Records the call in the shared order list and keeps real tracking from being touched, so its
    // place relative to the sign-in page can be compared.
    vi.spyOn(LocationService, "serviceEnable").mockImplementation((wish) => {
      order.push(`tracking ${wish}`);
      return undefined as unknown as LocationService;
    });
    // Puts a page under the drawer, so that the final stack length of 1 shows that both were
    // removed and not just the drawer.
    void nav.push(() => null);
    const drawer = nav.open(() => null, { kind: "drawer" }).entry;
    const s = menu();
    s.route = drawer;
    const unsubscribe = nav.subscribe(() => {
      // Building the top entry only creates a React element. Comparing its type identifies the
      // sign-in page without rendering it.
      const top = nav.top?.build() as ReactElement | null;
      if (top?.type === LoginPage) order.push("sign-in page");
    });
    const out = s.signOutDialog();
    nav.top?.close(true);
    await out;
    unsubscribe();
    expect(order).toEqual(stops ? ["tracking false", "sign-in page"] : ["sign-in page"]);
    // Nothing beneath the new sign-in page, which refuses the back key.
    expect(nav.stack).toHaveLength(1);
    expect(nav.back()).toBe(false);
    expect(fake.prefs.getInt("language")).toBeNull();
    // Signing out leaves the user record in memory; this pins that down alongside the absent
    // language preference.
    expect(GlobalData.userInfo).not.toBeNull();
  });

  it("Cancel keeps everything", async () => {
    void nav.push(() => null);
    const s = menu();
    const out = s.signOutDialog();
    nav.top?.close(false);
    await out;
    expect(nav.stack).toHaveLength(1);
    expect((nav.top?.build() as ReactElement | null)?.type).not.toBe(LoginPage);
  });
});
