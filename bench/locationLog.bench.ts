// Location log: cost of adding one entry when the log holds 10 entries and when it holds the
// bound's 20,000 (target: the ratio of the medians at most 2), with a read of the text between
// entries as the log page does. `LocationService.showLog` is `locationLog.add`.
import { performance } from "node:perf_hooks";
import { GlobalData } from "../app/src/model/GlobalData.ts";
import { LOG_MAX_ENTRIES, locationLog } from "../app/src/model/locationLog.ts";
import { figure } from "./figures.ts";

const SAMPLES = 2000;
// A position line as the service writes it, about 200 characters.
const line = (i: number) =>
  `[MyApp_onLocation-location] - {coords: {latitude: 45.${i}, longitude: -73.6, accuracy: 5}, timestamp: 2026-12-21T10:00:00.000Z, isMoving: true} #${i}`;

function measure(held: number): { median: number; p99: number } {
  GlobalData.log = "";
  for (let i = 0; i < held; i++) locationLog.add(line(i));
  void GlobalData.log.length;
  const times: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    const t0 = performance.now();
    locationLog.add(line(held + i));
    times.push(performance.now() - t0);
    // The text is read every 2 s by the log page, not after every entry.
    if (i % 100 === 0) void GlobalData.log.length;
  }
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(SAMPLES / 2)], p99: times[Math.floor(SAMPLES * 0.99)] };
}

const us = (ms: number) => `${(ms * 1000).toFixed(2)} µs`;
measure(1000); // warm-up
const small = measure(10);
const full = measure(LOG_MAX_ENTRIES);
const ratio = full.median / small.median;
console.log(`one log entry at 10 entries: median ${us(small.median)}, p99 ${us(small.p99)}`);
console.log(`one log entry at ${LOG_MAX_ENTRIES} entries: median ${us(full.median)}, p99 ${us(full.p99)}`);
console.log(`ratio of the medians: ${ratio.toFixed(2)} (target ≤ 2)`);
if (ratio > 2) console.log("OVER TARGET");
figure("location log: one entry at the bound / at 10, medians", ratio, "x", { target: 2 });
const t0 = performance.now();
const text = GlobalData.log;
console.log(
  `reading the text of a full log (${(text.length / 1e6).toFixed(1)} MB): ${(performance.now() - t0).toFixed(1)} ms`,
);
