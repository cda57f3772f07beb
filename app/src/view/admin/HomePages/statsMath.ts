import type { Harvest } from "../../../model/HarvestModel";
import type { HarvestReport } from "../../../model/HarvestReportModel";
import { numberText, roundedText } from "../../../model/numberText";
import type { Stats, StatsContainer, StatsField } from "../../../model/StatsModel";
import type { User } from "../../../model/UserModel";
import { debugPrint } from "../../../platform/log";

/** A value the figures need and the answer did not carry. */
export class MissingValueError extends Error {
  override name = "MissingValueError";
}

function need<T>(value: T | null | undefined, what: string): T {
  if (value === null || value === undefined) throw new MissingValueError(`no ${what}`);
  return value;
}

/** A sum that fails as a whole: 0.0 and the reason in the debug log, never a partial sum. */
function orZero(sum: () => number): number {
  try {
    return sum();
  } catch (e) {
    debugPrint(e);
    return 0;
  }
}

const wholeNumber = /^[+-]?\d+$/;

function integerPart(part: string | undefined, text: string): number {
  if (part === undefined || !wholeNumber.test(part)) throw new RangeError(`not a duration: ${text}`);
  return Number(part);
}

// ---- An employee's task statistics ----

/** Hours of a "HH:mm:ss" duration; the seconds are ignored, so 00:45:59 is 0.75 h. */
export function stringToHour(during: string): number {
  const parts = during.split(":");
  const h = integerPart(parts[0], during);
  const m = integerPart(parts[1], during);
  return (h * 60 + m) / 60;
}

function task(stats: readonly Stats[] | null, index: number): Stats {
  return need(stats?.[index], `task at ${index}`);
}

export function isHarvestTask(t: Stats): boolean {
  return t.isHarvest === 1;
}

function hoursOf(field: StatsField): number {
  let h = 0;
  for (const j of need(field.justification, "justification list"))
    h += stringToHour(need(j.during, "during"));
  return h;
}

function quantityOf(harvests: readonly Harvest[] | null): number {
  let q = 0;
  for (const harvest of need(harvests, "harvest list")) q += harvest.quantity ?? 0;
  return q;
}

/** H: the hours justified on the task, over all its fields. */
export function taskTotalTime(stats: readonly Stats[] | null, index: number): number {
  return orZero(() => {
    let h = 0;
    for (const f of need(task(stats, index).field, "field list")) h += hoursOf(f);
    return h;
  });
}

/** Q: the quantity harvested for the task, over all its container types. */
export function taskTotalQty(stats: readonly Stats[] | null, index: number): number {
  return orZero(() => {
    let q = 0;
    for (const c of need(task(stats, index).container, "container list")) q += quantityOf(c.harvest);
    return q;
  });
}

/** A: the task's area in hectares, over all its fields. */
export function totalHa(stats: readonly Stats[] | null, index: number): number {
  return orZero(() => {
    let a = 0;
    for (const f of need(task(stats, index).field, "field list")) a += f.area ?? 0;
    return a;
  });
}

/** q: one container type's quantity; throws when it has no harvest list. */
export function containerTotalQty(container: StatsContainer): number {
  return quantityOf(container.harvest);
}

/** Cost per hectare of an area task: s × H / A. */
export function totalHaAvg(stats: readonly Stats[] | null, index: number, salary: number | null): string {
  const a = totalHa(stats, index);
  if (a === 0) return "0 $/ha";
  try {
    return `${roundedText((need(salary, "salary") * taskTotalTime(stats, index)) / a, 1)} $/ha`;
  } catch (e) {
    debugPrint(e);
    return "---$/ha";
  }
}

/** The task figure: units per hour for a harvest task, cost per hectare for another. */
export function taskAvg(stats: readonly Stats[] | null, index: number, salary: number | null): string {
  try {
    const t = task(stats, index);
    if (!isHarvestTask(t)) return totalHaAvg(stats, index, salary);
    const h = taskTotalTime(stats, index);
    if (h === 0) return "0 u/h";
    return `${roundedText(taskTotalQty(stats, index) / h, 1)} u/h`;
  } catch (e) {
    debugPrint(e);
    return "---";
  }
}

/** The figure of one field of the task; "---" when it cannot be worked out. */
export function fieldAvg(
  stats: readonly Stats[] | null,
  index: number,
  field: StatsField | null,
  salary: number | null,
): string {
  try {
    const f = need(field, "field");
    const h = hoursOf(f);
    if (isHarvestTask(task(stats, index))) return `${roundedText(quantityOf(f.harvest) / h, 1)} u/h`;
    return `${roundedText((need(salary, "salary") * h) / (f.area ?? 0), 1)} $/ha`;
  } catch (e) {
    debugPrint(e);
    return "---";
  }
}

/** The employee's pay for the task's hours, shared among container types by quantity. */
export function containerAvg(
  stats: readonly Stats[] | null,
  index: number,
  container: StatsContainer,
  salary: number | null,
): string {
  try {
    const h = taskTotalTime(stats, index);
    const q = taskTotalQty(stats, index);
    // In this order: H / Q, then times q_c, then times s.
    return `${roundedText(need(salary, "salary") * ((h / q) * containerTotalQty(container)), 1)} $`;
  } catch (e) {
    debugPrint(e);
    return "--$";
  }
}

// ---- A field's harvest report ----

/** Q: the day's quantity over the report's containers; throws when one has no quantity. */
function reportQuantity(report: HarvestReport): number {
  let q = 0;
  for (const c of need(report.container, "container list")) q += need(c.quantity, "container quantity");
  return q;
}

function reportTime(report: HarvestReport): number {
  return need(report.time, "time");
}

/** Q / T: units per hour over the field. */
export function totalBoxAvgQuantity(report: HarvestReport): number {
  return orZero(() => reportQuantity(report) / reportTime(report));
}

/** S × T / Q: labour cost per unit. */
export function totalBoxAvgPrice(report: HarvestReport): number {
  return orZero(() => {
    let s = 0;
    for (const u of need(report.user, "user list")) s += need(u.salary, "salary");
    return (s * reportTime(report)) / reportQuantity(report);
  });
}

/** The employee's quantity, whatever the container. */
export function employeeBoxCount(report: HarvestReport, i: number): number {
  return orZero(() => quantityOf(need(report.user?.[i], `employee at ${i}`).harvest));
}

export function employeeAverage(report: HarvestReport, i: number): number {
  return employeeBoxCount(report, i) / reportTime(report);
}

/** A figure of the report at two decimals; throws when it is not finite. */
export function reportFigure(n: number): string {
  return roundedText(n, 2);
}

/** The report's container lines ("12.0 Crate"); null when the list cannot be read. */
export function totalBoxLines(report: HarvestReport): string[] | null {
  try {
    return need(report.container, "container list").map(
      (c) => `${c.quantity === null ? "---" : numberText(c.quantity)} ${c.name ?? ""}`,
    );
  } catch (e) {
    debugPrint(e);
    return null;
  }
}

/**
 * One line per container type of the employee's harvests, in first-seen order ("Crate (5.0)");
 * null when there is none to show or one harvest cannot be read.
 */
export function employeeBoxLines(user: User | null | undefined): string[] | null {
  try {
    const harvests = need(need(user, "employee").harvest, "harvest list");
    if (harvests.length === 0) return null;
    const byContainer = new Map<number | null, { name: string; quantity: number }>();
    for (const h of harvests) {
      const box = need(h.container, "harvest container");
      const line = byContainer.get(box.id);
      if (line) line.quantity += h.quantity ?? 0;
      else byContainer.set(box.id, { name: box.name ?? "", quantity: h.quantity ?? 0 });
    }
    return [...byContainer.values()].map((l) => `${l.name} (${numberText(l.quantity)})`);
  } catch (e) {
    debugPrint(e);
    return null;
  }
}
