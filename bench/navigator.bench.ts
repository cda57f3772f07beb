// Navigator: renders of a covered page per push/pop pair of a page, a dialog and a sheet above it
// (target 0), in jsdom with React's production-like act batching.
import { createRequire } from "node:module";

// jsdom ships no types of its own; this is all the benchmark uses of it.
const { JSDOM } = createRequire(import.meta.url)("jsdom") as {
  JSDOM: new (html: string, options: { url: string }) => { window: Window & typeof globalThis };
};
const dom = new JSDOM("<!doctype html><div id=root></div>", { url: "http://localhost/" });
const g = globalThis as Record<string, unknown>;
g.window = dom.window;
// The DOM's classes and functions as globals, as a page has them (MUI's modals look several up).
for (const key of Object.getOwnPropertyNames(dom.window)) {
  if (!(key in globalThis)) g[key] = (dom.window as unknown as Record<string, unknown>)[key];
}
g.IS_REACT_ACT_ENVIRONMENT = true;

const { figure } = await import("./figures.ts");
const { act, createElement } = await import("react");
const { createRoot } = await import("react-dom/client");
const { NavigatorHost } = await import("../app/src/ui/NavigatorHost.tsx");
const { nav } = await import("../app/src/ui/navigator.ts");

const PAIRS = 50;
let renders = 0;
function Covered() {
  renders++;
  return createElement("p", null, "covered page");
}
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

const root = createRoot(document.getElementById("root") as HTMLElement);
await act(async () => {
  nav.reset(() => createElement(Covered));
  root.render(createElement(NavigatorHost));
});

for (const kind of ["page", "dialog", "sheet"] as const) {
  const before = renders;
  for (let i = 0; i < PAIRS; i++) {
    await act(async () => void nav.push(() => createElement("p", null, `top ${i}`), { kind }));
    await act(async () => nav.pop());
  }
  // Let the overlays' exit transitions end.
  await act(async () => wait(400));
  const per = (renders - before) / PAIRS;
  console.log(`renders of the covered page per ${kind} push/pop pair: ${per} (target 0)`);
  if (per > 0) console.log("OVER TARGET");
  figure(`navigator: covered-page renders per ${kind} push/pop`, per, "", { target: 0 });
}
await act(async () => root.unmount());
dom.window.close();
