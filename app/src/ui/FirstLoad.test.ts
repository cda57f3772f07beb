/*
 * Checks the rules for a screen's loads: when a build asks again, which of several overlapping
 * answers is used, and how a shared value passes between openings and users. `Probe` is a bare
 * screen that records each request in `sent` and each applied value in `applied`, while its loads
 * take scripted answers from a queue. Where arrival order matters, the answers are held promises
 * that the test resolves through `gates`. `ready` and `settled` mark the points where the results
 * can be read.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fakePlatform } from "../../test/fakes";
import { GlobalData } from "../model/GlobalData";
import { User } from "../model/UserModel";
import { FirstLoad, NewestCall, notLoaded, SharedLoad } from "./FirstLoad";
import { ScreenState } from "./ScreenState";

let fake: ReturnType<typeof fakePlatform>;
// A new fake for each test also means new log lines, which the counts of logged errors rely on.
beforeEach(() => {
  fake = fakePlatform();
});
afterEach(() => fake.restore());

type Answer = () => Promise<string | typeof notLoaded>;

/** A screen with loads whose answers the test gives, in order, one per request. */
class Probe extends ScreenState {
  sent: string[] = [];
  applied: string[] = [];
  /**
   * The `answers` array is consumed in place, so probes given the same array draw from one queue:
   * whichever asks next gets the next answer.
   */
  make(
    name: string,
    answers: Answer[],
    extra: { shared?: SharedLoad<string>; loaded?: () => void; buildsSendAnother?: boolean } = {},
  ) {
    return new FirstLoad<string>(this, {
      load: () => {
        this.sent.push(name);
        // An exhausted queue answers `notLoaded`, so an unexpected extra request shows up in
        // `sent` instead of crashing the probe.
        return (answers.shift() ?? (() => Promise.resolve(notLoaded)))();
      },
      loaded: (v) => {
        this.applied.push(v);
        // Runs after the value is recorded, so a callback that throws still leaves its value in
        // `applied`, but skips the `setState` below.
        extra.loaded?.();
        this.setState();
      },
      shared: extra.shared,
      buildsSendAnother: extra.buildsSendAnother,
    });
  }
}

/**
 * Both count as a failed load, but only `throws` leaves a line in the debug log.
 */
const fails: Answer = () => Promise.resolve(notLoaded);
const throws: Answer = () => Promise.reject(new Error("offline"));
const gives =
  (v: string): Answer =>
  () =>
    Promise.resolve(v);

describe("first load", () => {
  it("two failing loads of one screen ask once each per build from outside, never each other", async () => {
    const s = new Probe();
    const a = s.make("a", [fails, throws]);
    const b = s.make("b", [throws, fails]);
    s.attach();
    await s.ready;
    expect(s.sent).toEqual(["a", "b"]);
    // A build from outside: each failed load asks once more. Had the end of one load counted as
    // such a build for the other, `sent` would already be longer than two above.
    s.setState();
    await Promise.all([a.settled, b.settled]);
    expect(s.sent).toEqual(["a", "b", "a", "b"]);
    expect([a.status, b.status]).toEqual(["failed", "failed"]);
    // One line from the second answer of `a` and one from the first of `b`; the `notLoaded`
    // answers log nothing.
    expect(fake.lines.filter((l) => l.includes("offline"))).toHaveLength(2);
  });

  it("what the apply step throws is logged and the screen stays loaded", async () => {
    const s = new Probe();
    const load = s.make("a", [gives("x")], {
      loaded: () => {
        throw new Error("unreadable records");
      },
    });
    s.attach();
    await s.ready;
    // The load was marked loaded before its value was applied, so this build sends nothing and the
    // count stays at 1.
    s.setState();
    expect([load.status, s.sent.length]).toEqual(["loaded", 1]);
    expect(fake.lines.some((l) => l.includes("unreadable records"))).toBe(true);
  });

  it("a shared value: openings at once share a request, the same user later asks nothing, another user asks anew", async () => {
    const shared = new SharedLoad<string>("");
    // The farm stays the same, so the id alone makes the owner change, from `1@1` to `2@1`.
    const signIn = (id: number) => GlobalData.signIn(Object.assign(new User(), { id, farmId: 1 }));
    signIn(1);
    const answers = [gives("mine"), gives("theirs")];
    const first = new Probe();
    const firstLoad = first.make("a", answers, { shared });
    const second = new Probe();
    const secondLoad = second.make("a", answers, { shared });
    first.attach();
    second.attach();
    await Promise.all([first.ready, second.ready]);
    // Which probe sent the request does not matter, so the two counts are added. The second one
    // still gets the value through its own `loaded`.
    expect([first.sent.length + second.sent.length, second.applied]).toEqual([1, ["mine"]]);
    expect([firstLoad.status, secondLoad.status, shared.value]).toEqual(["loaded", "loaded", "mine"]);

    const later = new Probe();
    later.make("a", answers, { shared });
    later.attach();
    await later.ready;
    // An opening that finds the value loaded does not ask, and `loaded` is not called for it
    // either; such a screen reads `shared.value`.
    expect(later.sent).toEqual([]);

    signIn(2);
    // Signing in as another user puts back the initial value before any screen opens. The next
    // opening then takes the second queued answer.
    expect(shared.value).toBe("");
    const other = new Probe();
    other.make("a", answers, { shared });
    other.attach();
    await other.ready;
    expect([other.sent.length, shared.value]).toEqual([1, "theirs"]);
  });

  it.each([
    ["the older answer first", true],
    ["the newer answer first", false],
  ])(
    "a shared value whose build sends another, %s: every opening ends with the newest answer",
    async (_, olderFirst) => {
      GlobalData.signIn(Object.assign(new User(), { id: 1, farmId: 1 }));
      const shared = new SharedLoad<string>("");
      const gates: Array<(v: string) => void> = [];
      // Each request parks its resolver, so `gates[0]` belongs to the first request sent and
      // `gates[1]` to the second, whichever probe sent them.
      const held: Answer = () => new Promise((resolve) => gates.push(resolve));
      const answers = [held, held];
      const first = new Probe();
      const firstLoad = first.make("a", answers, { shared, buildsSendAnother: true });
      const second = new Probe();
      const secondLoad = second.make("a", answers, { shared, buildsSendAnother: true });
      first.attach();
      second.attach();
      second.setState(); // a build in the second opening while the shared request runs
      // The second opening's start followed the older request: its ready says that one has ended.
      if (olderFirst) {
        // The older answer is dropped. The first probe, which was following it, finds the newer
        // request still running and follows that instead.
        gates[0]("older");
        await second.ready;
        gates[1]("newer");
      } else {
        // The newer answer is stored and applied in the second probe. When the older one then
        // arrives, no request is running, so the first probe applies the stored value.
        gates[1]("newer");
        await secondLoad.settled;
        gates[0]("older");
      }
      await Promise.all([first.ready, second.ready, firstLoad.settled, secondLoad.settled]);
      expect([first.sent.length + second.sent.length, first.applied, second.applied]).toEqual([
        2,
        ["newer"],
        ["newer"],
      ]);
      expect([firstLoad.status, secondLoad.status, shared.value]).toEqual(["loaded", "loaded", "newer"]);
    },
  );

  it("a refresh leaves the first load's status; only the newest answer is used; the spinner goes with the newest", async () => {
    const gates: Array<(v: string | typeof notLoaded) => void> = [];
    const held: Answer = () => new Promise((resolve) => gates.push(resolve));
    const s = new Probe();
    // The opening uses up the first answer, so the three refreshes below map to `gates[0]`,
    // `gates[1]` and `gates[2]`.
    const load = s.make("a", [gives("first"), held, held, held]);
    s.attach();
    await s.ready;
    void load.refresh();
    void load.refresh();
    gates[1]("newer");
    // Lets exactly one microtask turn pass: the load has resumed, but the `then` that clears
    // `refreshing` has not run yet. A longer wait here would find it false, since the newest
    // refresh would have ended.
    await Promise.resolve();
    expect(load.refreshing).toBe(true);
    gates[0]("older");
    await load.settled;
    expect([s.applied, load.value, load.refreshing, load.status]).toEqual([
      ["first", "newer"],
      "newer",
      false,
      "loaded",
    ]);

    // A failed refresh keeps what was there, and no build asks again.
    void load.refresh();
    gates[2](notLoaded);
    await load.settled;
    s.setState();
    // Four requests: the opening and three refreshes. A refresh does not touch the loaded flag, so
    // even after a failed one this build asks nothing.
    expect([load.value, load.status, s.sent.length]).toEqual(["newer", "loaded", 4]);
  });
});

describe("newest answer wins", () => {
  it("an action's answer applies unless a later one applied already; a load's only while newest", () => {
    const calls = new NewestCall();
    // The calls are numbered 1, 2 and 3. Taking `b` raises the applied mark to 2, so `a` (1) is
    // refused and `c` (3) accepted; a second take of `c` fails because 3 is no longer above the
    // mark.
    const [a, b, c] = [calls.start(), calls.start(), calls.start()];
    expect([a.isNewest(), b.isNewest(), c.isNewest()]).toEqual([false, false, true]);
    expect(b.take()).toBe(true); // b arrives first: applied
    expect(a.take()).toBe(false); // older than b: dropped
    expect(c.take()).toBe(true);
    expect(c.take()).toBe(false);
  });
});
