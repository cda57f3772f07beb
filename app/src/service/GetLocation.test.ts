import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakePlatform } from "../../test/fakes";
import { AppConst } from "../model/AppConst";
import { GlobalData } from "../model/GlobalData";
import { User } from "../model/UserModel";
import { FakeBackgroundLocation } from "../platform/backgroundLocation.fake";
import {
  ActivityChangeEvent,
  AuthorizationEvent,
  ConnectivityChangeEvent,
  HttpEvent,
  Location,
  LocationError,
  ProviderChangeEvent,
} from "../platform/locationEvents";
import { LOG_MAX_ENTRIES, LocationService } from "./GetLocation";

const TOKEN = "tok-7f3a9c-SECRET";
/**
 * Written before each log entry; used both to build the expected text and to split the log back
 * into entries.
 */
const SEPARATOR = `\n${"-".repeat(21)}\n`;

/**
 * The timestamp is fixed so that the printed text of a position can be compared literally.
 */
function here(latitude: number, longitude: number, isMoving = false): Location {
  return new Location(
    { latitude, longitude, accuracy: 5, speed: null, heading: null, altitude: null },
    "2024-03-01T08:00:00.000Z",
    isMoving,
  );
}

let bg: FakeBackgroundLocation;
let env: ReturnType<typeof fakePlatform>;

// The platform must be in place before a `LocationService` is built, as its constructor takes the
// background service from there. A new fake per test also makes the module subscribe again, since
// it remembers the service object it last followed.
beforeEach(() => {
  vi.useFakeTimers();
  bg = new FakeBackgroundLocation();
  env = fakePlatform({ backgroundLocation: bg });
  const user = new User();
  user.id = 3;
  user.employeeName = "José Álvarez";
  user.token = TOKEN;
  GlobalData.userInfo = user;
  GlobalData.log = "";
  GlobalData.lat = null;
  GlobalData.lng = null;
});

afterEach(() => {
  env.restore();
  vi.useRealTimers();
});

/** Ready answered and logged, the 3 s wait not yet over. */
async function readied(wish?: boolean | null) {
  LocationService.initLocationService(wish);
  // Zero milliseconds runs the pending promise steps but not the 3000 ms timer that `init` sets
  // after logging the answer.
  await vi.advanceTimersByTimeAsync(0);
}

describe("initLocationService", () => {
  it("readies with the full configuration, then stops 3 s later when the wish is false", async () => {
    await readied(false);
    expect(bg.calls).toEqual([
      {
        op: "ready",
        config: {
          desiredAccuracy: -1,
          distanceFilter: 10,
          url: AppConst.locationUpdate,
          params: { userName: "José Álvarez" },
          headers: { Accept: "application/json", Authorization: `Bearer ${TOKEN}` },
          encrypt: false,
          stopOnTerminate: false,
          startOnBoot: true,
          debug: false,
          logLevel: 5,
          reset: true,
          enableHeadless: true,
        },
      },
    ]);
    // `toEqual` ignores the order of object keys, so the order of the headers is checked on its
    // own.
    const ready = bg.calls[0];
    expect(Object.keys(ready.op === "ready" ? ready.config.headers! : {})).toEqual([
      "Accept",
      "Authorization",
    ]);
    expect(env.lines).toEqual([expect.stringMatching(/^\[MyApp_initPlatformState-ready\] \{.*url: /)]);

    // Pins the delay from both sides: nothing new at 2999 ms, the stop at 3000 ms.
    await vi.advanceTimersByTimeAsync(2999);
    expect(bg.ops()).toEqual(["ready"]);
    await vi.advanceTimersByTimeAsync(1);
    // The headers go out again before the stop, because the token may have changed since `ready`.
    expect(bg.calls.slice(1)).toEqual([
      {
        op: "setConfig",
        config: { headers: { Accept: "application/json", Authorization: `Bearer ${TOKEN}` } },
      },
      { op: "stop" },
    ]);
    expect(env.lines[1]).toMatch(/^\[MyApp_onClickEnable-stop\] success: \{enabled: false/);
  });

  // Only a literal true starts tracking; a missing or null wish ends in a stop just as false does.
  it.each([
    ["absent", undefined, "stop"],
    ["none", null, "stop"],
    ["false", false, "stop"],
    ["true", true, "start"],
  ] as const)("a wish %s ends in %s", async (_, wish, op) => {
    await readied(wish);
    await vi.advanceTimersByTimeAsync(3000);
    expect(bg.ops()).toEqual(["ready", "setConfig", op]);
  });

  // The values set in `beforeEach` are replaced before the call, so a configuration built from
  // anything but the current user would show the old ones.
  it("takes the token and name current at the call", async () => {
    GlobalData.userInfo!.token = "tok-second";
    GlobalData.userInfo!.employeeName = "Chloé";
    await readied(true);
    const ready = bg.calls[0];
    expect(ready.op === "ready" && ready.config.headers?.Authorization).toBe("Bearer tok-second");
    expect(ready.op === "ready" && ready.config.params).toEqual({ userName: "Chloé" });
  });

  // A failed `ready` returns before the timer is set, which is why even 5 s later there is no
  // `setConfig`.
  it("logs a failed ready and neither starts nor stops", async () => {
    bg.failReady = new Error("service unavailable");
    await readied(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(bg.ops()).toEqual(["ready"]);
    expect(env.lines).toEqual(["[MyApp_initPlatformState-ready] ERROR: Error: service unavailable"]);
    expect(GlobalData.log).toBe(
      `${SEPARATOR}[MyApp_initPlatformState-ready] ERROR: Error: service unavailable`,
    );
  });

  // Each start or stop takes the next request number. If the start is number 1, the sign-out is 2;
  // when the timer fires at 3000 ms it finds 1 outdated and does nothing. The single `setConfig`
  // therefore belongs to the stop.
  it("a sign-out within the 3 s wait leaves tracking off", async () => {
    await readied(true);
    await vi.advanceTimersByTimeAsync(1500);
    LocationService.serviceEnable(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(bg.ops()).toEqual(["ready", "setConfig", "stop"]);
  });

  // `init` reaches `ready` synchronously, so that operation is recorded first although its answer
  // is still outstanding when the sign-out comes. The timer is set later all the same and gives
  // way to the newer number.
  it("a sign-out before ready answers also wins over the pending start", async () => {
    LocationService.initLocationService(true);
    LocationService.serviceEnable(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(bg.ops()).toEqual(["ready", "setConfig", "stop"]);
  });

  // The second call builds another `LocationService` around the same background service, and
  // `subscribe` returns early. "location" and "locationError" come from one `onLocation` call with
  // two callbacks.
  it("subscribes once, in order, however often a home opens", async () => {
    await readied(true);
    await readied(true);
    expect(bg.subscriptions).toEqual([
      "location",
      "locationError",
      "motionChange",
      "activityChange",
      "providerChange",
      "connectivityChange",
      "http",
      "authorization",
    ]);
    // A doubled subscription would print this event twice.
    bg.emit("http", new HttpEvent(true, 200, "{}"));
    expect(env.lines.filter((l) => l.startsWith("[MyApp_onHttp-http]"))).toHaveLength(1);
  });
});

describe("serviceEnable", () => {
  it("logs a failed start", async () => {
    bg.failStart = new Error("location permission denied");
    LocationService.serviceEnable(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(env.lines).toEqual(["[MyApp_onClickEnable-start] ERROR: Error: location permission denied"]);
  });

  // `enable` gives up silently when `setConfig` fails, so tracking is never started with outdated
  // headers.
  it("does nothing when the headers cannot be changed", async () => {
    bg.failSetConfig = new Error("busy");
    LocationService.serviceEnable(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(bg.ops()).toEqual(["setConfig"]);
    expect(env.lines).toEqual([]);
  });
});

describe("event handlers", () => {
  // Runs after the outer `beforeEach`: subscribes, lets the start finish, then empties the records
  // so that each test sees only what its own events cause.
  beforeEach(async () => {
    await readied(true);
    await vi.advanceTimersByTimeAsync(3000);
    bg.calls.length = 0;
    env.lines.length = 0;
    GlobalData.log = "";
  });

  // Operations other than `setConfig` appear as undefined, so a stray start or stop would break
  // the comparison too.
  const extras = () => bg.calls.map((c) => (c.op === "setConfig" ? c.config.extras : undefined));

  it("sets online from the provider's network flag, then from connectivity", () => {
    // Location is enabled and GPS is on, yet the extra becomes "0": only the network flag, the
    // last argument, counts.
    bg.emit("providerChange", new ProviderChangeEvent(true, "granted", true, false));
    bg.emit("connectivityChange", new ConnectivityChangeEvent(true));
    bg.emit("connectivityChange", new ConnectivityChangeEvent(false));
    expect(extras()).toEqual([{ online: "0" }, { online: "1" }, { online: "0" }]);
    expect(env.lines).toEqual([
      "MyApp_onProviderChange-{enabled: true, status: granted, gps: true, network: false}",
      "MyApp_onConnectivityChange-{connected: true}",
      "MyApp_onConnectivityChange-{connected: false}",
    ]);
  });

  // The handler does not wait for `setConfig`, so a rejection nobody caught would surface only as
  // this process event and not as a failing call. The event's own line is printed regardless.
  it("ignores a failed change of the online extra", async () => {
    bg.failSetConfig = new Error("busy");
    const unhandled = vi.fn();
    process.on("unhandledRejection", unhandled);
    bg.emit("connectivityChange", new ConnectivityChangeEvent(true));
    await vi.advanceTimersByTimeAsync(0);
    process.off("unhandledRejection", unhandled);
    expect(unhandled).not.toHaveBeenCalled();
    expect(env.lines).toEqual(["MyApp_onConnectivityChange-{connected: true}"]);
  });

  // The motion change carries 46, -74 and is logged, but the fields keep 45.1, -73.2 until the
  // next "location" event.
  it("moves the position fields on positions only", () => {
    bg.emit("location", here(45.1, -73.2));
    bg.emit("motionChange", here(46, -74, true));
    bg.emit("locationError", new LocationError(2, "position unavailable"));
    expect([GlobalData.lat, GlobalData.lng]).toEqual([45.1, -73.2]);
    bg.emit("location", here(45.3, -73.4));
    expect([GlobalData.lat, GlobalData.lng]).toEqual([45.3, -73.4]);
  });

  it("writes each event's line to the console and the location log", () => {
    bg.emit("location", here(45.1, -73.2));
    bg.emit("locationError", new LocationError(1, "denied"));
    bg.emit("motionChange", here(45.1, -73.2, true));
    bg.emit("activityChange", new ActivityChangeEvent("on_foot", 80));
    bg.emit("http", new HttpEvent(true, 200, '{"success":true}'));
    bg.emit("authorization", new AuthorizationEvent(true, "granted"));
    // Left open before `isMoving`, the one part in which the two expected position lines differ.
    const where =
      "{coords: {latitude: 45.1, longitude: -73.2, accuracy: 5, speed: null, heading: null, altitude: null}, timestamp: 2024-03-01T08:00:00.000Z";
    const expected = [
      `[MyApp_onLocation-location] - ${where}, isMoving: false}`,
      "[MyApp_onLocationError-location] ERROR - {code: 1, message: denied}",
      `[MyApp_onMotionChange-motionchange] - ${where}, isMoving: true}`,
      "[MyApp_onActivityChange-activitychange] - {activity: on_foot, confidence: 80}",
      '[MyApp_onHttp-http] - {success: true, status: 200, responseText: {"success":true}}',
      "[MyApp_onAuthorization-authorization] = {success: true, status: granted}",
    ];
    expect(env.lines).toEqual(expected);
    expect(GlobalData.log).toBe(expected.map((l) => SEPARATOR + l).join(""));
  });
});

it("no log line carries the token or another header value", async () => {
  await readied(true);
  await vi.advanceTimersByTimeAsync(3000);
  LocationService.serviceEnable(false);
  await vi.advanceTimersByTimeAsync(0);
  bg.emit("http", new HttpEvent(false, 401, '{"error":"Unauthenticated"}'));
  bg.emit("providerChange", new ProviderChangeEvent(false, "denied", false, false));
  // Guards against passing on an empty log. The five lines are ready, start, stop, the HTTP event
  // and the provider change.
  expect(env.lines.length).toBeGreaterThanOrEqual(5);
  const everything = `${env.lines.join("\n")}\n${GlobalData.log}`;
  for (const secret of [TOKEN, "Bearer", "application/json"]) expect(everything).not.toContain(secret);
});

describe("showLog", () => {
  it("starts every entry, the first included, with a line feed, 21 hyphens and a line feed", () => {
    LocationService.showLog("one");
    LocationService.showLog("two");
    expect(GlobalData.log).toBe("\n---------------------\none\n---------------------\ntwo");
  });

  // With N as the bound and N + 3 entries added, numbers 0 to N + 2, the first three are dropped:
  // entry 3 is the oldest left and entry N + 2 the newest.
  it.each([
    ["just past the bound", LOG_MAX_ENTRIES + 3],
    ["after the bound went round twice", 2 * LOG_MAX_ENTRIES + 3],
  ])("drops the oldest entries %s; the text follows each new entry", (_, added) => {
    for (let i = 0; i < added - 1; i++) LocationService.showLog(`entry ${i}`);
    // Reads the text between two additions, so a text that is not refreshed after the next entry
    // would be noticed.
    expect(GlobalData.log.endsWith(`entry ${added - 2}`)).toBe(true);
    LocationService.showLog(`entry ${added - 1}`);
    const entries = GlobalData.log.split(SEPARATOR);
    // The log begins with a separator, so splitting yields an empty first piece and one piece more
    // than there are entries.
    expect(entries[0]).toBe("");
    expect(entries).toHaveLength(LOG_MAX_ENTRIES + 1);
    expect(entries[1]).toBe(`entry ${added - LOG_MAX_ENTRIES}`);
    expect(entries.at(-1)).toBe(`entry ${added - 1}`);
  });

  // The log is filled to its bound and then replaced from outside; the next entry must not bring
  // the old ones back.
  it("counts afresh when the log was replaced", () => {
    for (let i = 0; i < LOG_MAX_ENTRIES; i++) LocationService.showLog(`old ${i}`);
    GlobalData.log = "";
    LocationService.showLog("new");
    expect(GlobalData.log).toBe(`${SEPARATOR}new`);
  });
});
