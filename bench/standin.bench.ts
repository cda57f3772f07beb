// The stand-in under load, over real sockets: 500 concurrent sign-ins, then 1,000 concurrent
// "locationUpdate" from 100 signed-in employees; latency, errors, and the server's heap after a
// forced GC at the start (after a warm-up) and after a reset. The server runs in a child process,
// so the load's own work never counts against it.
import { fork } from "node:child_process";
import { Agent, request } from "node:http";
import { Worker } from "node:worker_threads";
import WebSocket from "ws";
import { encodeUpload } from "../app/src/platform/locationUpload.ts";
import { demoSignIns } from "../standin/demo.ts";
import { figure } from "./figures.ts";

const SIGN_INS = 500;
const USERS = 100;
const UPLOADS = 1000;
const TARGET_P95_MS = 300;
const TARGET_HEAP_GROWTH = 0.2;

/**
 * "heap" and "cpu" each get one reply; "close" gets none, as the process exits.
 */
type ToServer = "heap" | "cpu" | "close";
/**
 * The messages carry no tag saying which kind they are. The parent knows what it asked for and
 * casts the reply accordingly.
 */
type FromServer = { port: number } | { heap: number } | { cpuMs: number; systemMs: number };

// The file plays both roles: started normally it drives the load, and it forks itself with the
// argument "server" to run this branch.
if (process.argv[2] === "server") {
  const { buildServer, LISTEN_BACKLOG } = await import("../standin/server.ts");
  const server = buildServer({ testMode: true });
  // Port 0 lets the system pick a free port. The chosen one is sent to the parent at the end of
  // this branch, once the server listens and the message handler is in place, so the parent may
  // send at once.
  await server.listen({ host: "127.0.0.1", port: 0, backlog: LISTEN_BACKLOG });
  // gc exists only because the parent forks this process with --expose-gc.
  const gc = (globalThis as { gc?: () => void }).gc!;
  // BENCH_PROF=1: one CPU profile per measured stretch (between two "cpu" readings), so start-up
  // and warm-up stay out of it.
  const profiler = process.env.BENCH_PROF
    ? new (await import("node:inspector/promises")).Session()
    : undefined;
  profiler?.connect();
  let profiling = false;
  let profiles = 0;
  // Without BENCH_PROF this returns at once and profiling stays false, so every "cpu" message is
  // treated as a start and simply answered. With it, calls alternate between starting a profile
  // and writing it out, the first to stretch-1.cpuprofile.
  const toggleProfile = async () => {
    if (!profiler) return;
    if (!profiling) {
      await profiler.post("Profiler.enable");
      await profiler.post("Profiler.start");
    } else {
      const { profile } = await profiler.post("Profiler.stop");
      const { mkdirSync, writeFileSync } = await import("node:fs");
      mkdirSync("/tmp/standin-prof", { recursive: true });
      writeFileSync(`/tmp/standin-prof/stretch-${++profiles}.cpuprofile`, JSON.stringify(profile));
    }
    profiling = !profiling;
  };
  process.on("message", async (m: ToServer) => {
    if (m === "cpu") {
      // The readings come in pairs around a stretch: the first starts the profile, the second ends it.
      const starts = !profiling;
      if (!starts) await toggleProfile();
      // cpuUsage() gives microseconds summed since the process started, here turned into
      // milliseconds. One reading says little; only the difference of two describes a stretch.
      const { user, system } = process.cpuUsage();
      process.send!({ cpuMs: (user + system) / 1000, systemMs: system / 1000 } satisfies FromServer);
      if (starts) await toggleProfile();
    } else if (m === "heap") {
      gc();
      gc();
      process.send!({ heap: process.memoryUsage().heapUsed } satisfies FromServer);
    } else {
      await server.close();
      process.exit(0);
    }
  });
  const address = server.server.address();
  process.send!({ port: typeof address === "object" && address ? address.port : 0 } satisfies FromServer);
} else {
  const child = fork(new URL(import.meta.url).pathname, ["server"], {
    execArgv: ["--expose-gc", "--import", "tsx"],
  });
  // Replies have no identifier, so whoever waits takes the next message. Requests to the child
  // must therefore go one at a time: with heap() and cpu() in flight together, both would resolve
  // with the first reply. Registering after send() is fine, since both happen in the same
  // synchronous step.
  const next = () =>
    new Promise<FromServer>((resolve) => child.once("message", (m) => resolve(m as FromServer)));
  const { port } = (await next()) as { port: number };
  const heap = async () => {
    child.send("heap" satisfies ToServer);
    return ((await next()) as { heap: number }).heap;
  };
  const cpu = async () => {
    child.send("cpu" satisfies ToServer);
    return (await next()) as { cpuMs: number; systemMs: number };
  };
  // Serves the calls made from this thread, such as seeding, resetting and single sign-ins. The
  // load threads have agents of their own.
  const agent = new Agent({ keepAlive: true, maxSockets: Number.POSITIVE_INFINITY });

  interface Answer {
    status: number;
    body: string;
  }
  // Resolves with whatever status the server gives and rejects only when the connection fails. The
  // chunks are joined before decoding, so a character split across two of them stays whole.
  const send = (method: string, path: string, headers: Record<string, string>, body = "") =>
    new Promise<Answer>((resolve, reject) => {
      const req = request({ host: "127.0.0.1", port, method, path, headers, agent }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
        res.on("error", reject);
      });
      req.on("error", reject);
      req.end(body);
    });

  interface Outcome {
    ms: number;
    ok: boolean;
  }
  interface Req {
    method: string;
    path: string;
    headers: Record<string, string>;
    body: string;
  }

  // Load is sent from several client threads, as from many phones, so the client's own work
  // does not queue the answers it times. The threads live for the whole run and keep their
  // connections open, as phones do between requests: the warm-up opens them, so a measured request
  // pays the server's handling and not a new connection's set-up.
  const CLIENT_THREADS = 4;
  // The worker's source is a string run with eval, so it is plain CommonJS without types. Its
  // requests never reject: a failed connection or a status other than 200 becomes ok: false, so
  // one failure does not discard the other outcomes. The body is drained with resume(), without
  // which "end" would not fire, and the time runs until that end.
  const clientCode = `
    const { parentPort, workerData } = require("node:worker_threads");
    const { Agent, request } = require("node:http");
    const agent = new Agent({ keepAlive: true, maxSockets: Infinity, maxFreeSockets: Infinity });
    const { port } = workerData;
    parentPort.on("message", (reqs) => {
      if (reqs === "close") { agent.destroy(); parentPort.close(); return; }
      Promise.all(reqs.map((r) => new Promise((resolve) => {
        const start = performance.now();
        const done = (ok) => resolve({ ms: performance.now() - start, ok });
        const req = request({ host: "127.0.0.1", port, method: r.method, path: r.path, headers: r.headers, agent }, (res) => {
          res.resume();
          res.on("end", () => done(res.statusCode === 200));
          res.on("error", () => done(false));
        });
        req.on("error", () => done(false));
        req.end(r.body);
      }))).then((outcomes) => parentPort.postMessage(outcomes));
    });
  `;
  const clients = Array.from(
    { length: CLIENT_THREADS },
    () => new Worker(clientCode, { eval: true, workerData: { port } }),
  );
  // Requests are dealt out in turn: numbers 0, 4, 8 go to the first thread, 1, 5, 9 to the second,
  // so 500 make 125 per thread and 1,000 make 250. The outcomes come back grouped by thread, not
  // in the order of reqs. Only one blast may run at a time, as each thread's next message is taken
  // as its answer.
  const blast = async (reqs: Req[]): Promise<Outcome[]> => {
    const results = await Promise.all(
      clients.map(
        (worker, t) =>
          new Promise<Outcome[]>((resolve, reject) => {
            worker.once("message", resolve);
            worker.once("error", reject);
            worker.postMessage(reqs.filter((_, i) => i % CLIENT_THREADS === t));
          }),
      ),
    );
    return results.flat();
  };
  // Picks the value at position floor(f × n) of a sorted copy. For 500 values, 0.95 gives index
  // 475; 1 would give 500, past the end, and is held to 499, the maximum. An empty list gives 0.
  const q = (xs: number[], f: number) => {
    const s = [...xs].sort((a, b) => a - b);
    return s[Math.min(s.length - 1, Math.floor(f * s.length))] ?? 0;
  };

  const seed = async () =>
    JSON.parse(
      (
        await send(
          "POST",
          "/__standin/seed",
          { "content-type": "application/json" },
          JSON.stringify({ employees: USERS }),
        )
      ).body,
    ).employees as { name: string; pin: string; id: number }[];
  const reset = () => send("POST", "/__standin/reset", {});
  // Builds the request as plain data without sending it, so the same sign-in can go through send()
  // here or be posted to a load thread.
  const signInReq = (e: { name: string; pin: string; id: number }): Req => ({
    method: "POST",
    path: "/api/login",
    headers: {
      accept: "application/json",
      "content-type": "application/x-www-form-urlencoded; charset=utf-8",
    },
    body: new URLSearchParams({
      name: e.name,
      password: e.pin,
      role: "employee",
      prefix: "demo",
      notification_token: `push-${e.id}`,
    }).toString(),
  });
  const signIn = (e: { name: string; pin: string; id: number }) => {
    const r = signInReq(e);
    return send(r.method, r.path, r.headers, r.body);
  };
  // Each upload's latitude is 0.00001 above the one before, which lets watchFarm recognise the
  // last: number 999 is at 45.24809. The user name repeats every 100 uploads, in step with the
  // tokens used in the measured stretch.
  const uploadReq = (token: string, i: number): Req => ({
    method: "POST",
    path: "/api/locationUpdate",
    headers: {
      accept: "application/json",
      authorization: `Bearer ${token}`,
      "content-type": "application/json; charset=utf-8",
    },
    body: encodeUpload({
      params: { userName: `user ${i % USERS}` },
      location: {
        latitude: 45.2381 + i * 1e-5,
        longitude: -73.6012,
        accuracy: 5,
        speed: 1.2,
        heading: 90,
        altitude: null,
        timestamp: new Date().toISOString(),
        is_moving: true,
      },
      extras: null,
    }),
  });

  /** An administrator's socket on the farm's live positions; on close, what it received. */
  const watchFarm = async () => {
    const a = demoSignIns.admin;
    const answer = await send(
      "POST",
      "/api/login",
      { "content-type": "application/x-www-form-urlencoded" },
      new URLSearchParams({
        name: a.name,
        password: a.pin,
        role: a.role,
        prefix: a.prefix,
        notification_token: "dashboard",
      }).toString(),
    );
    const { token, farm_id } = JSON.parse(answer.body).user as { token: string; farm_id: number };
    const ws = new WebSocket(`ws://127.0.0.1:${port}/realtime`);
    let values = 0;
    let last: { users: { id: number; latitude: number }[] } | null = null;
    // The handler is attached before the socket opens and subscribes, so the first value cannot
    // slip by. The promise marks its arrival.
    const first = new Promise<void>((resolve) =>
      ws.on("message", (data, binary) => {
        // A value comes as an announcement, then its text in a binary frame.
        const m = JSON.parse(String(data));
        // Three cases are told apart: a text message that is not a value is skipped, a text value
        // flagged binary is only the announcement and is skipped too, and what remains counts. A
        // binary frame is the value itself, while a text message carries it in its value field.
        if (!binary && m.type !== "value") return;
        if (!binary && m.binary === true) return;
        values++;
        last = binary ? m : m.value;
        resolve();
      }),
    );
    await new Promise((resolve) => ws.once("open", resolve));
    ws.send(JSON.stringify({ type: "auth", token }));
    ws.send(JSON.stringify({ type: "sub", id: 1, path: `userLocation/${farm_id}` }));
    // Waiting for the first value proves the subscription works before the load begins. The
    // counter then goes back to 0, so it holds only values that arrive afterwards.
    await first;
    values = 0;
    return {
      close: async () => {
        // The last upload's position (latitude grows with the upload's number) must have arrived.
        const latest = 45.2381 + (UPLOADS - 1) * 1e-5;
        // The tolerance of 1e-9 absorbs rounding, yet is far below the 1e-5 between neighbouring
        // uploads, so the one before the last does not match.
        const current = () =>
          (last as { users: { latitude: number }[] } | null)?.users.some(
            (u) => Math.abs(u.latitude - latest) < 1e-9,
          ) ?? false;
        // Looks up to 100 times, 10 ms apart, so about a second at most. If the position has not
        // come by then, current is reported as false and nothing is thrown.
        for (let i = 0; i < 100 && !current(); i++) await new Promise((r) => setTimeout(r, 10));
        const seen = { values, current: current() };
        ws.close();
        return seen;
      },
    };
  };

  // Set by measure() and by the heap check, so one message at the end covers them all.
  let over = false;
  async function measure(label: string, calls: Req[]): Promise<void> {
    // The two readings must enclose the load and nothing else, because their difference is divided
    // by the number of calls. For example, 250 ms of CPU over 500 calls is 500 µs per request.
    const cpuBefore = await cpu();
    const outcomes = await blast(calls);
    const cpuAfter = await cpu();
    const perRequest = (ms: number) => ((1000 * ms) / calls.length).toFixed(0);
    const ms = outcomes.map((o) => o.ms);
    const errors = outcomes.filter((o) => !o.ok).length;
    const p95 = q(ms, 0.95);
    console.log(
      `${label}: p50 ${q(ms, 0.5).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, max ${q(ms, 1).toFixed(1)} ms, errors ${errors}, server CPU ${perRequest(cpuAfter.cpuMs - cpuBefore.cpuMs)} µs per request (${perRequest(cpuAfter.systemMs - cpuBefore.systemMs)} in the kernel) (target 0 errors, p95 <= ${TARGET_P95_MS} ms)`,
    );
    if (errors > 0 || p95 > TARGET_P95_MS) over = true;
    // The counts are cut from the name: "500 concurrent sign-ins" becomes "sign-ins", and the
    // upload label shrinks to "locationUpdate". bench/run.ts groups results by name, so changing a
    // load size does not start a new row.
    const name = label.replace(/^\d+ concurrent /, "").replace(/ from .*/, "");
    figure(`stand-in: ${name}, p95`, p95, "ms", { target: TARGET_P95_MS });
    figure(`stand-in: ${name}, errors`, errors, "", { target: 0 });
    figure(
      `stand-in: ${name}, server CPU per request`,
      (1000 * (cpuAfter.cpuMs - cpuBefore.cpuMs)) / calls.length,
      "µs",
    );
  }

  try {
    // Warm-up, so the start figure holds the loaded code and not only the empty server.
    // The warm-up sends as many at once as the largest measured stretch, so every client thread
    // holds the connections it needs.
    const few = await seed();
    const warm = JSON.parse((await signIn(few[0])).body).user.token;
    // Half of the 1,000 warm-up requests are sign-ins and half are uploads, so both measured paths
    // have run before the first heap reading. The uploads all share one token.
    await blast(
      Array.from({ length: UPLOADS }, (_, i) =>
        i % 2 === 0 ? signInReq(few[i % USERS]) : uploadReq(warm, i),
      ),
    );
    // The start reading follows a reset just as the end reading does, so the two compare the
    // server in the same state.
    await reset();
    const heapStart = await heap();

    // The measured stretches use this fresh list. With 100 employees, the 500 sign-ins amount to
    // five for each, and the 1,000 uploads to ten.
    const employees = await seed();
    await measure(
      `${SIGN_INS} concurrent sign-ins`,
      Array.from({ length: SIGN_INS }, (_, i) => signInReq(employees[i % USERS])),
    );
    // Tokens are fetched outside measure(), so these sign-ins count in neither stretch's latency
    // or CPU figures.
    const tokens = await Promise.all(
      employees.map(async (e) => JSON.parse((await signIn(e)).body).user.token),
    );
    // The farm's dashboard is open meanwhile: every upload changes the live positions it watches.
    const dashboard = await watchFarm();
    await measure(
      `${UPLOADS} concurrent locationUpdate from ${USERS} users, one dashboard watching`,
      Array.from({ length: UPLOADS }, (_, i) => uploadReq(tokens[i % USERS], i)),
    );
    const seen = await dashboard.close();
    console.log(`dashboard: ${seen.values} live-position values, the last one up to date: ${seen.current}`);

    const heapLoaded = await heap();
    await reset();
    agent.destroy();
    const heapEnd = await heap();
    const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;
    // A fraction of the start value: from 50 MB to 55 MB is 0.1, printed as +10.0%. The check
    // below uses the absolute value, so a heap that shrinks by more than 20% is over target as
    // well.
    const growth = (heapEnd - heapStart) / heapStart;
    console.log(
      `server heap used after GC: start ${mb(heapStart)}, under load ${mb(heapLoaded)}, after reset ${mb(heapEnd)} (${growth >= 0 ? "+" : ""}${(growth * 100).toFixed(1)}% from the start; target within ${TARGET_HEAP_GROWTH * 100}%)`,
    );
    if (Math.abs(growth) > TARGET_HEAP_GROWTH) over = true;
    figure("stand-in: heap after reset against the start", Math.abs(growth) * 100, "%", {
      target: TARGET_HEAP_GROWTH * 100,
    });
    if (over) console.log("OVER TARGET");
  } finally {
    // Open threads and the forked server would keep this process alive, so both are told to stop
    // even when a step above throws.
    for (const worker of clients) worker.postMessage("close");
    child.send("close" satisfies ToServer);
  }
}
