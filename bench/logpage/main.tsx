// Bench page (never shipped): the log page over a full location log, one entry added a second.
import { createRoot } from "react-dom/client";
import { LOG_MAX_ENTRIES, locationLog } from "../../app/src/model/locationLog";
import { _LogRecordPageState, LogRecordPage } from "../../app/src/view/employee/LogRecordPage";

const entry = (i: number) =>
  `[MyApp_onLocation-location] - {coords: {latitude: 45.${String(i).padStart(6, "0")}, longitude: -73.6012, ` +
  `accuracy: 5, speed: null, heading: null, altitude: null}, timestamp: 2024-06-03T08:00:00.000Z, isMoving: true}`;

for (let i = 0; i < LOG_MAX_ENTRIES; i++) locationLog.add(entry(i));

interface Figures {
  refreshes: number[];
  longTasks: { start: number; duration: number }[];
  shownAt: number;
}

const figures: Figures = { refreshes: [], longTasks: [], shownAt: -1 };
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) figures.longTasks.push({ start: e.startTime, duration: e.duration });
}).observe({ type: "longtask", buffered: true });

// A refresh's cost: from the tick to the frame after it has been drawn.
const refresh = _LogRecordPageState.prototype.refresh;
_LogRecordPageState.prototype.refresh = function (this: _LogRecordPageState) {
  const t0 = performance.now();
  refresh.call(this);
  requestAnimationFrame(() =>
    setTimeout(() => {
      figures.refreshes.push(performance.now() - t0);
      if (figures.shownAt < 0) figures.shownAt = performance.now();
    }),
  );
};

createRoot(document.getElementById("root") as HTMLElement).render(<LogRecordPage />);

// Driven by the page's own timers: a long-task observer does not see work run from outside.
(window as unknown as { logBench: (seconds: number) => Promise<Figures> }).logBench = (seconds) =>
  new Promise((resolve) => {
    let added = 0;
    const id = setInterval(() => {
      locationLog.add(entry(LOG_MAX_ENTRIES + added));
      if (++added < seconds) return;
      clearInterval(id);
      setTimeout(() => resolve(figures), 2500);
    }, 1000);
  });
