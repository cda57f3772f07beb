import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fakePlatform } from "../test/fakes";
import { backgroundGeolocationHeadlessTask } from "./main";
import { GlobalData } from "./model/GlobalData";
import { FakeBackgroundLocation } from "./platform/backgroundLocation.fake";
import {
  ConnectivityChangeEvent,
  HttpEvent,
  headlessEvent,
  Location,
  LocationState,
} from "./platform/locationEvents";

const where = new Location(
  { latitude: 45.1, longitude: -73.2, accuracy: 5, speed: null, heading: null, altitude: null },
  "2024-03-01T08:00:00.000Z",
  true,
);
/**
 * Carries a token in its headers so the terminate test can show that printing an event with this
 * state does not reveal it.
 */
const state = new LocationState(true, false, {
  url: "http://127.0.0.1/api/locationUpdate",
  headers: { Authorization: "Bearer tok-SECRET" },
});

let bg: FakeBackgroundLocation;
let env: ReturnType<typeof fakePlatform>;

beforeEach(() => {
  bg = new FakeBackgroundLocation();
  env = fakePlatform({ backgroundLocation: bg });
  // These fields belong to a module-wide object that replacing the platform does not reset.
  GlobalData.log = "";
  GlobalData.lat = null;
});

afterEach(() => env.restore());

describe("backgroundGeolocationHeadlessTask", () => {
  // Plain objects are expected as `{key: value}` without quotes. Location and state rows build
  // their text from the object's own string form, so they check the label and placement, not that
  // form.
  it.each([
    ["heartbeat", state, "[MainApp_HEARTBEAT]"],
    ["location", where, `[MainApp_LOCATION] ${where}`],
    ["motionchange", where, `[MainApp_MOTIONCHANGE] ${where}`],
    ["geofence", { identifier: "north" }, "[MainApp_GEOFENCE] {identifier: north}"],
    ["geofenceschange", { on: [], off: ["north"] }, "[MainApp_GEOFENCESCHANGE] {on: [], off: [north]}"],
    ["schedule", state, `[MainApp_SCHEDULE] ${state}`],
    ["activitychange", { activity: "still" }, "[MainApp_ACTIVITYCHANGE] {activity: still}"],
    ["http", new HttpEvent(true, 200, "{}"), "[MainApp_HTTP] {success: true, status: 200, responseText: {}}"],
    ["powersavechange", true, "[MainApp_POWERSAVECHANGE] true"],
    [
      "connectivitychange",
      new ConnectivityChangeEvent(false),
      "[MainApp_CONNECTIVITYCHANGE] {connected: false}",
    ],
    ["enabledchange", false, "[MainApp_ENABLEDCHANGE] false"],
    ["authorization", { success: true }, "[MainApp_AUTHORIZATION] {success: true}"],
  ])("%s prints the event, then its own line", (name, params, second) => {
    const event = headlessEvent(name, params);
    backgroundGeolocationHeadlessTask(event);
    // Comparing the whole array also fixes the order and rules out a third line.
    expect(env.lines).toEqual([`MainApp- ${event}`, second]);
  });

  it("prints two lines for terminate and asks for no position", () => {
    const event = headlessEvent("terminate", state);
    backgroundGeolocationHeadlessTask(event);
    expect(env.lines).toEqual([
      `MainApp- ${event}`,
      `[MainApp_TERMINATE-getCurrentPosition] Headless: ${event}`,
    ]);
    // The printed label mentions a position request, yet the recorder must show no call at all.
    expect(bg.calls).toEqual([]);
    expect(env.lines.join("\n")).not.toContain("tok-SECRET");
  });

  it("prints only the first line for a name it does not know, and touches no app state", () => {
    // An unrecognized name still gets the general first line, with no second line of its own.
    backgroundGeolocationHeadlessTask(headlessEvent("providerchange", { network: false }));
    expect(env.lines).toEqual(["MainApp- {name: providerchange, params: {network: false}}"]);
    expect(GlobalData.log).toBe("");
    expect(GlobalData.lat).toBeNull();
    expect(bg.calls).toEqual([]);
  });
});
