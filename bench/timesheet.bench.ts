// Timesheet rules over a month for 200 employees (6,200 days; 5 visits a day, 2 tasks and
// 2 harvests each): median of 20 runs, with the reading of the records printed apart.
import { performance } from "node:perf_hooks";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { HistoryModel } from "../app/src/model/HistoryModel.ts";
import { decodeJson } from "../app/src/model/json.ts";
import { Farm } from "../app/src/model/UserModel.ts";
import { buildTimesheet } from "../app/src/view/admin/MenuPages/EmployeePages/timesheet.ts";

const DAYS = 6200;
const RUNS = 20;
const TARGET_MS = 50;

const two = (n: number) => String(n).padStart(2, "0");

function dayJson(i: number) {
  const date = `2024-05-${two((i % 28) + 1)}`;
  const at = (h: number, m: number) => `${date} ${two(h)}:${two(m)}:${two(i % 60)}`;
  const visits = [7, 9, 11, 13, 15].map((h, v) => ({
    fieldIn: { id: v, created_at: at(h, 5), field: { id: v, name: `Field ${v}` } },
    justification: [0, 1].map((t) => ({
      during: "00:45:00",
      task: { id: t, name_english: `Task ${t}`, name_french: `Tâche ${t}` },
    })),
    harvest: [0, 1].map((k) => ({
      quantity: k === 0 ? 12 : 7.25,
      created_at: at(h, 30 + k),
      crops: { id: k, name: "Tomato" },
      container: { id: k, name: "Crate" },
    })),
    fieldOut: { id: v, created_at: at(h + 1, 50), field: { id: v, name: `Field ${v}` } },
  }));
  return {
    date: `${date}T00:00:00.000000Z`,
    punch: { created_at: at(6, 58), updated_at: at(17, 2) },
    fieldEvent: visits,
  };
}

const text = JSON.stringify({ history: Array.from({ length: DAYS }, (_, i) => dayJson(i)) });
const farm = Object.assign(new Farm(), { lunchStart: "12:00:00", lunchEnd: "13:00:00" });

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

const reading: number[] = [];
let days = HistoryModel.fromJson(decodeJson(text)).history ?? [];
for (let run = 0; run < 5; run++) {
  const t0 = performance.now();
  days = HistoryModel.fromJson(decodeJson(text)).history ?? [];
  reading.push(performance.now() - t0);
}
// The rules run on records already read, as the page runs them on an answer.
// Collected before each run, so a run does not pay for the garbage of the readings.
setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as () => void;
const rules: number[] = [];
for (let run = 0; run < RUNS; run++) {
  gc();
  const t0 = performance.now();
  const sheet = buildTimesheet(days, farm);
  rules.push(performance.now() - t0);
  if (sheet.days.length !== DAYS || sheet.days[0]?.visits.length !== 5) throw new Error("wrong timesheet");
}

console.log(`timesheet answer: ${(text.length / 1e6).toFixed(1)} MB, ${DAYS} days`);
console.log(
  `record reading (JSON + records): median ${median(reading).toFixed(1)} ms over ${reading.length} runs`,
);
console.log(
  `timesheet rules: median ${median(rules).toFixed(1)} ms over ${RUNS} runs (target ≤ ${TARGET_MS} ms)`,
);
