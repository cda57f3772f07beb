import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakePlatform } from "../../../test/fakes";
import { GlobalData } from "../../model/GlobalData";
import { FakeBackgroundLocation } from "../../platform/backgroundLocation.fake";
import { _EmployeeHomePageState, mapCoordinate } from "./EmployeeHomePage";

let fake: ReturnType<typeof fakePlatform>;
let location: FakeBackgroundLocation;
beforeEach(() => {
  vi.useFakeTimers();
  location = new FakeBackgroundLocation();
  fake = fakePlatform({ backgroundLocation: location });
  // Center and markers are static and outlive a state, so without this a test would see what the
  // one before it left.
  _EmployeeHomePageState._mapCenter = null;
  _EmployeeHomePageState.markers.clear();
});
afterEach(() => {
  fake.restore();
  vi.useRealTimers();
});

describe("own-position map", () => {
  // 190 becomes 370 after adding 180, 10 after whole turns are removed, and ends as -170. 180
  // itself becomes -180, so the upper end of the range is open.
  it.each([
    [45, 190, 45, -170],
    [95, -190, 90, 170],
    [-91, 540, -90, -180],
    [10, -180, 10, -180],
    [10, 180, 10, -180],
  ])("(%d, %d) is kept as (%d, %d)", (lat, lng, wantLat, wantLng) => {
    expect(mapCoordinate(lat, lng)).toEqual({ lat: wantLat, lng: wantLng });
  });

  it("asks once with its options, pins the position and follows GlobalData every 2 s", async () => {
    location.position = { latitude: 45, longitude: -73.5 };
    const s = new _EmployeeHomePageState();
    s.attach();
    await s.ready;
    expect(location.calls[0]).toMatchObject({
      op: "getCurrentPosition",
      options: { persist: true, desiredAccuracy: 0, timeout: 30000, samples: 1 },
    });
    const pin = _EmployeeHomePageState.markers.get("myLocation");
    expect([pin?.snippet, pin?.title]).toEqual(["Lat: 45.0, Lng: -73.5", "Here is your location"]);
    expect(_EmployeeHomePageState._mapCenter?.zoom).toBe(18);
    GlobalData.lat = 46;
    GlobalData.lng = 200;
    await vi.advanceTimersByTimeAsync(2000);
    expect(_EmployeeHomePageState.markers.get("myLocation")?.position).toEqual({ lat: 46, lng: -160 });
    s.detach();
  });

  it("a failed first position starts no timer and is logged", async () => {
    location.position = new Error("denied");
    const s = new _EmployeeHomePageState();
    s.attach();
    await s.ready;
    expect([s.timer, vi.getTimerCount()]).toEqual([null, 0]);
    expect(
      fake.lines.some((l) => l.startsWith("[MyApp_onClickGetCurrentPosition-getCurrentPosition] ERROR: ")),
    ).toBe(true);
  });

  it("closing the tab before the first position leaves GlobalData written and no timer", async () => {
    location.position = { latitude: 45, longitude: 10 };
    const asked = vi.spyOn(location, "getCurrentPosition");
    const s = new _EmployeeHomePageState();
    s.attach();
    s.detach();
    // The page takes the answer before this test does.
    await asked.mock.results[0].value;
    expect([GlobalData.lat, GlobalData.lng, _EmployeeHomePageState._mapCenter, vi.getTimerCount()]).toEqual([
      45,
      10,
      null,
      0,
    ]);
  });
});
