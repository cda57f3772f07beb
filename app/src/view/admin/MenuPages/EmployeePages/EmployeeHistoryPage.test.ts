// Checks how the history page state asks for a date range, turns the answer into daily totals and
// reacts to failures. Each test queues faked answers, opens a state and awaits its load before
// looking at requests or rows. Europe/Paris is fixed because the tests build local dates around
// the change to summer time on 31 March 2024.
process.env.TZ = "Europe/Paris";

import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fakePlatform } from "../../../../../test/fakes";
import { GlobalData } from "../../../../model/GlobalData";
import { decodeJson } from "../../../../model/json";
import { User } from "../../../../model/UserModel";
import { _EmployeeHistoryPageState } from "./EmployeeHistoryPage";

let fake: ReturnType<typeof fakePlatform>;
beforeEach(() => {
  fake = fakePlatform();
  // The token here ends up in the Authorization header, and the farm's lunch hours in the sheet's
  // lunch text.
  GlobalData.userInfo = User.fromJson(
    decodeJson('{"id":1,"token":"tok","farm":{"lunch_start":"12:00:00","lunch_end":"13:00:00"}}'),
  );
});
afterEach(() => {
  fake.restore();
  GlobalData.userInfo = null;
});

const jose = Object.assign(new User(), { id: 7, employeeName: "José" });

/**
 * Both defaults are at 23:30 local time, yet only 23 hours apart, as the clock skips an hour that
 * night.
 */
function open(from = new Date(2024, 2, 30, 23, 30), to = new Date(2024, 2, 31, 23, 30)) {
  const s = new _EmployeeHistoryPageState({ user: jose, from, to });
  s.attach();
  return s;
}

const ONE_DAY = JSON.stringify({
  history: [
    {
      date: "2024-03-31T00:00:00.000000Z",
      punch: { created_at: "2024-03-31 08:00:00", updated_at: "2024-03-31 16:30:00" },
      fieldEvent: [
        { fieldIn: { created_at: "2024-03-31 08:10:00", field: { name: "North" } } },
        { fieldIn: { created_at: "2024-03-31 13:00:00", field: { name: "South" } } },
      ],
    },
  ],
});

describe("getDateHistory", () => {
  it("posts the employee and the local calendar dates, to before from", async () => {
    fake.http.answer("/api/getDateHistory", { body: ONE_DAY });
    const s = open();
    await s.ready;
    const req = fake.http.requests[0];
    expect(req?.method).toBe("POST");
    // An exact string, so field order counts as well as the values; the 23:30 times are dropped.
    expect(fake.http.bodyText(0)).toBe("user=7&to=2024-03-31&from=2024-03-30");
    expect(req?.headers[2]).toEqual(["Authorization", "Bearer tok"]);
    expect(s.listShows()).toBe("content");
    // 08:00 to 16:30 is 8 h 30, so the total still includes the lunch hour.
    expect(s.historyList().map((d) => [d.date, d.total])).toEqual([["2024-03-31", "08:30"]]);
    expect(s.checkLunch(0, 0)).toBe(true);
    expect(s.sheet.lunch).toBe("12:00~13:00");
  });

  it.each([
    ["another status", { status: 500, body: ONE_DAY }],
    ["a body that is not JSON", { body: "<html>" }],
    ["no history list", { body: "{}" }],
  ])("%s shows the empty text and is not asked again", async (_, answer) => {
    // A good answer waits second in line, so a wrong repeat request would fill the list. The 500
    // row even carries a valid body, leaving the status alone to cause the empty list.
    fake.http.answer("/api/getDateHistory", answer, { body: ONE_DAY });
    const s = open();
    await s.ready;
    expect(s.listShows()).toBe("empty");
    expect(s.historyList()).toEqual([]);
    // The next build from another cause.
    s.setState();
    await s.historyLoad.settled;
    expect(fake.http.requests).toHaveLength(1);
  });

  it("asks again at the next build after a lost connection", async () => {
    // Unlike an unusable answer, a request that got none leaves the load open to another try.
    fake.http.answer("/api/getDateHistory", { fail: true }, { body: ONE_DAY });
    const s = open();
    await s.ready;
    expect(s.listShows()).toBe("empty");
    expect(s.historyList()).toEqual([]);
    // The next build from another cause.
    s.setState();
    await s.historyLoad.settled;
    expect(fake.http.requests).toHaveLength(2);
    expect(s.historyList()).toHaveLength(1);
  });

  it("keeps the answer out of the debug log", async () => {
    // The altered field name is a marker that could reach the log only from the answer's body.
    fake.http.answer("/api/getDateHistory", { body: ONE_DAY.replace("North", "Secret North") });
    await open().ready;
    expect(fake.lines.join("\n")).not.toContain("Secret North");
  });
});
