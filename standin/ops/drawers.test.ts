import { describe, expect, it } from "vitest";
import { EventModel } from "../../app/src/model/EventModel.ts";
import { HarvestLogModel } from "../../app/src/model/HarvestLogModel.ts";
import { HarvestReportModel } from "../../app/src/model/HarvestReportModel.ts";
import { HarvestTaskModel } from "../../app/src/model/HarvestTaskModel.ts";
import { decodeJson } from "../../app/src/model/json.ts";
import { StatsModel } from "../../app/src/model/StatsModel.ts";
import * as math from "../../app/src/view/admin/HomePages/statsMath.ts";
import { standinTest, WORKDAY_AFTERNOON } from "../testing.ts";
import { localDay, seedEvents } from "./events.ts";

/**
 * The clock has to stand still: which visit is open, and what counts as today, both hang on it.
 */
const t = standinTest({ now: WORKDAY_AFTERNOON });

async function admin() {
  return t.signedIn("admin");
}

describe("todayAllEvents", () => {
  it("answers the farm's events of today, newest first, with field and employee, as the app reads them", async () => {
    const res = await (await admin()).api("todayAllEvents");
    expect(res.status).toBe(200);
    const events = EventModel.fromJson(decodeJson(res.body)).event ?? [];
    expect(events).toHaveLength(11);
    expect(events.every((e) => e.createdAt?.startsWith(localDay(t.store.clock.now())))).toBe(true);
    expect(new Set(events.map((e) => e.type))).toEqual(new Set([0, 1, 2]));
    expect(new Set(events.map((e) => e.user?.employeeName))).toEqual(
      new Set(["José Álvarez", "Chloé Bérubé", "Núria Peña"]),
    );
    // José entered his field 40 minutes before now.
    expect(events[0].createdAt?.endsWith("14:20:00")).toBe(true);
    // The last item is the oldest event, José's 07:30 entry into field 1.
    expect(events.at(-1)?.field?.name).toBe("Champ du Moulin");
    // Matched against the raw body, since a decoded model would show only the keys it reads.
    expect(res.body).not.toMatch(/pincode|"token"|"nfc"|firebase_token/);
  });

  it("adds seeded events of today for long lists", async () => {
    // 11 seeded events + 500 = 511. The added ones run minute by minute from 00:00 to 08:19, so
    // they all fall on today.
    seedEvents(t.store, 500);
    const res = await (await admin()).api("todayAllEvents");
    expect(res.json().event).toHaveLength(511);
  });
});

describe("operations of the drawers refuse what they must", () => {
  it.each([
    ["todayAllEvents", {}],
    ["getHarvestTask", {}],
    ["getHarvestReport", { field: 1 }],
    ["getEmployeeHarvestLog", { field: 1, user: 3 }],
    ["getEmployeeStats", { user: 3 }],
  ])("%s: 401 without a token, 403 for an employee", async (op, fields) => {
    // The fields sent are well formed, so the refusal can only come from the missing token or the
    // role.
    expect((await t.api(op, fields)).status).toBe(401);
    expect((await (await t.signedIn("jose")).api(op, fields)).status).toBe(403);
  });

  // 400 stands for a missing or malformed field, 403 for a well-formed id of another farm: field 5
  // and user 6 belong to farm 2.
  it.each([
    ["getHarvestReport", {}, 400],
    ["getHarvestReport", { field: "x" }, 400],
    ["getHarvestReport", { field: 5 }, 403],
    ["getEmployeeHarvestLog", { field: 1 }, 400],
    ["getEmployeeHarvestLog", { field: 1, user: "3.5" }, 400],
    ["getEmployeeHarvestLog", { field: 5, user: 3 }, 403],
    ["getEmployeeHarvestLog", { field: 1, user: 6 }, 403],
    ["getEmployeeStats", { user: "" }, 400],
    ["getEmployeeStats", { user: 6 }, 403],
  ])("%s with %j answers %d with an error", async (op, fields, status) => {
    const res = await (await admin()).api(op, fields);
    expect(res.status).toBe(status);
    expect(typeof res.json().error).toBe("string");
  });
});

describe("getHarvestTask", () => {
  it("lists the farm's harvest tasks newest first, with field, crop and container", async () => {
    const res = await (await admin()).api("getHarvestTask");
    const tasks = HarvestTaskModel.fromJson(decodeJson(res.body)).harvestTask ?? [];
    // The first three were made at the same midnight, so the later id wins: 3, 2, 1. Task 5, two
    // days old, comes last, and task 4 is missing because it is farm 2's.
    expect(tasks.map((x) => [x.field?.id, x.container?.name, x.crops?.name])).toEqual([
      [2, "Bac", "Pommes"],
      [1, "Panier", "Fraises"],
      [1, "Caisse", "Fraises"],
      [3, "Bac", "Pommes"],
    ]);
  });
});

describe("getHarvestReport", () => {
  async function report(field: number) {
    const res = await (await admin()).api("getHarvestReport", { field });
    expect(res.status).toBe(200);
    const r = HarvestReportModel.fromJson(decodeJson(res.body)).harvestReport;
    if (!r) throw new Error("no report");
    return r;
  }

  it("counts the day's containers, the closed visits' hours and each employee's harvests", async () => {
    const r = await report(1);
    // Caisse: José 2 + 3 + 2 and Chloé 4 make 11. Panier: 1 + 2 make 3.
    expect(math.totalBoxLines(r)).toEqual(["11.0 Caisse", "3.0 Panier"]);
    // José 07:30 to 10:00 is 2.5 h, Chloé 08:00 to 11:30 is 3.5 h. José's open visit adds nothing.
    expect(r.time).toBe(6);
    // Núria only passed through this field at 12:45, which is no visit, so she is not listed.
    expect(r.user?.map((u) => u.employeeName)).toEqual(["José Álvarez", "Chloé Bérubé"]);
    // 14 containers / 6 h = 2.33.
    expect(math.reportFigure(math.totalBoxAvgQuantity(r))).toBe("2.33");
    expect(math.reportFigure(math.totalBoxAvgPrice(r))).toBe("16.5");
    expect(math.employeeBoxLines(r.user?.[0])).toEqual(["Caisse (7.0)", "Panier (1.0)"]);
    expect(r.user?.[0].nfc).toBeNull();
  });

  it("on the second field, an employee without harvest and one without salary", async () => {
    const r = await report(2);
    // Núria's 2 h (09:00 to 11:00) + José's 1.75 h (10:15 to 12:00).
    expect(r.time).toBe(3.75);
    expect(r.user?.map((u) => u.employeeName)).toEqual(["Núria Peña", "José Álvarez"]);
    // José harvested nothing here; the helper answers null then, not an empty list.
    expect(math.employeeBoxLines(r.user?.[1])).toBeNull();
    expect(math.totalBoxAvgPrice(r)).toBe(0);
  });

  it("a field without anything today has no employee", async () => {
    // Chloé did pass through field 3 at 11:45, but passing alone must not put her in the report.
    expect((await report(3)).user).toEqual([]);
  });
});

describe("getEmployeeHarvestLog", () => {
  async function log(field: number, user: number) {
    const res = await (await admin()).api("getEmployeeHarvestLog", { field, user });
    expect(res.status).toBe(200);
    return HarvestLogModel.fromJson(decodeJson(res.body)).harvestLog ?? [];
  }

  it("gives each visit with its harvests; the open one has no exit", async () => {
    const visits = await log(1, 3);
    expect(
      visits.map((v) => [v.fieldIn?.slice(11, 16), v.harvest?.length, v.fieldOut?.slice(11, 16)]),
    ).toEqual([
      ["07:30", 3, "10:00"],
      ["14:20", 1, undefined],
    ]);
    // Visits carry six decimals and a zone offset, unlike the plain local time of events. The
    // offset is matched by form only, so the test does not depend on the machine's zone.
    expect(visits[0].fieldIn).toMatch(/^\d{4}-\d{2}-\d{2}T07:30:00\.000000[+-]\d{2}:\d{2}$/);
    expect(visits[0].harvest?.[1].container?.name).toBe("Caisse");
  });

  it("a visit without harvest has an empty list", async () => {
    // One visit holding an empty list, which differs from no visit at all.
    expect((await log(2, 3)).map((v) => v.harvest)).toEqual([[]]);
  });
});

describe("getEmployeeStats", () => {
  async function stats(user: number) {
    const res = await (await admin()).api("getEmployeeStats", { user });
    expect(res.status).toBe(200);
    return StatsModel.fromJson(decodeJson(res.body)).stats ?? [];
  }

  it("gives a harvest task with two container types and an area task over two fields", async () => {
    const s = await stats(3);
    expect(s.map((x) => x.nameEnglish)).toEqual(["Harvest", "Pruning"]);
    expect(math.taskAvg(s, 0, 18.5)).toBe("3.0 u/h");
    // The amounts fit 18.5 an hour at 3 units an hour: 5 / 3 × 18.5 = 30.83 and 1 / 3 × 18.5 =
    // 6.17.
    expect(
      s[0].container?.map((c) => [c.name, math.containerTotalQty(c), math.containerAvg(s, 0, c, 18.5)]),
    ).toEqual([
      ["Caisse", 5, "30.8 $"],
      ["Panier", 1, "6.2 $"],
    ]);
    expect(s[1].field?.map((f) => [f.name, f.area])).toEqual([
      ["Champ du Moulin", 2.1],
      ["Érablière Côté", 2.5],
    ]);
    expect(math.taskAvg(s, 1, 18.5)).toBe("9.0 $/ha");
  });

  it("an employee without justification has no statistics", async () => {
    // Chloé has visits and harvests today, yet the list stays empty: those alone make no
    // statistics.
    expect(await stats(4)).toEqual([]);
  });
});
