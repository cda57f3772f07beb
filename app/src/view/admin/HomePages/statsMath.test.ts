/*
 * Checks the hour, quantity, area and pay figures of statsMath, from exact numbers down to what is
 * shown when a value is missing. Inputs are JSON texts run through the model classes, so gaps
 * reach the functions as the models read them. The task tests share farmStats; the report tests
 * build their own. Expectations tell apart a sum that drops to 0, a placeholder text, a null list
 * of lines and a thrown error.
 */
import { describe, expect, it } from "vitest";
import { HarvestReport } from "../../../model/HarvestReportModel";
import { decodeJson } from "../../../model/json";
import { type Stats, StatsModel } from "../../../model/StatsModel";
import { User } from "../../../model/UserModel";
import {
  containerAvg,
  containerTotalQty,
  employeeAverage,
  employeeBoxCount,
  employeeBoxLines,
  fieldAvg,
  reportFigure,
  stringToHour,
  taskAvg,
  taskTotalQty,
  taskTotalTime,
  totalBoxAvgPrice,
  totalBoxAvgQuantity,
  totalBoxLines,
  totalHa,
} from "./statsMath";

const stats = (json: string): Stats[] => StatsModel.fromJson(decodeJson(`{"stats": ${json}}`)).stats ?? [];
const during = (...texts: string[]) => JSON.stringify(texts.map((d) => ({ during: d })));
const harvests = (...qs: number[]) => JSON.stringify(qs.map((q) => ({ quantity: q })));

// One harvest task: one field with 02:00 and 01:30 justified and harvests 10 and 4.5, the same two
// harvests under two container types; then one area task of 2.0 ha with 3 hours.
const farmStats = stats(`[
  {"isHarvest": 1, "name_english": "Picking",
   "field": [{"name": "North", "justification": ${during("02:00:00", "01:30:00")}, "harvest": ${harvests(10, 4.5)}}],
   "container": [{"name": "Crate", "harvest": ${harvests(10)}}, {"name": "Bin", "harvest": ${harvests(4.5)}}]},
  {"isHarvest": 0, "name_english": "Pruning",
   "field": [{"name": "South", "area": 2.0, "justification": ${during("03:00:00")}, "harvest": []}],
   "container": []}
]`);

describe("stringToHour", () => {
  // Minutes are totalled before the one division, 100 * 60 + 6 = 6006 and 6006 / 60 = 100.1, so
  // toBe can compare exactly. A text without seconds is accepted, as they are never read.
  it.each([
    ["02:00:00", 2],
    ["00:45:00", 0.75],
    ["00:45:59", 0.75],
    ["01:30", 1.5],
    ["100:06:00", 100.1],
  ])("%s is %d h", (text, hours) => {
    expect(stringToHour(text)).toBe(hours);
  });

  // Hours and minutes must be digits with an optional sign, which Number alone would not enforce:
  // it turns the empty hours of ":30:00" into 0 and accepts 1.5. "02" fails because it has no
  // minutes part.
  it.each(["02", "", "aa:10:00", "01:3x:00", "1.5:00:00", ":30:00"])("refuses %j", (text) => {
    expect(() => stringToHour(text)).toThrow();
  });
});

describe("task statistics", () => {
  it("rates a harvest task and its field in units per hour and shares the pay among containers", () => {
    const [picking] = farmStats;
    expect(taskTotalTime(farmStats, 0)).toBe(3.5);
    expect(taskTotalQty(farmStats, 0)).toBe(14.5);
    expect(taskAvg(farmStats, 0, 20)).toBe("4.1 u/h");
    expect(fieldAvg(farmStats, 0, picking.field?.[0] ?? null, 20)).toBe("4.1 u/h");
    const containers = picking.container ?? [];
    expect(containers.map(containerTotalQty)).toEqual([10, 4.5]);
    // The pay is 20 * 3.5 = 70; 10 of the 14.5 units take 48.28 of it and 4.5 units take 21.72, so
    // the shares add up to the pay.
    expect(containers.map((c) => containerAvg(farmStats, 0, c, 20))).toEqual(["48.3 $", "21.7 $"]);
  });

  it("rates an area task in cost per hectare", () => {
    const pruning = farmStats[1];
    expect(totalHa(farmStats, 1)).toBe(2);
    expect(taskAvg(farmStats, 1, 15)).toBe("22.5 $/ha");
    expect(fieldAvg(farmStats, 1, pruning.field?.[0] ?? null, 15)).toBe("22.5 $/ha");
  });

  it("without salary, costs fall back and units per hour stay", () => {
    const [picking, pruning] = farmStats;
    expect(taskAvg(farmStats, 0, null)).toBe("4.1 u/h");
    // The two placeholders differ because totalHaAvg catches the missing salary itself, before
    // taskAvg's own catch could return "---".
    expect(taskAvg(farmStats, 1, null)).toBe("---$/ha");
    expect(fieldAvg(farmStats, 1, pruning.field?.[0] ?? null, null)).toBe("---");
    expect(containerAvg(farmStats, 0, (picking.container ?? [])[0], null)).toBe("--$");
  });

  // The task figure tests its divisor for 0 first, while the field figure divides anyway: 3 / 0 is
  // Infinity and 0 / 0 is NaN, which roundedText refuses, giving "---". A missing justification
  // list throws instead; the task sum turns that into 0 hours, the field figure into "---".
  it.each([
    [
      "a harvest task without justification",
      `[{"isHarvest": 1, "field": [{"justification": [], "harvest": ${harvests(3)}}], "container": []}]`,
      "0 u/h",
      "---",
    ],
    [
      "an area task of no area",
      `[{"field": [{"justification": ${during("01:00:00")}}, {"area": 0, "justification": []}]}]`,
      "0 $/ha",
      "---",
    ],
    ["a field without justification list", `[{"isHarvest": 1, "field": [{"harvest": []}]}]`, "0 u/h", "---"],
  ])("%s", (_, json, task, field) => {
    const s = stats(json);
    expect(taskAvg(s, 0, 15)).toBe(task);
    for (const f of s[0].field ?? []) expect(fieldAvg(s, 0, f, 15)).toBe(field);
  });

  it("a sum with one unreadable part is 0.0 as a whole, not the part it reached", () => {
    // The 2 hours and the 4 units read before the failing part are dropped. The areas 2 + 3 still
    // add up, since totalHa does not look at the durations.
    const s = stats(`[{"isHarvest": 1, "field": [
      {"area": 2, "justification": ${during("02:00:00")}},
      {"area": 3, "justification": ${during("bad")}}], "container": [{"harvest": ${harvests(4)}}, {}]}]`);
    expect(taskTotalTime(s, 0)).toBe(0);
    expect(taskTotalQty(s, 0)).toBe(0);
    expect(totalHa(s, 0)).toBe(5);
  });

  it("a task that is not there reads as nothing", () => {
    expect(taskTotalTime(farmStats, 7)).toBe(0);
    // taskAvg looks the task up outside the sums, so the missing index reaches its own catch and
    // gives a placeholder, not 0.
    expect(taskAvg(farmStats, 7, 20)).toBe("---");
    expect(taskAvg(null, 0, 20)).toBe("---");
    expect(fieldAvg(farmStats, 0, null, 20)).toBe("---");
  });

  it("a container without harvest list has no quantity and no cost", () => {
    const s = stats(
      `[{"isHarvest": 1, "field": [{"justification": ${during("01:00:00")}}], "container": [{"name": "Crate"}]}]`,
    );
    const [crate] = s[0].container ?? [];
    expect(() => containerTotalQty(crate)).toThrow();
    expect(containerAvg(s, 0, crate, 20)).toBe("--$");
  });
});

const report = (json: string) => HarvestReport.fromJson(decodeJson(json));
const harvest = (box: number, name: string, q: number) => ({ quantity: q, container: { id: box, name } });

describe("harvest report figures", () => {
  const users = `[{"id": 17, "salary": 10, "harvest": ${JSON.stringify([harvest(1, "A", 2), harvest(2, "B", 1), harvest(1, "A", 3)])}},
    {"id": 18, "salary": 20, "harvest": []}]`;
  // S = 10 + 20, T = 5 and Q = 12 + 0, so Q / T = 2.4 and S * T / Q = 150 / 12 = 12.5.
  const day = report(`{"time": 5,
    "container": [{"id": 1, "name": "Crate", "quantity": 12}, {"id": 2, "name": "Bin", "quantity": 0}], "user": ${users}}`);

  it("averages the day over its time and its salaries", () => {
    expect(reportFigure(totalBoxAvgQuantity(day))).toBe("2.4");
    expect(reportFigure(totalBoxAvgPrice(day))).toBe("12.5");
    expect(totalBoxLines(day)).toEqual(["12.0 Crate", "0.0 Bin"]);
  });

  it("groups an employee's harvests by container in first-seen order", () => {
    // Box 1 comes first and collects 2 + 3, though box 2 was met between its two harvests.
    expect(employeeBoxLines(day.user?.[0])).toEqual(["A (5.0)", "B (1.0)"]);
    expect(employeeBoxCount(day, 0)).toBe(6);
    const overFour = report(`{"time": 4, "user": ${users}}`);
    expect(reportFigure(employeeAverage(overFour, 0))).toBe("1.5");
  });

  // An empty list returns null early; the other two throw inside and are caught, and one harvest
  // without container is enough to lose all the lines.
  it.each([
    ["an empty harvest list", { harvest: [] }],
    ["no harvest list", {}],
    ["a harvest without container", { harvest: [{ quantity: 2 }] }],
  ])("shows no lines for %s", (_, user) => {
    expect(employeeBoxLines(User.fromJson(decodeJson(JSON.stringify(user))))).toBeNull();
  });

  it("an employee without harvest list counts 0.0", () => {
    const r = report(`{"time": 2, "user": [{}]}`);
    expect(employeeBoxCount(r, 0)).toBe(0);
    expect(reportFigure(employeeAverage(r, 0))).toBe("0.0");
  });

  it.each([
    ["no container (Q = 0)", `{"time": 5, "container": [], "user": [{"salary": 10}]}`],
    ["a time of 0", `{"time": 0, "container": [{"quantity": 3}], "user": [{"salary": 10}]}`],
  ])("an average over %s has no figure", (_, json) => {
    // Dividing by 0 does not throw, so orZero lets Infinity through and reportFigure is what
    // refuses it. In each row one of the two figures is infinite: 10 * 5 / 0 for the price, 3 / 0
    // for the quantity.
    const r = report(json);
    expect(() => [reportFigure(totalBoxAvgQuantity(r)), reportFigure(totalBoxAvgPrice(r))]).toThrow(
      RangeError,
    );
  });

  it("a container without quantity makes both averages 0.0 and shows --- in its line", () => {
    const r = report(
      `{"time": 5, "container": [{"name": "Crate", "quantity": 4}, {"name": "Bin"}], "user": [{"salary": 10}]}`,
    );
    expect([totalBoxAvgQuantity(r), totalBoxAvgPrice(r)]).toEqual([0, 0]);
    expect(totalBoxLines(r)).toEqual(["4.0 Crate", "--- Bin"]);
  });

  it("a missing salary makes the price 0.0 and leaves the quantity average", () => {
    const r = report(`{"time": 2, "container": [{"quantity": 4}], "user": [{"salary": 10}, {}]}`);
    expect([totalBoxAvgQuantity(r), totalBoxAvgPrice(r)]).toEqual([2, 0]);
  });

  it("an unreadable container list has no lines", () => {
    expect(totalBoxLines(report(`{"time": 2}`))).toBeNull();
  });
});
