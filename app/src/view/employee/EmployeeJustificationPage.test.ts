import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fakePlatform } from "../../../test/fakes";
import { GlobalData } from "../../model/GlobalData";
import { decodeJson } from "../../model/json";
import { User } from "../../model/UserModel";
import { _EmployeeJustificationState, readDayAnswer } from "./EmployeeJustificationPage";
import { requestDate } from "./justificationTime";

let fake: ReturnType<typeof fakePlatform>;
beforeEach(() => {
  fake = fakePlatform();
  GlobalData.userInfo = User.fromJson(
    decodeJson(
      JSON.stringify({ id: 3, token: "tok", farm: { lunch_start: "12:00:00", lunch_end: "13:00:00" } }),
    ),
  );
  GlobalData.language = 1;
});
afterEach(() => fake.restore());

/**
 * Without an exit the `fieldOut` key is left out altogether, which models a visit still open. An
 * exit's id is the entry's plus 100.
 */
const visit = (id: number, entry: string, exit: string | null, durings: string[] = []) => ({
  fieldIn: { id, created_at: `2024-06-03 ${entry}`, field: { id: 1, name: `F${id}` } },
  justification: durings.map((during) => ({ during, task: { name_english: "Pruning" } })),
  ...(exit ? { fieldOut: { id: id + 100, created_at: `2024-06-03 ${exit}` } } : {}),
});
const day = (
  visits: unknown[],
  punch: unknown = { created_at: "2024-06-03 07:50:00", updated_at: "2024-06-03 16:10:00" },
) => JSON.stringify({ justifications: visits, punch });

async function opened(...answers: Parameters<typeof fake.http.answer>[1][]) {
  fake.http.answer("/api/getTodayJustification", ...answers);
  const s = new _EmployeeJustificationState({ showBack: false });
  s.attach();
  await s.ready;
  return s;
}

describe("day view", () => {
  it("reads the visits, the punch times, the durations, time left and the lunch row", async () => {
    const s = await opened({
      body: day([
        visit(1, "08:00:00", "11:00:00", ["01:30:00", "00:45:00"]),
        visit(2, "13:00:00", "14:00:00"),
      ]),
    });
    expect([s.punchInTime, s.punchOutTime, s.isFirstLoad]).toEqual(["07:50", "16:10", false]);
    // 08:00 to 11:00 is 180 minutes, and taking off 90 and 45 leaves 45. The second visit has no
    // tasks, so its whole 60 minutes remain.
    expect([s.displayFieldDuring(0), s.getLeftTime(0), s.getLeftTime(1)]).toEqual(["03 : 00", 45, 60]);
    // Lunch at 12:00 falls between the entries at 08:00 and 13:00, so the row belongs after the
    // first visit.
    expect([s.checkLunch(0), s.checkLunch(1)]).toEqual([true, false]);
    expect(fake.http.bodyText(0)).toMatch(/^date=\d{4}-\d{2}-\d{2}$/);
  });

  it.each([
    ["null", null, ""],
    ["without times", {}, ""],
    [
      "still open (out written as in)",
      { created_at: "2024-06-03 07:50:00", updated_at: "2024-06-03 07:50:00" },
      "07:50",
    ],
  ])("a punch %s gives no punch-out and the visits still show", async (_, punch, punchIn) => {
    const s = await opened({ body: day([visit(1, "08:00:00", null)], punch) });
    expect([s.punchInTime, s.punchOutTime, s.justifications.length]).toEqual([punchIn, "", 1]);
  });

  it("a failed first load keeps the empty day; a day tap reloads and the first load asks again", async () => {
    const s = await opened({ status: 500, body: "{}" });
    expect([s.isFirstLoad, s.listShows(), fake.http.requests.length]).toEqual([true, "empty", 1]);
    fake.http.answer(
      "/api/getTodayJustification",
      { body: day([visit(1, "08:00:00", null)]) },
      { body: day([visit(1, "08:00:00", null)]) },
    );
    s.onSelectDate(new Date());
    expect(s.isLoading).toBe(true);
    await s.dayLoad.settled;
    expect([fake.http.requests.length, s.justifications.length, s.isFirstLoad, s.isLoading]).toEqual([
      3,
      1,
      false,
      false,
    ]);
  });

  it("a slow answer for a day no longer shown is dropped; the spinner goes with the latest", async () => {
    const s = await opened({ body: day([]) });
    const first = s
      .weeks()
      .flat()
      .find((d) => s.inRange(d))!;
    const url = "/api/getTodayJustification";
    fake.http.hold(url);
    s.onSelectDate(first);
    s.onSelectDate(new Date());
    await fake.http.sent(url, 3);
    const [slow, latest] = fake.http.held(url);
    expect(new TextDecoder().decode(slow.request.body!)).toBe(`date=${requestDate(first)}`);
    // The slow request takes its answer last: the second day's is answered first.
    latest.answer({ body: day([visit(2, "10:00:00", "11:00:00"), visit(3, "12:00:00", null)]) });
    await fake.http.idle();
    slow.answer({ body: day([visit(1, "08:00:00", "09:00:00")]) });
    await fake.http.idle();
    expect(s.justifications.map((v) => v.fieldIn?.id)).toEqual([2, 3]);
    expect(s.isLoading).toBe(false);
  });

  it("the strip runs ten days either side, in whole weeks, with the days outside disabled", () => {
    const now = new Date(2024, 5, 12, 9, 0);
    // With 12 June as now, the range is 2 to 22 June. Whole weeks run from Monday 27 May to Sunday
    // 23 June: 28 days, of which 21 can be tapped.
    const s = new _EmployeeJustificationState({}, now);
    _EmployeeJustificationState.getDataDate = null;
    const days = s.weeks().flat();
    expect(days.length % 7).toBe(0);
    expect(days.filter((d) => s.inRange(d))).toHaveLength(21);
    expect(s.inRange(new Date(2024, 5, 2))).toBe(true);
    expect(s.inRange(new Date(2024, 5, 1))).toBe(false);
    s.onSelectDate(new Date(2024, 5, 1));
    expect(_EmployeeJustificationState.getDataDate).toBeNull();
  });

  it("an answer without justifications is a day without visits", () => {
    expect(readDayAnswer("{}").justifications).toEqual([]);
  });
});
