/*
 * Drives the browser location service through hand-made geolocation, permission, network and
 * storage, then checks what its handlers receive and what it posts. The fakes are module variables
 * rebuilt before each test, and `deps` hands the current ones to every service made, so two
 * services in one test share storage like two loads of one page. Fixes are delivered
 * synchronously, but uploads go through promises, so tests advance the fake clock, often by 0 ms,
 * before they look at the requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BrowserBackgroundLocation, type BrowserLocationDeps, distanceMetres } from "./backgroundLocation";
import type { HttpRequest, HttpResponse } from "./http";
import type { LocationConfig } from "./locationConfig";
import { type Location, mapText } from "./locationEvents";
import { OUTBOX_LIMIT, UPLOAD_TIMEOUT_MS } from "./locationOutbox";
import { decodeUpload } from "./locationUpload";
import { memorySecureStorage } from "./secureStorage.fake";

const URL_1 = "http://127.0.0.1:1/api/locationUpdate";
/**
 * A distinctive text, so a plain substring search shows whether a header value leaked into storage
 * or printed output.
 */
const TOKEN = "tok-SECRET-42";
const START = { latitude: 45.2381, longitude: -73.6012 };
/** Degrees of latitude per metre. */
const M = 1 / 111_195;

/**
 * Moves along the meridian only, so the great-circle distance equals `metres` whatever the
 * longitude: `north(9.9)` stays under a 10 m filter and `north(20)` passes it.
 */
function north(metres: number) {
  return { latitude: START.latitude + metres * M, longitude: START.longitude };
}

/**
 * Holds one watch at a time: a second `watchPosition` takes over from the first, and `clearWatch`
 * ends the current one whatever id it is given.
 */
class FakeGeolocation {
  watching: { success: PositionCallback; error?: PositionErrorCallback | null } | null = null;
  options: PositionOptions | undefined;
  private nextId = 1;
  watchPosition(success: PositionCallback, error?: PositionErrorCallback | null, options?: PositionOptions) {
    this.watching = { success, error };
    this.options = options;
    return this.nextId++;
  }
  clearWatch() {
    this.watching = null;
  }
  /**
   * Calls neither callback, so a one-shot query would wait forever; those tests put `answering` in
   * its place.
   */
  getCurrentPosition() {}
  at(p: { latitude: number; longitude: number }, timestamp = Date.now()) {
    // Without a watch the fix is simply lost, as after `stop`.
    this.watching?.success({
      coords: { ...p, accuracy: 5, altitude: null, altitudeAccuracy: null, heading: null, speed: null },
      timestamp,
    } as GeolocationPosition);
  }
}

class FakePermission extends EventTarget {
  /**
   * `state` is public so a test can also change it silently, without the change event that `set`
   * sends.
   */
  constructor(public state: string) {
    super();
  }
  set(state: string) {
    // Must come before the event, because the service's listener reads `state` while the event is
    // dispatched.
    this.state = state;
    this.dispatchEvent(new Event("change"));
  }
}

class Net {
  online = true;
  requests: HttpRequest[] = [];
  private listeners = new Set<(online: boolean) => void>();
  async send(req: HttpRequest): Promise<HttpResponse> {
    // Thrown before the request is recorded, so `requests` holds only what got through to the
    // network.
    if (!this.online) throw new TypeError("Failed to fetch");
    this.requests.push(req);
    return { status: 200, header: () => null, body: new TextEncoder().encode('{"success":true}') };
  }
  set(online: boolean) {
    // Set before the listeners run: the service starts sending from its listener, and that attempt
    // would fail if the flag were still false.
    this.online = online;
    for (const l of this.listeners) l(online);
  }
  subscribe(l: (online: boolean) => void) {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  bodies() {
    return this.requests.map((r) => decodeUpload(new TextDecoder().decode(r.body!)));
  }
}

let geo: FakeGeolocation;
let permission: FakePermission;
let net: Net;
/**
 * The one cell of plain storage in a test; a second service reading it plays the page after a
 * reload.
 */
let kept: { text: string | null };
let secrets: ReturnType<typeof memorySecureStorage>;

function deps(): BrowserLocationDeps {
  return {
    geolocation: geo,
    permission: async () => permission,
    http: net,
    store: {
      get: () => kept.text,
      set: (t) => {
        kept.text = t;
      },
    },
    secrets: () => secrets,
    network: { online: () => net.online, subscribe: (l) => net.subscribe(l) },
  };
}

/**
 * `reset: true` makes `ready` replace whatever was kept. The accented user name also checks that
 * the body survives encoding and decoding.
 */
const CONFIG: LocationConfig = {
  desiredAccuracy: -1,
  distanceFilter: 10,
  url: URL_1,
  params: { userName: "José Álvarez" },
  headers: { Accept: "application/json", Authorization: `Bearer ${TOKEN}` },
  reset: true,
};

async function tracking(config: LocationConfig = CONFIG) {
  const bg = new BrowserBackgroundLocation(deps());
  const locations: Location[] = [];
  const motions: Location[] = [];
  // Handlers are attached before `ready` and `start` so that no early event is missed; the
  // returned arrays go on filling as the test feeds fixes.
  bg.onLocation((l) => locations.push(l));
  bg.onMotionChange((l) => motions.push(l));
  await bg.ready(config);
  await bg.start();
  return { bg, locations, motions };
}

beforeEach(() => {
  // Fixes are stamped with `Date.now()` and the stop and upload time-outs are timers, so the fake
  // clock has to be in place before a service is made.
  vi.useFakeTimers();
  geo = new FakeGeolocation();
  permission = new FakePermission("granted");
  net = new Net();
  kept = { text: null };
  secrets = memorySecureStorage();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("browser background location", () => {
  it("uploads each position past the distance filter by itself, with headers, parameters and extras", async () => {
    const { bg, locations } = await tracking();
    expect(geo.options?.enableHighAccuracy).toBe(true);
    geo.at(START);
    // Both 5 m and 9.9 m fall under the 10 m filter and leave the last recorded position at the
    // start, so the later 20 m is measured from there and not from 9.9 m.
    geo.at(north(5));
    geo.at(north(9.9));
    // Advancing by 0 ms moves no time but lets pending promise steps run, which is what completes
    // the upload.
    await vi.advanceTimersByTimeAsync(0);
    await bg.setConfig({ extras: { online: "0" } });
    geo.at(north(20));
    await vi.advanceTimersByTimeAsync(0);

    expect(locations).toHaveLength(2);
    expect(net.requests.map((r) => [r.method, r.url])).toEqual([
      ["POST", URL_1],
      ["POST", URL_1],
    ]);
    // The order counts here: configured headers first, as given, then the content type.
    expect(net.requests[0].headers).toEqual([
      ["Accept", "application/json"],
      ["Authorization", `Bearer ${TOKEN}`],
      ["Content-Type", "application/json; charset=utf-8"],
    ]);
    const [first, second] = net.bodies();
    expect(first.params).toEqual({ userName: "José Álvarez" });
    // `is_moving` is false because the first fix after a start only tells where the device stands.
    expect(first.location).toMatchObject({ ...START, accuracy: 5, is_moving: false });
    expect(first.extras).toBeNull();
    expect(second.extras).toEqual({ online: "0" });
    // One decimal means within 0.05 m, computed from the uploaded coordinates and not from the fed
    // ones.
    expect(distanceMetres(first.location, second.location)).toBeCloseTo(20, 1);
  });

  it("keeps its configuration across a reload, without the headers in plain storage; reset replaces it", async () => {
    const first = new BrowserBackgroundLocation(deps());
    await first.ready({ ...CONFIG, distanceFilter: 25 });
    await first.start();
    expect(kept.text).not.toContain(TOKEN);

    // The first service is never stopped, so the kept flag still says that tracking is on.
    const reloaded = new BrowserBackgroundLocation(deps());
    // With `reset: false` and something kept, the configuration passed is ignored entirely; the
    // other address must not show up in the state.
    const state = await reloaded.ready({ reset: false, url: "http://127.0.0.1:1/elsewhere" });
    expect(state.config).toMatchObject({
      url: URL_1,
      distanceFilter: 25,
      params: { userName: "José Álvarez" },
    });
    // Tracking that was on comes back on, with the kept headers.
    expect(state.enabled).toBe(true);
    // The fake delivers to the latest watch, which is the reloaded service's, so this request
    // shows the headers that service read back.
    geo.at(START);
    await vi.advanceTimersByTimeAsync(0);
    expect(net.requests[0].headers).toContainEqual(["Authorization", `Bearer ${TOKEN}`]);

    // Leaving `reset` out counts as a reset: settings not given fall back to the defaults, hence
    // 10 and not the kept 25.
    const replaced = await new BrowserBackgroundLocation(deps()).ready({ url: "http://127.0.0.1:1/other" });
    expect(replaced.config).toMatchObject({
      url: "http://127.0.0.1:1/other",
      distanceFilter: 10,
      params: {},
    });
  });

  it("sends uploads that found no connection once the browser is online again, in order", async () => {
    const { bg } = await tracking();
    const http: string[] = [];
    bg.onHttp((e) => http.push(`${e.success} ${e.status}`));
    // Set directly, without telling the listeners, so the service learns of it only from failing
    // uploads.
    net.online = false;
    geo.at(START);
    // Changed between two waiting positions: each upload must carry the extras in force when it
    // was recorded, not those in force when it is finally sent.
    await bg.setConfig({ extras: { online: "0" } });
    geo.at(north(15));
    await vi.advanceTimersByTimeAsync(0);
    expect(net.requests).toHaveLength(0);

    net.set(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(net.bodies().map((b) => [b.location.latitude, b.extras])).toEqual([
      [START.latitude, null],
      [north(15).latitude, { online: "0" }],
    ]);
    // Status 0 marks an attempt that got no answer. Two attempts fail while offline, then each
    // position succeeds once.
    expect(http).toEqual(["false 0", "false 0", "true 200", "true 200"]);
  });

  it("reports a motion change when the device starts moving and again once it stood still", async () => {
    const { motions } = await tracking();
    geo.at(START);
    expect(motions).toEqual([]);
    // The second recorded fix is the first one that counts as a move, and it arms the stop timer.
    geo.at(north(30));
    expect(motions.map((m) => m.isMoving)).toEqual([true]);
    await vi.advanceTimersByTimeAsync(4 * 60_000);
    // Only 2 m from the last recorded position, so the filter drops it before the timer could be
    // armed again; the stop still comes 4 + 1 = 5 minutes after the move.
    geo.at(north(32));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(motions.map((m) => m.isMoving)).toEqual([true, false]);
    // The stop event reuses the last recorded position, at 30 m, because the fix at 32 m was never
    // recorded.
    expect(motions[1].coords.latitude).toBeCloseTo(north(30).latitude, 9);
    // Motion events upload nothing themselves: two recorded fixes, two bodies. The second says
    // true because the moving flag is set before its location is built.
    expect(net.bodies().map((b) => b.location.is_moving)).toEqual([false, true]);
  });

  it("watches and uploads nothing after stop", async () => {
    const { bg } = await tracking();
    geo.at(START);
    const state = await bg.stop();
    expect(state.enabled).toBe(false);
    expect(geo.watching).toBeNull();
    await vi.advanceTimersByTimeAsync(0);
    // This is the fix taken before `stop`, which ends the watch but does not empty the upload
    // queue.
    expect(net.requests).toHaveLength(1);
  });

  it("refuses to start without a location API or with the permission denied", async () => {
    const bg = new BrowserBackgroundLocation({ ...deps(), geolocation: null });
    // `ready` succeeds without a location API; it is `start` that insists on one.
    await bg.ready(CONFIG);
    await expect(bg.start()).rejects.toThrow("no location API");
    // No event is needed, since `start` asks for the permission again on each call.
    permission.state = "denied";
    const denied = new BrowserBackgroundLocation(deps());
    await denied.ready(CONFIG);
    await expect(denied.start()).rejects.toThrow("permission denied");
  });

  it("reports connectivity from the browser and provider and authorization from the permission", async () => {
    const { bg } = await tracking();
    const events: string[] = [];
    bg.onConnectivityChange((e) => events.push(`connectivity ${e}`));
    bg.onProviderChange((e) => events.push(`provider ${e}`));
    bg.onAuthorization((e) => events.push(`authorization ${e}`));
    net.set(false);
    // One change event yields two reports, provider before authorization, and both provider flags
    // follow the permission.
    permission.set("denied");
    expect(events).toEqual([
      "connectivity {connected: false}",
      "provider {enabled: false, status: denied, gps: false, network: false}",
      "authorization {success: false, status: denied}",
    ]);
  });

  it("never writes headers in a text form", async () => {
    const { bg } = await tracking();
    // The second header has another name and value, so hiding only `Authorization` would not pass.
    const state = await bg.setConfig({ headers: { Authorization: `Bearer ${TOKEN}`, "X-Key": "k-99" } });
    for (const text of [
      String(state),
      mapText(state.config),
      mapText({ nested: [{ headers: { a: TOKEN } }] }),
    ]) {
      expect(text).not.toContain(TOKEN);
      expect(text).not.toContain("k-99");
    }
  });
});

describe("upload queue", () => {
  /** Holds every request until released; a request aborted by its sender rejects. */
  function holding() {
    const held: Array<() => void> = [];
    // Replaces `send` on this instance only; the class keeps the original, which is how the tests
    // restore it with `Net.prototype.send.bind(net)`.
    net.send = (req) =>
      new Promise<HttpResponse>((resolve, reject) => {
        net.requests.push(req);
        // Without this an aborted request would stay pending, and the time-out could not be seen
        // to end it.
        req.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
        held.push(() => resolve({ status: 200, header: () => null, body: new TextEncoder().encode("{}") }));
      });
    return held;
  }
  // Turns uploaded latitudes back into metres north of the start; rounding removes the
  // floating-point remainder, so whole numbers can be compared.
  const sentNorth = () => net.bodies().map((b) => Math.round((b.location.latitude - START.latitude) / M));

  it("a hung upload ends after its time-out and is sent again, first, with the next position", async () => {
    const { bg } = await tracking();
    const http: string[] = [];
    bg.onHttp((e) => http.push(`${e.success} ${e.status}`));
    const held = holding();
    geo.at(START);
    // One millisecond short of the limit nothing may be reported yet; the next millisecond ends
    // the upload.
    await vi.advanceTimersByTimeAsync(UPLOAD_TIMEOUT_MS - 1);
    expect(http).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(http).toEqual(["false 0"]);
    net.send = Net.prototype.send.bind(net);
    geo.at(north(15));
    await vi.advanceTimersByTimeAsync(0);
    // The start appears twice, once for the hung request and once for the repeat, which goes ahead
    // of the new position.
    expect(sentNorth()).toEqual([0, 0, 15]);
    // The hung upload was not retried on its own; the next position brought the repeat.
    expect(held).toHaveLength(1);
  });

  it("full: the oldest waiting upload is dropped, never the one in flight", async () => {
    await tracking();
    const held = holding();
    // Feeds `OUTBOX_LIMIT + 2` fixes 15 m apart, each past the 10 m filter. The first is in
    // flight, which leaves one more waiting than the limit, so the one at 15 m is dropped.
    for (let i = 0; i <= OUTBOX_LIMIT + 1; i++) geo.at(north(15 * i));
    await vi.advanceTimersByTimeAsync(0);
    // In flight: the first; waiting: the limit's worth, the oldest waiting one gone.
    expect(net.requests).toHaveLength(1);
    net.send = Net.prototype.send.bind(net);
    // Ends the request in flight; the waiting ones then go out through the restored `send`.
    held[0]();
    await vi.advanceTimersByTimeAsync(0);
    const sent = sentNorth();
    expect(sent).toHaveLength(OUTBOX_LIMIT + 1);
    expect(sent.slice(0, 3)).toEqual([0, 30, 45]);
    expect(sent.at(-1)).toBe(15 * (OUTBOX_LIMIT + 1));
    // No position may be sent twice, neither the one held in flight nor a waiting one.
    expect(new Set(sent).size).toBe(sent.length);
  });
});

describe("one-shot current position", () => {
  /** Answers each getCurrentPosition with the next accuracy (a number) or error code (a text). */
  function answering(...answers: (number | string)[]) {
    const asked: PositionOptions[] = [];
    // Calls back synchronously, so the fake clock stands still and every sample still has the
    // whole time-out left.
    geo.getCurrentPosition = ((ok: PositionCallback, fail: PositionErrorCallback, o: PositionOptions) => {
      asked.push(o);
      // A number is used both as accuracy and as metres north. Once the answers run out, the fix
      // is the start with accuracy 1.
      const a = answers.shift();
      if (typeof a === "string") fail({ code: Number(a), message: "denied" } as GeolocationPositionError);
      else
        ok({
          coords: {
            ...north(a ?? 0),
            accuracy: a ?? 1,
            altitude: null,
            altitudeAccuracy: null,
            heading: null,
            speed: null,
          },
          timestamp: Date.now(),
        } as GeolocationPosition);
    }) as never;
    return asked;
  }

  it("takes the most accurate of the samples, with high accuracy and the time-out asked", async () => {
    const bg = new BrowserBackgroundLocation(deps());
    const asked = answering(30, 8, 12);
    // Of 30, 8 and 12, the 8 replaces the 30 and the 12 does not replace the 8. An accuracy of 0
    // is under 10 and so asks for high accuracy.
    const l = await bg.getCurrentPosition({ desiredAccuracy: 0, timeout: 30000, samples: 3 });
    expect(l.coords.accuracy).toBe(8);
    expect(asked).toHaveLength(3);
    expect(asked[0]).toMatchObject({ enableHighAccuracy: true, maximumAge: 0, timeout: 30000 });
  });

  it("fails with the browser's error when no sample came, keeps an earlier fix otherwise", async () => {
    const bg = new BrowserBackgroundLocation(deps());
    answering("1");
    await expect(bg.getCurrentPosition({ samples: 1 })).rejects.toMatchObject({ code: 1 });
    // The first sample gives 9 and the second fails, which ends the loop with 9 as the answer; the
    // third is never asked for.
    answering(9, "2");
    expect((await bg.getCurrentPosition({ samples: 3 })).coords.accuracy).toBe(9);
  });

  it("persist uploads the position only while tracking with an upload address", async () => {
    const idle = new BrowserBackgroundLocation(deps());
    // Configured but never started, so tracking is off and `persist` has no effect.
    await idle.ready(CONFIG);
    answering(5);
    await idle.getCurrentPosition({ persist: true });
    expect(net.requests).toHaveLength(0);

    // No fix is fed to this watch, so any upload counted below comes from a one-shot query.
    const { bg } = await tracking();
    answering(5, 5);
    await bg.getCurrentPosition({ persist: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(net.requests).toHaveLength(0);
    await bg.getCurrentPosition({ persist: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(net.bodies()).toHaveLength(1);

    // The next page of this browser, before anyone configures tracking: the kept "on" uploads nothing.
    const next = new BrowserBackgroundLocation(deps());
    answering(5);
    // The query itself loads the kept flag, so tracking counts as enabled here; the missing watch
    // is what keeps the count at 1.
    await next.getCurrentPosition({ persist: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(net.bodies()).toHaveLength(1);
  });
});
