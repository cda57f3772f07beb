// Checks the state class behind the choice of employee and dates without rendering it: when the
// user list is loaded, kept or dropped, and what opening the timesheet demands. open() creates a
// state and waits for its load, after which asked() counts the requests and mainBody() names the
// view. The list is static, so a second open() in one case shows whether it was kept. The time
// zone is fixed because the dates are local calendar days.
process.env.TZ = "Europe/Paris";

import { format } from "date-fns";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fakePlatform } from "../../../../../test/fakes";
import { GlobalData } from "../../../../model/GlobalData";
import { decodeJson } from "../../../../model/json";
import { User } from "../../../../model/UserModel";
import { nav } from "../../../../ui/navigator";
import { toast } from "../../../../ui/toast";
import { _HistoryDateSelectPageState } from "./HistoryDateSelectPage";

let fake: ReturnType<typeof fakePlatform>;
beforeEach(() => {
  fake = fakePlatform();
  signIn(1, 1);
});
afterEach(() => fake.restore());

/**
 * Goes through GlobalData.signIn(), so the resets registered for a change of user can run.
 */
function signIn(id: number, farmId: number) {
  GlobalData.signIn(User.fromJson(decodeJson(JSON.stringify({ id, farm_id: farmId, token: `tok-${id}` }))));
}

const USERS = JSON.stringify({
  users: [
    { id: 3, employee_name: "José" },
    { id: 4, employee_name: "Chloé" },
  ],
});

async function open() {
  const s = new _HistoryDateSelectPageState();
  s.attach();
  await s.ready;
  return s;
}

const asked = () => fake.http.requests.filter((r) => r.url.endsWith("/api/allUsers")).length;
const toasts = () => toast.current.map((m) => m.text);

describe("employee list", () => {
  it("an empty farm shows the missing-name text and is not asked again", async () => {
    fake.http.answer("/api/allUsers", { body: '{"users":[]}' });
    expect((await open()).mainBody()).toBe("empty");
    // An empty list is still a loaded one, so this second opening sends nothing.
    expect((await open()).mainBody()).toBe("empty");
    expect(asked()).toBe(1);
  });

  it.each([
    ["another status", { status: 500 }],
    ["no connection", { fail: true }],
    ["a body that is not JSON", { body: "<html>" }],
  ])("%s shows ERROR and the next opening asks again", async (_, failure) => {
    // The good answer is queued second and is reached only if the failure did not mark the list as
    // loaded.
    fake.http.answer("/api/allUsers", failure, { body: USERS });
    expect((await open()).mainBody()).toBe("error");
    const again = await open();
    expect(asked()).toBe(2);
    expect(again.mainBody()).toBe("chooser");
  });

  it("is kept for the same administrator and loaded afresh for another", async () => {
    fake.http.answer(
      "/api/allUsers",
      { body: USERS },
      { body: '{"users":[{"id":9,"employee_name":"Owen"}]}' },
    );
    await open();
    signIn(1, 1);
    await open();
    expect(asked()).toBe(1);
    signIn(6, 2);
    await open();
    expect(asked()).toBe(2);
    expect(_HistoryDateSelectPageState.allUsers?.map((u) => u.employeeName)).toEqual(["Owen"]);
  });

  it("reloads when the list belongs to someone else, also without a new sign-in", async () => {
    fake.http.answer("/api/allUsers", { body: USERS }, { body: USERS });
    await open();
    // signIn() is bypassed, so no reset runs. The reload comes from loadedFor alone, which holds 1
    // while the signed-in id is now 2.
    GlobalData.userInfo = Object.assign(new User(), { id: 2, token: "tok-2" });
    await open();
    expect(asked()).toBe(2);
  });
});

describe("opening the timesheet", () => {
  it("refuses without an employee", async () => {
    fake.http.answer("/api/allUsers", { body: USERS });
    const s = await open();
    s.openTimesheet();
    expect(toasts()).toEqual(["Select employee"]);
    expect(nav.stack).toHaveLength(0);
  });

  it("asks for today only when the dates are untouched", async () => {
    fake.http.answer("/api/allUsers", { body: USERS });
    fake.http.answer("/api/getDateHistory", { body: '{"history":[]}' });
    const s = await open();
    s.chooseUser(_HistoryDateSelectPageState.allUsers![0]!);
    s.openTimesheet();
    expect(nav.stack).toHaveLength(1);
    const today = format(new Date(), "yyyy-MM-dd");
    expect([
      s.fromDate && format(s.fromDate, "yyyy-MM-dd"),
      s.toDate && format(s.toDate, "yyyy-MM-dd"),
    ]).toEqual([today, today]);
  });

  it("passes a from date after the to date on as chosen; no day or the same day changes nothing", async () => {
    fake.http.answer("/api/allUsers", { body: USERS });
    const s = await open();
    const later = new Date(2024, 4, 20, 9);
    const earlier = new Date(2024, 4, 10, 9);
    s.setFromDate(later);
    // 10 May lies before 20 May; the pair is kept as it is, without swapping.
    s.setToDate(earlier);
    s.setToDate(null);
    // The same day at 18:00 instead of 09:00, so the value set first must stay.
    s.setFromDate(new Date(2024, 4, 20, 18));
    expect([s.fromDate, s.toDate]).toEqual([later, earlier]);
  });
});
