// @vitest-environment jsdom
import { act, cleanup, render, screen, waitForElementToBeRemoved, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { fakePlatform } from "../../../../test/fakes";
import { GlobalData } from "../../../model/GlobalData";
import { User } from "../../../model/UserModel";
import { FakeBackgroundLocation } from "../../../platform/backgroundLocation.fake";
import { FakeMapView } from "../../../platform/mapView.fake";
import { FakeMarkerPictures } from "../../../platform/markerPictures.fake";
import { FakeRealtimeDatabase } from "../../../platform/realtimeDb.fake";
import { NavigatorHost } from "../../../ui/NavigatorHost";
import { _AdminHomePageState } from "./AdminHomePageState";

let fake: ReturnType<typeof fakePlatform>;
let db: FakeRealtimeDatabase;
// Only Date is faked. Timers stay real, because user-event and the find queries wait on them and
// would otherwise hang.
beforeEach(() => {
  // A Wednesday in June.
  vi.useFakeTimers({ toFake: ["Date"], now: new Date(2024, 5, 12, 10, 0) });
  db = new FakeRealtimeDatabase();
  fake = fakePlatform({
    realtimeDb: db,
    pictures: new FakeMarkerPictures(),
    backgroundLocation: new FakeBackgroundLocation(),
    mapView: new FakeMapView(),
  });
  // Farm 1 is what makes the state listen at userLocation/1, the node the test writes to. The
  // language set below gives the English labels the queries look for.
  GlobalData.userInfo = Object.assign(new User(), { id: 1, farmId: 1, role: 1, token: "tok" });
  GlobalData.language = 1;
});
// The tree is unmounted while the fake platform is still in place; only then are the platform and
// the clock put back.
afterEach(() => {
  cleanup();
  fake.restore();
  vi.useRealTimers();
});

/**
 * The decoded form bodies of the trail requests, in the order they were sent.
 */
const tailForms = () =>
  fake.http.requests
    .filter((r) => r.url.endsWith("/api/getUserTail"))
    .map((r) => new TextDecoder().decode(r.body!));

it("a trail day picked in the employee dialog's day picker and confirmed is the day every trail is asked for", async () => {
  fake.http.answer("/api/getUserTail", ...Array(3).fill({ body: '{"lat":[1.0],"lng":[2.0]}' }));
  const s = new _AdminHomePageState();
  s.attach();
  await s.ready;
  db.put(
    "userLocation/1",
    JSON.stringify({ users: [{ id: 3, employee_name: "Ana", latitude: 1, longitude: 1 }] }),
  );
  await fake.http.idle();
  s.showAllUser = false;
  s.showTrails = true;
  s.shownUsers = [..._AdminHomePageState.allUsers];
  const person = userEvent.setup();
  render(<NavigatorHost />);
  // The returned promise is dropped, because the test has to go on working inside the dialog while
  // it is open.
  act(() => void s.selectUserDialog());

  const dialog = await screen.findByRole("dialog");
  expect(within(dialog).getByTestId("trail-date")).toHaveTextContent("2024-06-12");
  await person.click(within(dialog).getByRole("button", { name: /Date/ }));
  const picker = await screen.findByRole("dialog", { name: /date/i });
  await person.click(within(picker).getByRole("button", { name: "Previous month" }));
  // One month back from June 2024 is May, so this cell stands for 2024-05-29.
  await person.click(await within(picker).findByRole("gridcell", { name: "29" }));
  await person.click(within(picker).getByRole("button", { name: "OK" }));
  await waitForElementToBeRemoved(picker);
  expect(within(dialog).getByTestId("trail-date")).toHaveTextContent("2024-05-29");

  await person.click(within(dialog).getByRole("button", { name: "Display" }));
  await act(() => fake.http.idle());
  // The last request is checked, so the picked day must have reached the server call and not just
  // the dialog's text.
  expect(tailForms().at(-1)).toBe("user=3&date=2024-05-29");
  s.detach();
});
