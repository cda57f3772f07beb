/*
 * Tests the administrator dashboard's state object without rendering the page: live employee
 * values, stored display choices, map layers, trails, events and push messages. Each test calls
 * setUp, which installs fresh fakes, and most then call open, which attaches a state and waits for
 * its start-up requests to settle. Input comes in through the fake database, HTTP answers or
 * delivered pushes; results are read from the state's layers, the stored preferences, the log
 * lines, the navigator and the fake map. The fake map shows something only after createMap has
 * joined it to the state. The employee, field and event lists are static, so they are shared
 * between state objects.
 */
import { format } from "date-fns";
import type { ReactElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakePlatform, when } from "../../../../test/fakes";
import { UserEvent } from "../../../model/EventModel";
import { Field } from "../../../model/FieldModel";
import { GlobalData } from "../../../model/GlobalData";
import { decodeJson } from "../../../model/json";
import { User } from "../../../model/UserModel";
import type { PlatformServices } from "../../../platform";
import { FakeBackgroundLocation } from "../../../platform/backgroundLocation.fake";
import type { FakeAnswer, HeldRequest } from "../../../platform/http.fake";
import { FakeMapView } from "../../../platform/mapView.fake";
import { FakeMarkerPictures } from "../../../platform/markerPictures.fake";
import { FakeRealtimeDatabase } from "../../../platform/realtimeDb.fake";
import { nav } from "../../../ui/navigator";
import { PunchFaceRoute } from "../../homes";
import { _AdminHomePageState } from "./AdminHomePageState";

/**
 * Ends in the farm id that setUp gives the signed-in user; a different farm there would leave
 * these writes unheard.
 */
const NODE = "userLocation/1";

/**
 * An employee record with the JSON member names the app reads. The extra members are spread last,
 * so they can override any default. The demo_u login name is also the mark that later tests search
 * the log for, to prove that records are not printed.
 */
function person(id: number, lat: number | null, lng: number | null, extra: Record<string, unknown> = {}) {
  return {
    id,
    name: `demo_u${id}`,
    employee_name: `Person ${id}`,
    avatar: `u${id}.png`,
    color: "0xFF2E7D32",
    latitude: lat,
    longitude: lng,
    ...extra,
  };
}
/**
 * The node holds JSON text, not an object, so the users are wrapped and serialised as the handler
 * expects them.
 */
const value = (...users: unknown[]) => JSON.stringify({ users });

/**
 * Three shapes of field: a plain outline, an outline with a sub-field whose coordinates are joined
 * by underscores, and a field with no outline. The corners put the first two centres at (11, 21)
 * and (21, 21), which the camera test relies on.
 */
const FIELDS = JSON.stringify({
  field: [
    { id: 1, name: "Nord", color: "0xFF00FF00", lat: ["10", "12"], lng: ["20", "22"], sub_field: [] },
    {
      id: 2,
      name: "Sud",
      color: "0xFFFF0000",
      lat: ["20", "22"],
      lng: ["20", "22"],
      sub_field: [{ id: 21, name: "Sud-Est", color: "0xFF0000FF", lat: "20_21", lng: "21_22" }],
    },
    { id: 3, name: "Sans contour", color: "0xFF000000", sub_field: [] },
  ],
});

let fake: ReturnType<typeof fakePlatform>;
let db: FakeRealtimeDatabase;
let pictures: FakeMarkerPictures;
let bg: FakeBackgroundLocation;
let map: FakeMapView;

/**
 * Must run before a state is created, because the state finds its services through the installed
 * platform. The extra services are spread last and replace the defaults. By default the user has
 * role 1, a position is available and the field request succeeds once with the list above.
 */
function setUp(
  prefs: Record<string, boolean | string[]> = {},
  role = 1,
  extra: Partial<PlatformServices> = {},
  fields: FakeAnswer = { body: FIELDS },
) {
  db = new FakeRealtimeDatabase();
  pictures = new FakeMarkerPictures();
  bg = new FakeBackgroundLocation();
  bg.position = { latitude: 45, longitude: -73 };
  map = new FakeMapView();
  fake = fakePlatform({ prefs, realtimeDb: db, pictures, backgroundLocation: bg, mapView: map, ...extra });
  GlobalData.userInfo = Object.assign(new User(), { id: 1, farmId: 1, role, token: "tok" });
  fake.http.answer("/api/allField", fields);
}

/** Opens the dashboard and lets its start-up settle; the map view is created once a camera exists. */
async function open(): Promise<_AdminHomePageState> {
  const s = new _AdminHomePageState();
  s.attach();
  await s.ready;
  // The map opens once the position has come, and draws the stored fields.
  await fake.http.idle();
  return s;
}

/**
 * Plays the part of the map widget: it hands the controller to the waiting state, reports camera
 * moves back, and copies the three layers to the map whenever the state notifies. Tests that
 * expect camera animations or count map updates need it.
 */
function createMap(s: _AdminHomePageState) {
  // A state without a position and without fields has no camera yet, so a neutral one is supplied.
  const handle = map.create({} as HTMLElement, {
    initialCamera: s.cameraPosition ?? { target: { lat: 0, lng: 0 }, zoom: 10, bearing: 0, tilt: 0 },
    onCreated: (c) => s.mapControllerCompleter.complete(c),
    onCameraMove: (p) => s.onCameraMove(p),
  });
  s.subscribe(() => handle.update(s.markers.values(), s.polygons.values(), s.polylines.values()));
}

/**
 * Avatar downloads alone, so the other start-up requests do not disturb the counts.
 */
const thumbGets = () => fake.http.requests.filter((r) => r.url.includes("/uploads/images/thumb/"));

beforeEach(() => {
  // The zoom is static and outlives a state object. Without this reset, a camera moved in one test
  // would change the zoom the next one opens with.
  _AdminHomePageState._zoom = 10.0;
});
// Some tests switch to fake timers; restoring them here keeps a failed test from freezing the ones
// after it.
afterEach(() => {
  fake.restore();
  vi.useRealTimers();
});

describe("value handler", () => {
  // Columns: the name, the raw value, the expected names in the employee list, and the ids still
  // shown. The first four values hold no usable users and must leave both lists as they were. The
  // last drops employee 1 and renames employee 2, so only 2 stays shown.
  it.each([
    ["no value", null, ["A", "B"], [1, 2]],
    ["a value that is not a map", "[1,2]", ["A", "B"], [1, 2]],
    ["a map without users", '{"people":[]}', ["A", "B"], [1, 2]],
    ["users that are no records", '{"users":[3]}', ["A", "B"], [1, 2]],
    [
      "a shown employee gone",
      value(person(2, 1, 1, { employee_name: "B2" }), person(3, 1, 1)),
      ["B2", undefined],
      [2],
    ],
  ])("%s", async (_, text, allNames, shownIds) => {
    setUp();
    const s = await open();
    db.put(NODE, value(person(1, 1, 1, { employee_name: "A" }), person(2, 1, 1, { employee_name: "B" })));
    await fake.http.idle();
    // A copy, so that the shown list and the list of all employees are separate arrays and the
    // handler has to update each.
    s.shownUsers = [..._AdminHomePageState.allUsers];
    db.put(NODE, text);
    await fake.http.idle();
    // The undefined in the table's last row means that the second name is Person 3, the newcomer.
    // The other rows compare both names directly.
    expect(_AdminHomePageState.allUsers.map((u) => u.employeeName).slice(0, 2)).toEqual(
      allNames[1] === undefined ? [allNames[0], "Person 3"] : allNames,
    );
    expect(s.shownUsers.map((u) => u.id)).toEqual(shownIds);
    // A shown employee is his newest record, never the one of an earlier value.
    for (const u of s.shownUsers) expect(_AdminHomePageState.allUsers).toContain(u);
    // The value holds user records: it never reaches the log.
    expect(fake.lines.join("\n")).not.toContain("demo_u");
  });

  it("a bad value prints the step's name", async () => {
    setUp();
    await open();
    // Valid JSON of the wrong shape: the text parses, so it is the check for a map that has to
    // fail and log.
    db.put(NODE, "[1]");
    await fake.logged("getRealTimeUserLocation-");
  });
});

describe("start and teardown", () => {
  it("teardown ends the subscription and keep-synced; no later tick or value acts", async () => {
    vi.useFakeTimers();
    setUp();
    const s = await open();
    // Checked before teardown, so that the zeros below prove a release and not a subscription that
    // never existed.
    expect(db.subscribers(NODE)).toBe(1);
    expect(db.keptSynced(NODE)).toBe(1);
    s.detach();
    // Advancing by zero moves no clock but lets pending promise callbacks run, which the
    // cancellation needs.
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.lines).toContain("cancel");
    expect(db.subscribers(NODE)).toBe(0);
    expect(db.keptSynced(NODE)).toBe(0);
    // Set after teardown as bait: a live tick would centre on this user and clear the value, as
    // the next test shows. Finding it still there after a second proves that the tick has stopped.
    GlobalData.showMapUser = Object.assign(new User(), { id: 9, latitude: 1, longitude: 2 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(map.animations).toEqual([]);
    expect(GlobalData.showMapUser).not.toBeNull();
  });

  it("showMapUser set before the map exists: one call, zoom 18, value cleared", async () => {
    vi.useFakeTimers();
    setUp();
    // Without a fix, the camera cannot come from the device, and the line after opening clears the
    // one derived from the fields.
    bg.position = new Error("no fix yet");
    const s = await open();
    s.cameraPosition = null;
    const user = Object.assign(new User(), {
      id: 7,
      latitude: 46.5,
      longitude: -73.25,
      avatar: "u7.png",
      color: "0xFF000000",
    });
    GlobalData.showMapUser = user;
    // A full second passes with no map. The request must stay pending and not be used up by a tick
    // that cannot act on it.
    await vi.advanceTimersByTimeAsync(1000);
    expect(map.animations).toEqual([]);
    createMap(s);
    // With the map present, 300 ms is enough for a tick to act. Exactly one animation is expected,
    // so the ticks that follow must not repeat the move.
    await vi.advanceTimersByTimeAsync(300);
    expect(map.animations).toEqual([{ target: { lat: 46.5, lng: -73.25 }, zoom: 18, bearing: 0, tilt: 0 }]);
    expect(GlobalData.showMapUser).toBeNull();
    expect(s.markers.has("user_7")).toBe(true);
  });

  // Columns: the role, and how often one opening starts tracking. Role 2 starts it, role 1 does
  // not.
  it.each([
    [2, 1],
    [1, 0],
  ])("role %d starts tracking %d time(s) per opening", async (role, times) => {
    setUp({}, role);
    await open();
    const readyCalls = () => bg.calls.filter((c) => c.op === "ready").length;
    expect(readyCalls()).toBe(times);
    // A second opening without closing the first must start tracking again, so the count doubles:
    // 2 for role 2, and still 0 for role 1.
    await open();
    expect(readyCalls()).toBe(times * 2);
  });

  it("asks the position once with the query's options; without a fix opens at the fields' centre", async () => {
    // Both keys are given because a choice is restored only when the flag and the list are both
    // stored; the list may be empty when everything is shown.
    setUp({ showAllField: true, selectedFieldIds: [] });
    bg.position = new Error("denied");
    const s = await open();
    expect(bg.calls.find((c) => c.op === "getCurrentPosition")).toMatchObject({
      options: { persist: true, desiredAccuracy: 0, timeout: 30000, samples: 1 },
    });
    expect(fake.lines).toContain("[MyApp_onClickGetCurrentPosition-getCurrentPosition] ERROR: Error: denied");
    // Centres (11, 21) and (21, 21) give the bounding box's middle; the field without outline is left out.
    expect(s.cameraPosition).toEqual({ target: { lat: 16, lng: 21 }, zoom: 10, bearing: 0, tilt: 0 });
    // The stored choice is restored as after a fix.
    expect([...s.polygons.keys()]).toEqual(["field_polygon_1", "field_polygon_2", "sub_field_polygon_21"]);
  });

  it("a 200 without a field list keeps the fields; a failed request prints getFields-", async () => {
    setUp();
    // Never attached, so the only field requests are the ones this test makes itself, and the
    // queued answers are used in a known order.
    const s = new _AdminHomePageState();
    await s.getFields();
    expect(_AdminHomePageState.allFields.map((f) => f.id)).toEqual([1, 2, 3]);
    // Three failures in a row: a 200 with no list, a 500 whose empty list would wipe the fields if
    // the status were ignored, and a lost connection. The ids are checked after the first two, the
    // log after the third.
    fake.http.answer("/api/allField", { body: "{}" }, { status: 500, body: '{"field":[]}' }, { fail: true });
    await s.getFields();
    await s.getFields();
    expect(_AdminHomePageState.allFields.map((f) => f.id)).toEqual([1, 2, 3]);
    await s.getFields();
    expect(fake.lines.some((l) => l.startsWith("getFields-NetworkError"))).toBe(true);
  });
});

describe("punch clock", () => {
  it("opens as the start-up's punch route, which refuses the back key before its page has loaded", async () => {
    setUp();
    const s = await open();
    // Gives the navigator a root page, so the punch route lands at index 1 of the stack.
    nav.reset(() => "home");
    s.openPunch();
    // Building the entry yields a React element whose type names the component, so the route can
    // be identified without rendering it.
    expect((nav.stack[1].build() as ReactElement).type).toBe(PunchFaceRoute);
    // A false result means the back key was not accepted, and the stack must still hold both
    // entries.
    expect(nav.back()).toBe(false);
    expect(nav.stack).toHaveLength(2);
  });
});

describe("per-user lists", () => {
  it("a sign-in of another user or farm empties them; the same user keeps them", async () => {
    setUp();
    const me = GlobalData.userInfo!;
    // Records who is signed in, so the sign-ins below have a user to be compared with.
    GlobalData.signIn(me);
    await open();
    db.put(NODE, value(person(3, 1, 1)));
    await fake.http.idle();
    _AdminHomePageState.allEvent = [new UserEvent()];
    // A different object with the same user id and farm id. The lists must survive, which shows
    // that the ids are compared and not the object.
    GlobalData.signIn(Object.assign(new User(), { id: 1, farmId: 1 }));
    expect(_AdminHomePageState.allFields).toHaveLength(3);
    // Same user id, other farm: this alone has to empty the three static lists, or one farm's
    // records would appear in another.
    GlobalData.signIn(Object.assign(new User(), { id: 1, farmId: 2 }));
    expect([
      _AdminHomePageState.allFields,
      _AdminHomePageState.allUsers,
      _AdminHomePageState.allEvent,
    ]).toEqual([[], [], []]);
  });
});

describe("restoring the display choices", () => {
  // One key without the other restores nothing. In the last row the stored order is 2, 1 and the
  // result is 1, 2, because the fields are taken in the order of the full list; 404 matches no
  // field and drops out.
  it.each([
    ["flag only", { showAllField: false }, []],
    ["list only", { selectedFieldIds: ["2"] }, []],
    ["both, in allFields order", { showAllField: false, selectedFieldIds: ["2", "1", "404"] }, [1, 2]],
  ])("fields: %s", async (_, prefs, ids) => {
    setUp(prefs);
    const s = await open();
    expect(s.shownFields.map((f) => f.id)).toEqual(ids);
    if (ids.length > 0) {
      // The redraw stores the choice again: an id that matched nothing is gone.
      expect(fake.prefs.getStringList("selectedFieldIds")).toEqual(["1", "2"]);
    } else {
      // No stored choice must also mean nothing drawn, not just an empty list.
      expect(s.polygons.size).toBe(0);
    }
  });

  it.each([
    ["answered 500", { status: 500, body: '{"error":"x"}' }],
    ["without a connection", { fail: true }],
  ])("fields: a start whose allField is %s keeps the stored choice for the next start", async (_, failed) => {
    // The failed answer takes the place of the field list for the first start only; a good one is
    // queued further down for the second.
    setUp({ showAllField: false, selectedFieldIds: ["2"] }, 1, {}, failed);
    const first = await open();
    expect([first.shownFields, first.polygons.size]).toEqual([[], 0]);
    // Nothing could be matched against an empty field list. Saving that empty result would erase
    // the user's choice, so the stored ids must be untouched.
    expect(fake.prefs.getStringList("selectedFieldIds")).toEqual(["2"]);
    // The first state is closed before the next opens, as on a real restart, so the two do not act
    // on the same platform together.
    first.dispose();
    fake.http.answer("/api/allField", { body: FIELDS });
    const next = await open();
    expect(next.shownFields.map((f) => f.id)).toEqual([2]);
    expect(fake.prefs.getStringList("selectedFieldIds")).toEqual(["2"]);
  });

  it("employees: a shown employee whose id is stored is listed and stored once after an update", async () => {
    setUp({ showAllUser: false, selectedUserIds: ["2", "3"] });
    const s = await open();
    // Employees arrive with the database value, not at start-up, so the stored ids can be matched
    // only now. Employee 1 is listed but not stored, and so is not shown.
    db.put(NODE, value(person(1, 1, 1), person(2, 1, 1), person(3, 1, 1)));
    await fake.http.idle();
    expect(s.shownUsers.map((u) => u.id)).toEqual([2, 3]);
    // The second value drops employee 1 and swaps the order. The shown list follows the new order,
    // and the stored ids become 3, 2 with no id written twice.
    db.put(NODE, value(person(3, 2, 2), person(2, 2, 2)));
    await fake.http.idle();
    expect(s.shownUsers.map((u) => u.id)).toEqual([3, 2]);
    expect(fake.prefs.getStringList("selectedUserIds")).toEqual(["3", "2"]);
  });

  it("a save before any restore obtains the store itself", async () => {
    setUp();
    // Not attached, so no start-up has fetched the preferences. The save has to get hold of them
    // by itself.
    const s = new _AdminHomePageState();
    s.showAllUser = true;
    await s.addUserAvatar();
    expect(fake.prefs.getBool("showAllUser")).toBe(true);
  });
});

describe("layers", () => {
  it("each clearing keeps the other layers", async () => {
    setUp({ showAllField: true, selectedFieldIds: [] });
    const s = await open();
    db.put(NODE, value(person(5, 1, 1)));
    await fake.http.idle();
    s.showAllUser = true;
    await s.addUserAvatar();
    // Borrows the employee's marker under another id, which puts something in the event layer
    // without going through an event request.
    s.markers.layer("event").set("event1", { ...s.markers.get("user_5")!, id: "event1" });
    s.polylines.set("tail_user5", { id: "tail_user5", points: [], color: 0, width: 1 });
    // The ids of markers, polygons and polylines in one sorted list, so a clearing that touches
    // the wrong layer shows up wherever it happens.
    const ids = () => [...s.markers.keys(), ...s.polygons.keys(), ...s.polylines.keys()].sort();

    s.fieldPolygonClear();
    expect(ids()).toEqual(["event1", "tail_user5", "user_5"]);
    await s.addFieldPolygon();
    // Clearing the employees takes their trails along: tail_user5 is gone afterwards and only the
    // event is left beside the fields.
    s.userAvatarClear();
    expect(ids().filter((id) => !id.includes("field"))).toEqual(["event1"]);
    // Three of the six are the polygons of field 1, field 2 and sub-field 21; the other three come
    // from the remaining layers.
    expect(ids().filter((id) => id.includes("field"))).toHaveLength(6);
  });

  it("a bad outline ends the field redraw at that field, silently", async () => {
    setUp();
    const s = await open();
    // The middle field has two latitudes but three longitudes. The field before it must be drawn,
    // while the good one after it is never reached.
    _AdminHomePageState.allFields = [
      Object.assign(new Field(), {
        id: 1,
        name: "ok",
        color: "0xFF000000",
        lat: ["1"],
        lng: ["1"],
        subField: [],
      }),
      Object.assign(new Field(), {
        id: 2,
        name: "bad",
        color: "0xFF000000",
        lat: ["10", "12"],
        lng: ["20", "26", "23"],
      }),
      Object.assign(new Field(), { id: 3, name: "later", color: "0xFF000000", lat: ["1"], lng: ["1"] }),
    ];
    s.showAllField = true;
    // Resolving, not rejecting, is part of the rule: callers start this redraw without waiting for
    // it, so a rejection would go unhandled.
    await expect(s.addFieldPolygon()).resolves.toBeUndefined();
    expect([...s.polygons.keys()]).toEqual(["field_polygon_1"]);
    expect(map.animations).toEqual([]);
  });

  it("overlapping redraws with a slow first avatar end at the newer position; a superseded one adds nothing", async () => {
    const thumb = (file: string) => `/uploads/images/thumb/${file}`;
    setUp({ showAllUser: true, selectedUserIds: [] });
    for (const file of ["u4.png", "u5.png", "u4-new.png"]) {
      // Three answers per picture, so a redraw that asks again does not fail for lack of one.
      fake.http.answer(thumb(file), ...Array(3).fill({ body: file }));
    }
    // Holding this download stops the first redraw at employee 4, while his position there is
    // still 10, 10.
    fake.http.hold(thumb("u4.png"));
    const s = await open();
    db.put(NODE, value(person(4, 10, 10), person(5, 1, 1)));
    // Waits until the first redraw has really sent its download, so the next value is sure to
    // overlap it.
    await fake.http.sent(thumb("u4.png"), 1);
    db.put(NODE, value(person(4, 11, 11), person(5, 2, 2)));
    await fake.http.idle();
    fake.http.release(thumb("u4.png"));
    await fake.http.idle();
    // The older redraw carries position 10 and is released last. If it could still write, the
    // marker would jump back from 11 to 10.
    expect(s.markers.get("user_4")?.position).toEqual({ lat: 11, lng: 11 });

    // While a redraw of everyone waits on a slow avatar, "Display" draws only employee 5.
    fake.http.hold(thumb("u4-new.png"));
    // Emptied before the third value, so the list filled further down holds the newest record of
    // employee 5 and nothing else.
    s.shownUsers = [];
    db.put(NODE, value(person(4, 12, 12, { avatar: "u4-new.png" }), person(5, 3, 3)));
    await fake.http.sent(thumb("u4-new.png"), 1);
    s.showAllUser = false;
    s.shownUsers = _AdminHomePageState.allUsers.filter((u) => u.id === 5);
    // Completes while the redraw of everyone is still held. Once that one is released it finds
    // itself replaced, and employee 4 must not appear.
    await s.addUserAvatar();
    fake.http.release(thumb("u4-new.png"));
    await fake.http.idle();
    expect([...s.markers.keys()]).toEqual(["user_5"]);
  });

  it("a warm redraw downloads and composes nothing; the default pin is tried again next time", async () => {
    setUp({ showAllUser: true, selectedUserIds: [] });
    fake.http.answer("/uploads/images/thumb/u1.png", { body: "u1" });
    // The first answer is a 200 that cannot be read as a picture, the second is good. This makes
    // employee 2 fall back to the default picture once and recover on the next redraw.
    fake.http.answer("/uploads/images/thumb/u2.png", { body: "not a picture" }, { body: "u2" });
    fake.http.answer("/uploads/images/thumb/user.png", { body: "default" });
    const s = await open();
    db.put(NODE, value(person(1, 1, 1), person(2, 2, 2)));
    await fake.http.idle();
    expect(thumbGets().map((r) => r.url.split("/").pop())).toEqual(["u1.png", "u2.png", "user.png"]);
    // Avatar requests carry no headers at all, so the sign-in token does not travel with them.
    expect(thumbGets().every((r) => r.headers.length === 0)).toBe(true);
    const pin = (id: number) => s.markers.get(`user_${id}`)?.icon.blob;
    // The picture each marker's pin was composed from.
    const drawnFrom = (id: number) => pictures.pins.find((p) => p.blob === pin(id))?.thumbnail;
    expect([drawnFrom(1), drawnFrom(2)]).toMatchObject([{ source: "u1" }, { source: "default" }]);
    const first = pin(1);
    // The number of pins composed so far. The two later redraws may add one in total: employee 2's
    // real picture replacing his default pin.
    const composed = pictures.pins.length;

    db.put(NODE, value(person(1, 3, 3), person(2, 4, 4)));
    await fake.http.idle();
    // Only the one that fell back to the default pin is fetched again.
    expect(thumbGets().map((r) => r.url.split("/").pop())).toEqual([
      "u1.png",
      "u2.png",
      "user.png",
      "u2.png",
    ]);
    expect(drawnFrom(2)).toMatchObject({ source: "u2" });
    const second = pin(2);
    db.put(NODE, value(person(1, 5, 5), person(2, 6, 6)));
    await fake.http.idle();
    // Still four downloads after the third value: with both pictures now good, only the positions
    // change.
    expect(thumbGets()).toHaveLength(4);
    expect(pictures.pins.length).toBe(composed + 1);
    // Each marker keeps the very pin it was given.
    expect(pin(1)).toBe(first);
    expect(pin(2)).toBe(second);
    expect(s.markers.get("user_1")?.position).toEqual({ lat: 5, lng: 5 });
  });

  // Columns: the change to the record, the file expected to be downloaded and the pin's colour. A
  // bad colour also gives up the employee's own picture, so the whole default pin is used. In the
  // last row the space is encoded as %20 and the record's own colour is kept.
  it.each([
    ["a path in the name", { avatar: "../secret.png" }, "user.png", 0xffed8b00],
    ["a name of exactly ..", { avatar: ".." }, "user.png", 0xffed8b00],
    ["an empty name", { avatar: "" }, "user.png", 0xffed8b00],
    ["a bad colour", { color: "orange" }, "user.png", 0xffed8b00],
    ["a plain name", { avatar: "a b.png" }, "a%20b.png", 0xff2e7d32],
  ])("%s gives its pin", async (_, extra, file, argb) => {
    setUp();
    const s = new _AdminHomePageState();
    const user = UsersModelUser(person(8, 1, 1, extra));
    await s.setUserAvatar(user);
    expect(thumbGets().map((r) => r.url.split("/").pop())).toEqual([file]);
    expect(pictures.pins.map((p) => p.argb)).toEqual([argb]);
    expect(s.markers.has("user_8")).toBe(true);
  });
});

describe("employee pins", () => {
  it("markers come in list order, each with its own pin; at most 6 downloads run, the next ones ahead; the map takes them once", async () => {
    const people = Array.from({ length: 20 }, (_, i) => person(i + 1, i, i));
    const thumb = (id: number | null) => `/uploads/images/thumb/u${id}.png`;
    // The field request fails on purpose, so no field is drawn and the map updates counted below
    // come from the employees.
    setUp({ showAllUser: true, selectedUserIds: [] }, 1, {}, { status: 404, body: "{}" });
    // Every download is both held and given its answer, so the test alone decides when and in what
    // order each one finishes.
    for (const p of people) fake.http.hold(thumb(p.id)).answer(thumb(p.id), { body: `u${p.id}.png` });
    const asked = () => fake.http.requests.filter((r) => r.url.includes("/thumb/"));
    const s = new _AdminHomePageState();
    // Attached by hand and not through open, so that the map can be created before the start-up
    // has settled.
    s.attach();
    createMap(s);
    await fake.http.idle();
    // The count before the value arrives. The start-up may have updated the map already, so only
    // the difference matters.
    const updates = map.updates;
    db.put(NODE, value(...people));
    await fake.http.idle();
    // The first marker waits on its download; five more are already under way, none beyond.
    expect(asked().map((r) => r.url.split("/").pop())).toEqual(people.slice(0, 6).map((p) => `u${p.id}.png`));
    expect(s.markers.size).toBe(0);
    // Answered newest first: the markers still come in list order.
    const answered = new Set<HeldRequest>();
    let most = 0;
    // Each pass collects the held downloads not yet answered, sorts them by when they were sent
    // and answers the latest. Finishing one lets another start, and the loop ends when none is
    // open. The set keeps a request from being answered twice.
    for (;;) {
      const open = people
        .flatMap((p) => fake.http.held(thumb(p.id)))
        .filter((h) => !answered.has(h))
        .sort((a, b) => fake.http.requests.indexOf(a.request) - fake.http.requests.indexOf(b.request));
      most = Math.max(most, open.length);
      const last = open.at(-1);
      if (!last) break;
      answered.add(last);
      last.answer();
      await fake.http.idle();
    }
    // Exact, not an upper bound: the limit is never passed, and it is also reached, so the
    // downloads do run side by side.
    expect(most).toBe(6);
    expect(asked()).toHaveLength(20);
    const ids = people.map((p) => `user_${p.id}`);
    expect([...s.markers.keys()]).toEqual(ids);
    for (const p of people) {
      // Finds the composed pin by the marker's own blob, then checks its source. Answers in
      // reverse order could otherwise hand one employee another's picture unnoticed.
      const pin = pictures.pins.find((x) => x.blob === s.markers.get(`user_${p.id}`)?.icon.blob);
      expect(pin?.thumbnail).toMatchObject({ source: `u${p.id}.png` });
    }
    // Twenty new markers must reach the map in a single update, not one for each finished
    // download.
    expect(map.updates).toBe(updates + 1);
    expect([...map.markers.keys()]).toEqual(ids);
  });
});

/**
 * Goes through JSON text and the app's own decoder, so the record is built the way a received one
 * is.
 */
function UsersModelUser(json: Record<string, unknown>): User {
  return User.fromJson(decodeJson(JSON.stringify(json)));
}

describe("trails", () => {
  const tailForms = () =>
    fake.http.requests
      .filter((r) => r.url.endsWith("/api/getUserTail"))
      .map((r) => new TextDecoder().decode(r.body!));

  // Opens a dashboard with employee 3, who is complete, and employee 4, who has neither a position
  // nor a readable colour, and chooses both. Nothing is drawn yet; the test itself calls
  // addUserAvatar.
  async function chosen(trails: boolean, all = false) {
    setUp();
    const s = await open();
    db.put(NODE, value(person(3, 1, 1), person(4, null, null, { color: "blue" })));
    await fake.http.idle();
    s.showAllUser = all;
    s.showTrails = trails;
    s.shownUsers = [..._AdminHomePageState.allUsers];
    return s;
  }

  it("sends the creation day, then the picked day; an employee without position still gets his trail", async () => {
    const s = await chosen(true);
    const today = format(new Date(), "yyyy-MM-dd");
    // Two employees times two Displays makes four requests, each needing an answer of its own.
    fake.http.answer("/api/getUserTail", ...Array(4).fill({ body: '{"lat":[1.0],"lng":[2.0]}' }));
    await s.addUserAvatar();
    // The time of day is there to be dropped: only 2020-02-29 may reach the request.
    await s.setTailDate(new Date(2020, 1, 29, 15, 30));
    await s.addUserAvatar();
    expect(tailForms()).toEqual([
      `user=3&date=${today}`,
      `user=4&date=${today}`,
      "user=3&date=2020-02-29",
      "user=4&date=2020-02-29",
    ]);
    // Two lines after four requests: the second Display replaced the first one's trails and did
    // not add to them.
    expect([...s.polylines.keys()]).toEqual(["tail_user3", "tail_user4"]);
    // An unreadable colour draws in the accent colour.
    expect(s.polylines.get("tail_user4")?.color).toBe(0xffed8b00);
    expect(s.polylines.get("tail_user3")).toMatchObject({ color: 0xff2e7d32, width: 1 });
  });

  // In the first row showTrails is on, yet showing everyone overrides it. In the second row the
  // choice is by name but trails are off.
  it.each([
    [true, true],
    [false, false],
  ])("all=%s, trails=%s: no trail request, and the earlier trails are gone", async (all, trails) => {
    const s = await chosen(trails, all);
    // A leftover trail of someone who is not in the list, so the redraw has to clear the whole
    // layer and not just the chosen employees' lines.
    s.polylines.set("tail_user9", { id: "tail_user9", points: [], color: 0, width: 1 });
    await s.addUserAvatar();
    expect(tailForms()).toEqual([]);
    expect(s.polylines.size).toBe(0);
  });

  // Expected points, or null where the answer must be refused with a log line and no trail. Empty
  // lists are valid and give a line without points. Three latitudes against two longitudes give
  // two points, and the third latitude is dropped. A number sent as text refuses the whole answer.
  it.each([
    ["empty lists", '{"lat":[],"lng":[]}', []],
    [
      "unequal lists pair over the shorter",
      '{"lat":[1.5,2.5,3.5],"lng":[4.5,5.5]}',
      [
        [1.5, 4.5],
        [2.5, 5.5],
      ],
    ],
    ["a text element", '{"lat":[1.5,"2.5"],"lng":[4.5,5.5]}', null],
    ["no lng list", '{"lat":[1.5]}', null],
    ["not JSON", "<html>", null],
  ])("%s", async (_, body, points) => {
    const s = await chosen(true);
    // One employee is enough, and it matches the single answer queued below.
    s.shownUsers = s.shownUsers.slice(0, 1);
    fake.http.answer("/api/getUserTail", { body });
    await s.addUserAvatar();
    const line = s.polylines.get("tail_user3");
    if (points === null) {
      expect(line).toBeUndefined();
      expect(fake.lines.some((l) => l.startsWith("getUserTail-"))).toBe(true);
    } else {
      expect(line?.points.map((p) => [p.lat, p.lng])).toEqual(points);
    }
  });
});

describe("field events", () => {
  // Builds an event answer from rows of id, type and time. The embedded user has a different name
  // on purpose: it must appear neither on the marker nor in the log.
  const EVENTS = (userId: number, ...rows: [id: number, type: number, createdAt: string | null][]) =>
    JSON.stringify({
      event: rows.map(([id, type, created_at]) => ({
        id,
        user_id: userId,
        field_id: 1,
        type,
        lat: 45.5,
        lng: -73.5,
        created_at,
        field: { id: 1, name: "Nord" },
        user: { id: userId, employee_name: "someone else" },
      })),
    });

  async function withUsers() {
    setUp();
    const s = await open();
    db.put(NODE, value(person(3, 1, 1), person(4, 1, 1)));
    await fake.http.idle();
    return s;
  }

  it("colours the field line by type and reads the time of day; a bad time skips that event only", async () => {
    const s = await withUsers();
    s.eventUsers = [_AdminHomePageState.allUsers[0]];
    // Rows 3 and 4 have no usable time, one lacking it and the other written 8:1, so they lose
    // their markers while row 5 after them is still drawn. Row 5 also shows that seconds and a
    // zone suffix are ignored: 10:45:59 +01 reads 10:45.
    fake.http.answer("/api/getUserEvent", {
      body: EVENTS(
        3,
        [1, 0, "2021-03-04 08:15:00"],
        [2, 1, "2021-03-04 09:30:00"],
        [3, 2, "2021-03-04"],
        [4, 2, "2021-03-04 8:1"],
        [5, 7, "2021-03-04 10:45:59 +01"],
      ),
    });
    await s.addEvent();
    expect([...s.markers.keys()].filter((k) => k.startsWith("event"))).toEqual([
      "event1",
      "event2",
      "event5",
    ]);
    // The lines of a block are the employee's name, the field and the time. Type 1 colours the
    // field line red; types 0 and 7 both give green, so an unknown type has a colour too.
    expect(pictures.blocks.map((lines) => [lines[0].text, lines[1].argb, lines[2].text])).toEqual([
      ["Person 3", 0xff4caf50, "08:15"],
      ["Person 3", 0xfff44336, "09:30"],
      ["Person 3", 0xff4caf50, "10:45"],
    ]);
    // One line for each of the two skipped events.
    expect(fake.lines.filter((l) => l.startsWith("makeEventFromCanvas-"))).toHaveLength(2);
    // The title comes from the event's field, the snippet from the login name in the live employee
    // record.
    expect(s.markers.get("event1")).toMatchObject({ title: "Nord", snippet: "demo_u3" });
    // The event answer holds user records: never printed.
    expect(fake.lines.join("\n")).not.toContain("someone else");
  });

  it("the cropped picture keeps the text where the full picture puts it", async () => {
    const s = await withUsers();
    s.eventUsers = [_AdminHomePageState.allUsers[0]];
    fake.http.answer("/api/getUserEvent", { body: EVENTS(3, [1, 0, "2021-03-04 08:15:00"]) });
    await s.addEvent();
    const icon = s.markers.get("event1")!.icon;
    // Composes the same lines once more, to learn the crop rectangle the marker should have been
    // built from.
    const { crop } = await pictures.textBlock(500, 500, pictures.blocks[0]);
    expect({ width: icon.width, height: icon.height }).toEqual({ width: crop.width, height: crop.height });
    // The full picture's bottom centre, and its top centre for the info window, in the crop's pixels.
    expect(icon.anchor).toEqual({ x: 250 - crop.x, y: 500 - crop.y });
    expect(icon.infoAnchor).toEqual({ x: 250 - crop.x, y: -crop.y });
    // Less than a quarter of the full area, that is under 62,500 of 250,000 pixels.
    expect(crop.width * crop.height).toBeLessThan(500 * 500 * 0.25);
  });

  it("a non-200 skips to the next employee; markers survive avatar and field redraws", async () => {
    const s = await withUsers();
    s.eventUsers = [..._AdminHomePageState.allUsers];
    // Answers are used in request order: employee 3 gets the 500, employee 4 the event. Stopping
    // at the first failure would leave no event7.
    fake.http.answer(
      "/api/getUserEvent",
      { status: 500, body: "{}" },
      { body: EVENTS(4, [7, 0, "2021-03-04 08:15:00"]) },
    );
    await s.addEvent();
    expect([...s.markers.keys()]).toContain("event7");
    s.showAllUser = true;
    s.showAllField = true;
    await s.addUserAvatar();
    await s.addFieldPolygon();
    expect([...s.markers.keys()]).toContain("event7");
  });

  it("two quick Displays: only the last choice's markers remain", async () => {
    const s = await withUsers();
    const [a, b] = _AdminHomePageState.allUsers;
    fake.http.answer(
      "/api/getUserEvent",
      { body: EVENTS(3, [1, 0, "2021-03-04 08:15:00"]) },
      { body: EVENTS(4, [2, 0, "2021-03-04 09:15:00"]) },
    );
    s.eventUsers = [a];
    // Not awaited, so the second Display starts while the first is still under way. Employee 3's
    // event then belongs to a choice that has been replaced, and its marker must not remain.
    const first = s.addEvent();
    s.eventUsers = [b];
    const second = s.addEvent();
    await Promise.all([first, second]);
    expect([...s.markers.keys()].filter((k) => k.startsWith("event"))).toEqual(["event2"]);
  });

  it("a value event swaps the chosen records for the new ones, in the list an open picker edits", async () => {
    const s = await withUsers();
    const chosenEvents = [_AdminHomePageState.allUsers[1]];
    s.eventUsers = chosenEvents;
    // Keeps the reference to the very array, because the check below is that it is changed in
    // place. A picker holding this array would go on editing a stale one if it were replaced.
    const chosenShown = s.shownUsers;
    chosenShown.push(_AdminHomePageState.allUsers[0]);
    // The order is reversed as well, so records must be matched by id. Employee 4 moves from index
    // 1 to 0 and employee 3 from 0 to 1; matching by index would swap the two.
    db.put(NODE, value(person(4, 2, 2), person(3, 2, 2)));
    await fake.http.idle();
    expect(s.eventUsers).toBe(chosenEvents);
    expect(s.eventUsers[0]).toBe(_AdminHomePageState.allUsers[0]);
    expect(s.shownUsers).toBe(chosenShown);
    expect(s.shownUsers[0]).toBe(_AdminHomePageState.allUsers[1]);
  });
});

describe("push messages", () => {
  // His position is the camera target expected in the alert tests, and the accented name sends
  // non-ASCII text through the payload.
  const jose = person(3, 46.5, -73.25, { employee_name: "José Álvarez" });

  /** A payload in the layout of the platform name. */
  function payload(
    os: "ios" | "android",
    members: Record<string, string>,
    title = "Nouveau",
    body = "Bonjour",
  ) {
    const notification = { title, body };
    // On iOS the members lie at the top level beside the notification; on Android they sit under
    // data. The same tests run for both layouts.
    return os === "ios" ? { ...members, notification } : { data: members, notification };
  }

  // A dashboard with José as its only employee and a created map, so centring on him leaves an
  // animation to check. The contact list is answered once; a test that needs it again must queue
  // another answer.
  async function dashboard(os: "ios" | "android", language = 1) {
    setUp({}, 1, { platformName: () => os });
    GlobalData.language = language;
    fake.http.answer("/api/getAdminChatUser", { body: value(jose) });
    const s = await open();
    db.put(NODE, value(jose));
    await fake.http.idle();
    createMap(s);
    return s;
  }

  // Renders the top entry to plain HTML without a DOM. React escapes text here, so markup sent in
  // a title shows up as entities.
  const dialogText = () => renderToStaticMarkup(<>{nav.top?.build()}</>);
  // Waits on the navigator's own notifications, since a push is handled asynchronously and the
  // entry may not be there yet.
  const shows = (kind: "dialog" | "page") => when(nav.subscribe, () => nav.top?.kind === kind);

  describe.each(["ios", "android"] as const)("%s layout", (os) => {
    it("a chat in front from the partner whose chat is open shows nothing", async () => {
      await dashboard(os);
      // Marks José's chat as the open one, which is what makes his chat message redundant.
      GlobalData.currentChatUserId = 3;
      fake.push.deliver("onMessage", payload(os, { user: JSON.stringify(jose), chat: "1" }));
      // An alert sent after it shows its dialog, alone.
      fake.push.deliver("onMessage", payload(os, { user: JSON.stringify(jose) }));
      await shows("dialog");
      await fake.http.idle();
      // The later alert has arrived and is the only entry, so the chat before it was really
      // dropped and not merely late.
      expect(nav.stack).toHaveLength(1);
      expect(dialogText()).toContain("Show on map");
      expect(fake.lines).toContain("onMessage: ");
    });

    it("a chat in front from another employee, language 2: Mensaje opens his chat", async () => {
      await dashboard(os, 2);
      GlobalData.currentChatUserId = 9;
      fake.push.deliver("onMessage", payload(os, { user: JSON.stringify(jose), chat: "1" }, "<b>Hola</b>"));
      await shows("dialog");
      const text = dialogText();
      expect(text).toContain("Mensaje");
      expect(text).toContain("Close");
      expect(text).toContain("&lt;b&gt;Hola&lt;/b&gt;");
      // Closing with true stands for pressing the dialog's second button, which here opens the
      // chat.
      nav.top?.close(true);
      // The chat page's code loads first.
      await shows("page");
      expect(GlobalData.currentChatUserId).toBe(3);
    });

    it("an alert in front, language 0: Afficher sur la map centres on him at zoom 18", async () => {
      await dashboard(os, 0);
      fake.push.deliver("onMessage", payload(os, { user: JSON.stringify(jose) }));
      await shows("dialog");
      expect(dialogText()).toContain("Afficher sur la map");
      // The same true result leads to the map this time, because the payload has no chat member.
      nav.top?.close(true);
      await fake.http.idle();
      expect(map.animations.at(-1)).toEqual({
        target: { lat: 46.5, lng: -73.25 },
        zoom: 18,
        bearing: 0,
        tilt: 0,
      });
    });

    it.each(["onLaunch", "onResume"] as const)(
      "%s: a chat opens at once, even over the open one",
      async (kind) => {
        await dashboard(os);
        // In front, this would silence the message. A push the user tapped must open the chat all
        // the same.
        GlobalData.currentChatUserId = 3;
        fake.push.deliver(kind, payload(os, { user: JSON.stringify(jose), chat: "1" }));
        await when(nav.subscribe, () => nav.stack.length > 0);
        expect(nav.stack.map((e) => e.kind)).toEqual(["page"]);
        expect(GlobalData.currentChatUserId).toBe(3);
      },
    );

    it("launch alert: centred without a dialog", async () => {
      await dashboard(os);
      fake.push.deliver("onLaunch", payload(os, { user: JSON.stringify(jose) }));
      await fake.http.idle();
      expect(nav.stack).toHaveLength(0);
      expect(map.animations.at(-1)?.zoom).toBe(18);
    });

    // Each row is a push that cannot be acted on: the sender is missing, unreadable, of the wrong
    // shape, or unknown to the farm. The handler's name is logged in every case, the record itself
    // never.
    it.each([
      ["no user", {}],
      ["a user that is no JSON", { user: "{id:3" }],
      ["a user that is no map", { user: "[3]" }],
      ["a sender who is no contact of the farm", { user: JSON.stringify(person(77, 1, 1)), chat: "1" }],
      ["an alert about no user of the farm", { user: JSON.stringify(person(77, 1, 1)) }],
    ])("%s: nothing after the name line", async (_, members) => {
      await dashboard(os);
      // The farm's user list holds José alone, so employee 77 cannot be found there either.
      fake.http.answer("/api/allUsers", { body: value(jose) });
      fake.push.deliver("onResume", payload(os, members as Record<string, string>));
      // An alert about him sent after it centres on him, alone.
      fake.push.deliver("onResume", payload(os, { user: JSON.stringify(jose) }));
      await fake.http.idle();
      expect(nav.stack).toHaveLength(0);
      // Exactly one animation, José's: the unusable push before him moved nothing.
      expect(map.animations.map((a) => a.target)).toEqual([{ lat: 46.5, lng: -73.25 }]);
      expect(fake.lines).toContain("onResume: ");
      expect(fake.lines.join("\n")).not.toContain("demo_u");
    });
  });

  it("a closed dashboard's handlers act on nothing; the kiosk lock opens nothing", async () => {
    const s = await dashboard("ios");
    // While the kiosk lock is stored, a tapped chat push must not leave the punch clock.
    await fake.prefs.setBool("punchClockLock", true);
    const chat = payload("ios", { user: JSON.stringify(jose), chat: "1" });
    fake.push.deliver("onLaunch", chat);
    await fake.http.idle();
    await fake.prefs.remove("punchClockLock");
    // Unlocked, the same push opens his chat, alone.
    fake.http.answer("/api/getAdminChatUser", { body: value(jose) });
    fake.push.deliver("onLaunch", chat);
    await shows("page");
    await fake.http.idle();
    // One entry, not two: the push that came during the lock was dropped and not kept for later.
    expect(nav.stack).toHaveLength(1);
    nav.pop();
    // After this the same push, with its contact list answered again, must open nothing.
    s.detach();
    fake.http.answer("/api/getAdminChatUser", { body: value(jose) });
    fake.push.deliver("onLaunch", chat);
    await fake.http.idle();
    expect(nav.stack).toHaveLength(0);
    // Permission was requested once in the whole test, however many pushes were delivered.
    expect(fake.push.permissions).toEqual([{ sound: true, alert: true, badge: true, provisional: false }]);
  });
});
