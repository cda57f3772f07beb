// Background location in the page: main-thread cost of one accepted position (distance filter +
// upload) and the number of uploads over a 1-hour walk at one position a second, against the
// naive count (every position). The walk is generated from a fixed seed, so every run replays
// the same positions: walking stretches at 1.1–1.5 m/s and stops, with ±3 m of position noise.
import { BrowserBackgroundLocation, distanceMetres } from "../app/src/platform/backgroundLocation.ts";
import type { HttpRequest, HttpResponse } from "../app/src/platform/http.ts";
import type { Coords } from "../app/src/platform/locationEvents.ts";
import { decodeUpload } from "../app/src/platform/locationUpload.ts";
import type { SecureStorage } from "../app/src/platform/secureStorage.ts";
import { figure } from "./figures.ts";

// The memory store is a fake of its own here; a baseline tree kept it beside the browser's.
const { memorySecureStorage } = (await import("../app/src/platform/secureStorage.fake.ts").catch(
  () => import("../app/src/platform/secureStorage.ts"),
)) as { memorySecureStorage: () => SecureStorage };

/**
 * Both the length of the walk and its number of positions, one for each second.
 */
const SECONDS = 3600;
const FILTER_M = 10;
const TARGET_MS = 1;

/**
 * A small seeded generator: the closure holds 32 bits of state, `Math.imul` and `| 0` keep the
 * arithmetic in 32 bits, and dividing the unsigned result by 2^32 gives a number from 0 up to but
 * not including 1.
 */
function mulberry32(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Positions come from a point moved in metres and turned into degrees around a fixed origin. The
 * draws share one sequence, so adding, removing or reordering a `rnd()` call changes the rest of
 * the walk and makes its figures incomparable with earlier runs.
 */
function walk(): { latitude: number; longitude: number }[] {
  const rnd = mulberry32(20240301);
  const mPerDegLat = 111_195;
  // A degree of longitude shrinks with the cosine of the latitude: here to about 78,300 m.
  const mPerDegLng = mPerDegLat * Math.cos((45.24 * Math.PI) / 180);
  let x = 0;
  let y = 0;
  let heading = rnd() * 2 * Math.PI;
  const out: { latitude: number; longitude: number }[] = [];
  let t = 0;
  while (t < SECONDS) {
    const walking = rnd() < 0.7;
    const length = walking ? 60 + Math.floor(rnd() * 240) : 30 + Math.floor(rnd() * 150);
    const speed = walking ? 1.1 + rnd() * 0.4 : 0;
    // `t` advances in this loop, not the outer one, and is tested here too, so the last stretch is
    // cut short and exactly SECONDS positions come out.
    for (let i = 0; i < length && t < SECONDS; i++, t++) {
      heading += (rnd() - 0.5) * 0.3;
      x += Math.cos(heading) * speed;
      y += Math.sin(heading) * speed;
      // The noise goes into the reading and not into `x` and `y`, so it never adds up. Two
      // readings of one standing spot differ by less than 6 m on each axis, under 8.5 m in all,
      // which is within the 10 m filter.
      const nx = x + (rnd() - 0.5) * 6;
      const ny = y + (rnd() - 0.5) * 6;
      out.push({ latitude: 45.24 + ny / mPerDegLat, longitude: -73.6 + nx / mPerDegLng });
    }
  }
  return out;
}

/**
 * Set by the fake `watchPosition` and called by the loop below, which therefore needs `bg.start()`
 * to have registered its watch first.
 */
let onPosition: PositionCallback | null = null;
const sent: Uint8Array[] = [];
const answer: HttpResponse = {
  status: 200,
  header: () => null,
  body: new TextEncoder().encode('{"success":true}'),
};

const bg = new BrowserBackgroundLocation({
  geolocation: {
    watchPosition: (success) => {
      onPosition = success;
      return 1;
    },
    clearWatch: () => {
      onPosition = null;
    },
    getCurrentPosition: () => {},
  },
  permission: async () => null,
  http: {
    send: async (req: HttpRequest) => {
      // Keeping the body serves twice: the growth of `sent` shows that a position was uploaded,
      // and the bodies are decoded afterwards to check the distances.
      sent.push(req.body!);
      return answer;
    },
  },
  store: { get: () => null, set: () => {} },
  secrets: () => memorySecureStorage(),
  network: { online: () => true, subscribe: () => () => {} },
});

await bg.ready({
  distanceFilter: FILTER_M,
  url: "http://127.0.0.1/api/locationUpdate",
  params: { userName: "José Álvarez" },
  headers: { Accept: "application/json", Authorization: "Bearer bench-token" },
});
await bg.start();

/**
 * `setImmediate` fires after the pending microtasks have run, so the promise chain behind an
 * upload, answered at once by the fake, falls inside the measured time and before `sent` is
 * compared.
 */
const drain = () => new Promise<void>((resolve) => setImmediate(resolve));
const positions = walk();
const accepted: number[] = [];
const filtered: number[] = [];
/**
 * A simulated clock: timestamps move on by 1 s per position while the loop runs as fast as it can.
 */
let t0 = Date.now();
for (const p of positions) {
  t0 += 1000;
  const before = sent.length;
  const start = performance.now();
  onPosition!({
    coords: { ...p, accuracy: 4, altitude: null, altitudeAccuracy: null, heading: null, speed: null },
    timestamp: t0,
  } as GeolocationPosition);
  await drain();
  const ms = performance.now() - start;
  // Sorted by outcome: a position that made `sent` grow counts as accepted, the others as
  // filtered.
  (sent.length > before ? accepted : filtered).push(ms);
}
await bg.stop();

// Every upload must be at least the filter away from the one before it.
const uploaded: Coords[] = sent.map((b) => ({
  ...decodeUpload(new TextDecoder().decode(b)).location,
}));
/**
 * Counts neighbouring uploads that are too close: at 0, 12 and 20 m along a line, the second gap
 * of 8 m gives 1.
 */
let insideFilter = 0;
for (let i = 1; i < uploaded.length; i++) {
  if (distanceMetres(uploaded[i - 1], uploaded[i]) < FILTER_M) insideFilter++;
}

/**
 * `f` is a fraction, not a per cent. The index is capped at the last value, so 1 gives the
 * maximum; an empty list gives 0.
 */
const q = (xs: number[], f: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(f * s.length))] ?? 0;
};
const us = (ms: number) => `${(ms * 1000).toFixed(0)} µs`;
console.log(`1-hour walk: ${positions.length} positions (1 per second), distance filter ${FILTER_M} m`);
console.log(
  `uploads: ${sent.length} (naive, every position: ${positions.length}; ${(100 - (100 * sent.length) / positions.length).toFixed(1)}% fewer)`,
);
console.log(`uploads of a position inside the filter: ${insideFilter} (target 0)`);
console.log(
  `main-thread work per accepted position (filter + upload, microtasks included): median ${us(q(accepted, 0.5))}, p99 ${us(q(accepted, 0.99))}, max ${us(q(accepted, 1))} (target < ${TARGET_MS} ms)`,
);
console.log(`per filtered position: median ${us(q(filtered, 0.5))}, p99 ${us(q(filtered, 0.99))}`);
if (insideFilter > 0 || q(accepted, 0.99) >= TARGET_MS) console.log("OVER TARGET");
figure("location: uploads of a 1-hour walk", sent.length, "");
figure("location: uploads inside the filter", insideFilter, "", { target: 0 });
// Value and target are both turned from milliseconds into microseconds, so they stay comparable.
figure("location: main-thread work per accepted position, p99", q(accepted, 0.99) * 1000, "µs", {
  target: TARGET_MS * 1000,
});
