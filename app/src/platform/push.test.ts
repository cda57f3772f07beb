// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeHttp } from "./http.fake";
import {
  browserPushClient,
  currentPushHandlers,
  type NotificationWorker,
  type PageVisibility,
  PushDelivery,
  type PushHandlers,
  type PushPayload,
  payloadLayout,
} from "./push";
import { memorySecureStorage } from "./secureStorage.fake";

const message = {
  notification: { title: "José Álvarez", body: "Hola" },
  data: { click_action: "OPEN_APP", user: '{"id":3}', chat: "1" },
};

describe("received message layout", () => {
  // For ios the entries of `data` are spread beside `notification`; for android they stay nested
  // under `data`.
  it.each([
    ["ios", { notification: message.notification, ...message.data }],
    ["android", { notification: message.notification, data: message.data }],
  ] as const)("%s", (platformName, expected) => {
    expect(payloadLayout(message, platformName)).toEqual(expected);
  });

  it("a message without notification has none", () => {
    expect(payloadLayout({ data: { user: "{}" } }, "android")).toEqual({ data: { user: "{}" } });
  });
});

describe("push client", () => {
  // Makes a new object on each call, so `toBe` can tell two registrations apart by identity.
  const handlers = (): PushHandlers => ({ onMessage() {}, onLaunch() {}, onResume() {} });
  const options = {
    bearer: () => null,
    platformName: () => "android" as const,
    http: new FakeHttp(),
    secrets: () => memorySecureStorage(),
  };

  it("keeps one set of handlers per process: the last registration wins", () => {
    const first = handlers();
    const second = handlers();
    // Two separate clients are used on purpose: the handlers must be shared between them, not kept
    // per client.
    browserPushClient(options).setHandlers(first);
    browserPushClient(options).setHandlers(second);
    expect(currentPushHandlers()).toBe(second);
  });

  it("posts a chat push with the bearer, headers in order, and reads the answer by its charset", async () => {
    const http = new FakeHttp().answer("send", {
      body: '{"delivered":1}',
      contentType: "application/json; charset=utf-8",
    });
    // The channel is made once per process: a fresh module so this client's bearer is the one.
    vi.resetModules();
    const fresh = await import("./push");
    const client = fresh.browserPushClient({ ...options, bearer: () => "tok-9", http });
    const answer = await client.sendChatNotification('{"to":"x"}');
    expect(answer).toEqual({ status: 200, text: '{"delivered":1}' });
    // The headers are a list of pairs, so this comparison checks their order as well.
    expect(http.requests[0].headers).toEqual([
      ["Content-Type", "application/json"],
      ["Authorization", "Bearer tok-9"],
      ["Accept", "application/json"],
    ]);
    expect(http.bodyText(0)).toBe('{"to":"x"}');
  });
});

describe("device channel", () => {
  afterEach(() => vi.unstubAllGlobals());

  it("two registrations while the first is still opening open one socket", async () => {
    const sockets: unknown[] = [];
    vi.stubGlobal(
      "WebSocket",
      class {
        /**
         * Each construction is recorded, so the length of `sockets` is the number of connections
         * tried.
         */
        constructor() {
          sockets.push(this);
        }
        send() {}
        close() {}
      },
    );
    vi.stubGlobal(
      "fetch",
      async () => new Response(JSON.stringify({ token: "push-device-1", secret: "s" }), { status: 200 }),
    );
    // The channel is made once per process: a fresh module so this client's bearer is the one.
    vi.resetModules();
    const fresh = await import("./push");
    const client = fresh.browserPushClient({
      bearer: () => "bearer-1",
      platformName: () => "android",
      http: new FakeHttp(),
      secrets: () => memorySecureStorage(),
    });
    client.setHandlers({ onMessage() {}, onLaunch() {}, onResume() {} });
    // Called in the same turn as the first, before the registration request can have been
    // answered, which is the moment when a second socket could slip in.
    client.setHandlers({ onMessage() {}, onLaunch() {}, onResume() {} });
    // The token waits on the same registration as both openings, and comes after them.
    await client.getToken();
    expect(sockets).toHaveLength(1);
    client.closeChannel();
  });

  it("proves its device with the secret kept in protected storage, and keeps its address next run", async () => {
    // The parts of a socket this test uses. The client assigns the callbacks, and the test calls
    // them by hand to play the server.
    type Socket = { sent: string[]; onopen?: () => void; onclose?: (e: { code: number }) => void };
    const sockets: Socket[] = [];
    vi.stubGlobal(
      "WebSocket",
      class {
        sent: string[] = [];
        constructor() {
          sockets.push(this as Socket);
        }
        send(text: string) {
          this.sent.push(text);
        }
        close() {}
      },
    );
    const registrations: string[] = [];
    vi.stubGlobal("fetch", async (_url: string, init: RequestInit) => {
      // Keeps each request body, to compare what the first and the second run send when they
      // register.
      registrations.push(String(init.body));
      return new Response(JSON.stringify({ token: "push-d1", secret: "secret-1" }), { status: 200 });
    });
    // Made outside `run` so that both runs share it. Resetting the modules discards the client's
    // module state, so what the second run knows of the device must come from storage.
    const secrets = memorySecureStorage();
    const run = async () => {
      vi.resetModules();
      const fresh = await import("./push");
      return fresh.browserPushClient({
        bearer: () => "bearer-1",
        platformName: () => "android",
        http: new FakeHttp(),
        secrets: () => secrets,
      });
    };

    const client = await run();
    client.setHandlers({ onMessage() {}, onLaunch() {}, onResume() {} });
    await client.getToken();
    expect(sockets).toHaveLength(1);
    // Once the socket opens, the first frame must carry the credentials: the bearer as `token`,
    // the device's own address as `device`, and its secret.
    sockets[0].onopen?.();
    expect(JSON.parse(sockets[0].sent[0])).toEqual({
      token: "bearer-1",
      device: "push-d1",
      secret: "secret-1",
    });
    // If nothing was stored, parsing the empty text throws and the test fails.
    expect(JSON.parse((await secrets.read("pushDevice")) ?? "")).toEqual({
      token: "push-d1",
      secret: "secret-1",
    });
    // The secret must not end up in the page's ordinary storage either.
    expect(Object.keys(localStorage)).toEqual([]);

    // Refused: no new socket, however long it waits. A drop: one again after a pause.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    // Only `setTimeout` is faked, and the finally block restores it even when an expectation
    // fails, so later tests get real timers.
    try {
      // Code 4401 plays the refusal: ten seconds pass and the count stays at one.
      sockets[0].onclose?.({ code: 4401 });
      vi.advanceTimersByTime(10_000);
      expect(sockets).toHaveLength(1);
      // An explicit open must work again after a refusal. Awaiting the token gives the opening
      // time to get through its registration.
      client.openChannel();
      await client.getToken();
      expect(sockets).toHaveLength(2);
      // 1006 is the standard code for a connection lost without a close frame. This counts as a
      // drop, so a third socket must exist after one second.
      sockets[1].onclose?.({ code: 1006 });
      vi.advanceTimersByTime(1000);
      expect(sockets).toHaveLength(3);
    } finally {
      vi.useRealTimers();
      client.closeChannel();
    }

    expect(await (await run()).getToken()).toBe("push-d1");
    // The first run had nothing stored and sent an empty object; the second sent the stored token
    // and secret, which is how it keeps its address.
    expect(registrations.map((b) => JSON.parse(b))).toEqual([{}, { token: "push-d1", secret: "secret-1" }]);
  });
});

/** A page whose visibility the test sets, and a worker that shows notifications when permitted. */
function hiddenPageRig(options: { permitted: boolean; launch?: PushPayload }) {
  const listeners: (() => void)[] = [];
  const doc = {
    visibilityState: "visible" as DocumentVisibilityState,
    addEventListener: (_: "visibilitychange", l: () => void) => void listeners.push(l),
  };
  const setVisibility = (v: DocumentVisibilityState) => {
    // Set before the listeners run, so that they read the new state.
    doc.visibilityState = v;
    for (const l of listeners) l();
  };
  const shown: { title: string; body: string; payload: PushPayload }[] = [];
  const taps: ((p: PushPayload) => void)[] = [];
  let launch = options.launch ?? null;
  const worker: NotificationWorker = {
    show: async (title, body, payload) => {
      // False tells the delivery that nothing was shown, so it must hold the payload until the
      // page is visible.
      if (!options.permitted) return false;
      shown.push({ title, body, payload });
      return true;
    },
    onTap: (l) => void taps.push(l),
    takeLaunch: async () => {
      // The counter is declared further down, but before `delivery` is built, so it is initialised
      // by the time this can run.
      launchesAsked++;
      const p = launch;
      // The launch payload is handed out once; a second request gets null.
      launch = null;
      return p;
    },
  };
  const calls: string[] = [];
  let launchesAsked = 0;
  const record = (tag: string): PushHandlers => ({
    onMessage: (p) => void calls.push(`${tag}.onMessage ${JSON.stringify(p)}`),
    onLaunch: (p) => void calls.push(`${tag}.onLaunch ${JSON.stringify(p)}`),
    onResume: (p) => void calls.push(`${tag}.onResume ${JSON.stringify(p)}`),
  });
  let current: PushHandlers | null = record("first");
  // The handlers are passed as a getter, so the delivery finds whichever set is current when a
  // message arrives, not the one present at construction.
  const delivery = new PushDelivery(doc satisfies PageVisibility, worker, () => current);
  return {
    delivery,
    setVisibility,
    shown,
    calls,
    // A function, because a plain property would freeze the count at its value when the rig was
    // returned.
    launchesAsked: () => launchesAsked,
    tap: (p: PushPayload) => {
      for (const l of taps) l(p);
    },
    /** Registers another set of handlers; `launched` is called when its onLaunch runs. */
    register: (tag: string, launched?: () => void) => {
      const handlers = record(tag);
      current = {
        ...handlers,
        // Records the call before signalling, so a test that waits for `launched` finds it in
        // `calls`.
        onLaunch: (p) => {
          handlers.onLaunch(p);
          launched?.();
        },
      };
      // Comes after `current` is replaced, so the delivery sees the new handlers when it is told
      // of them.
      delivery.registered();
    },
  };
}

describe("delivery to the page", () => {
  const payload = { data: { chat: "1" } };
  const notification = { title: "Élise Gagnon", body: "Ven" };

  it("visible: onMessage of the handlers registered last", async () => {
    const rig = hiddenPageRig({ permitted: true });
    rig.register("second");
    await rig.delivery.receive(payload, notification);
    expect(rig.calls).toEqual(['second.onMessage {"data":{"chat":"1"}}']);
    expect(rig.shown).toEqual([]);
  });

  it("hidden and permitted: a notification, whose tap runs onResume; nothing when shown again", async () => {
    const rig = hiddenPageRig({ permitted: true });
    rig.setVisibility("hidden");
    await rig.delivery.receive(payload, notification);
    expect(rig.shown).toEqual([{ title: "Élise Gagnon", body: "Ven", payload }]);
    rig.setVisibility("visible");
    // The notification already stood for this message, so showing the page must not deliver it a
    // second time; only the tap does.
    expect(rig.calls).toEqual([]);
    rig.tap(payload);
    expect(rig.calls).toEqual(['first.onResume {"data":{"chat":"1"}}']);
  });

  // Two ways to end up with no notification: the worker refuses to show it, or the message has
  // none to show.
  it.each([
    ["without permission", false, notification],
    ["without a notification", true, undefined],
  ])("hidden, %s: onMessage once the page is shown again", async (_, permitted, n) => {
    const rig = hiddenPageRig({ permitted });
    rig.setVisibility("hidden");
    await rig.delivery.receive(payload, n);
    expect(rig.calls).toEqual([]);
    rig.setVisibility("visible");
    // Shown twice on purpose: the first time must empty what was held, so the message is delivered
    // once.
    rig.setVisibility("visible");
    expect(rig.shown).toEqual([]);
    expect(rig.calls).toEqual(['first.onMessage {"data":{"chat":"1"}}']);
  });

  it("a tap after the page closed: the new page's first registration gets onLaunch, once", async () => {
    const rig = hiddenPageRig({ permitted: true, launch: payload });
    // The launch payload is fetched asynchronously, so `onLaunch` runs after `register` has
    // returned; this promise lets the test wait for it.
    const launched = new Promise<void>((resolve) => {
      rig.register("home", resolve);
    });
    await launched;
    expect(rig.calls).toEqual(['home.onLaunch {"data":{"chat":"1"}}']);
    rig.register("again");
    // The worker is not asked again: no later tap can follow.
    expect(rig.launchesAsked()).toBe(1);
  });
});
