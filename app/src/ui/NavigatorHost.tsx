import { createContext, type ReactNode, useContext, useEffect, useSyncExternalStore } from "react";
import { GlobalData } from "../model/GlobalData";
import { nav, type RouteEntry } from "./navigator";

const RouteContext = createContext<RouteEntry | null>(null);

/** The stack entry the calling component was built in. */
export function useRoute(): RouteEntry | null {
  return useContext(RouteContext);
}

/** Browser back, the back gesture of a mobile browser and Escape all act as the back key. */
function useBackKey(): void {
  useEffect(() => {
    const arm = () => window.history.pushState({ tillora: "guard" }, "");
    window.history.replaceState({ tillora: "base" }, "");
    arm();
    const onPop = () => {
      arm();
      nav.back();
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape" && !e.defaultPrevented) nav.back();
    };
    window.addEventListener("popstate", onPop);
    window.addEventListener("keydown", onKey);
    return () => {
      window.removeEventListener("popstate", onPop);
      window.removeEventListener("keydown", onKey);
    };
  }, []);
}

const fill = { position: "absolute", inset: 0 } as const;

function Overlay({ entry, children }: { entry: RouteEntry; children: ReactNode }) {
  const o = entry.options;
  const side = o.side === "end" ? { right: 0 } : { left: 0 };
  return (
    <div style={{ ...fill, zIndex: 1 }}>
      {o.barrierDismissible ? (
        <div
          role="button"
          tabIndex={-1}
          aria-label={o.barrierLabel}
          data-testid="barrier"
          style={{ ...fill, background: o.barrierColor ?? "rgba(0,0,0,0.54)" }}
          onClick={() => nav.remove(entry.key)}
        />
      ) : (
        <div data-testid="barrier" style={{ ...fill, background: o.barrierColor ?? "rgba(0,0,0,0.54)" }} />
      )}
      {entry.kind === "drawer" ? (
        <div style={{ position: "absolute", top: 0, bottom: 0, ...side, maxWidth: "85%", display: "flex" }}>
          {children}
        </div>
      ) : (
        children
      )}
    </div>
  );
}

/** Renders the whole stack: every entry stays mounted; covered pages are hidden, not unmounted. */
export function NavigatorHost() {
  useBackKey();
  const entries = useSyncExternalStore(nav.subscribe, nav.snapshot);
  // Every open screen picks its texts at render: a language change re-renders them all.
  useSyncExternalStore(GlobalData.subscribeLanguage, GlobalData.languageSnapshot);
  let topPage = -1;
  entries.forEach((e, i) => {
    if (e.kind === "page") topPage = i;
  });
  return (
    <div style={{ position: "fixed", inset: 0, overflow: "hidden" }}>
      {entries.map((entry, i) => {
        const hidden = i < topPage;
        const content = <RouteContext.Provider value={entry}>{entry.build()}</RouteContext.Provider>;
        return (
          <div
            key={entry.key}
            aria-hidden={hidden || undefined}
            inert={hidden || undefined}
            style={{ ...fill, visibility: hidden ? "hidden" : "visible" }}
          >
            {entry.kind === "page" ? content : <Overlay entry={entry}>{content}</Overlay>}
          </div>
        );
      })}
    </div>
  );
}
