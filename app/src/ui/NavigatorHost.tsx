import { Dialog, Drawer } from "@mui/material";
import {
  createContext,
  memo,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
} from "react";
import { GlobalData } from "../model/GlobalData";
import { nav, type RouteEntry } from "./navigator";

const RouteContext = createContext<RouteEntry | null>(null);

/** The stack entry the calling component was built in; `close(value)` closes that entry only. */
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

/** What the entry builds; renders again only for another entry or another language. */
const EntryContent = memo(function EntryContent({ entry }: { entry: RouteEntry; language: number }) {
  return <RouteContext.Provider value={entry}>{entry.build()}</RouteContext.Provider>;
});

/** A barrier tap: closes the overlay unless it is not dismissible or its `onWillPop` refuses. */
function barrierTap(entry: RouteEntry): void {
  const o = entry.options;
  if (o.barrierDismissible === false) return;
  if (o.onWillPop && !o.onWillPop()) return;
  nav.remove(entry.key);
}

function size(v: number | string | undefined): string | undefined {
  return typeof v === "number" ? `${v}px` : v;
}

interface FrameProps {
  entry: RouteEntry;
  container: HTMLElement;
  open: boolean;
  onExited: () => void;
  children: ReactNode;
}

/** MUI's modal primitives, portalled into the entry's own element so stack order and inert apply. */
function OverlayFrame({ entry, container, open, onExited, children }: FrameProps) {
  const o = entry.options;
  const dismissible = o.barrierDismissible !== false;
  const backdrop = {
    "data-testid": "barrier",
    ...(dismissible
      ? { role: "button", "aria-hidden": false, "aria-label": o.barrierLabel ?? "Dismiss" }
      : {}),
    ...(o.barrierColor ? { sx: { backgroundColor: o.barrierColor } } : {}),
  };
  const onClose = (_: unknown, reason: "backdropClick" | "escapeKeyDown") => {
    if (!open) return;
    // The modal swallows Escape; it still acts as the one back key, which asks onWillPop.
    if (reason === "escapeKeyDown") nav.back();
    else barrierTap(entry);
  };
  if (entry.kind === "dialog") {
    const extra = o.dialogProps ?? {};
    return (
      <Dialog
        {...extra}
        open={open}
        onClose={onClose}
        container={container}
        slotProps={{
          ...extra.slotProps,
          backdrop: { ...backdrop, ...(extra.slotProps?.backdrop as object) },
          paper: { ...(extra.slotProps?.paper as object), ...(o.label ? { "aria-label": o.label } : {}) },
          transition: { ...(extra.slotProps?.transition as object), onExited },
        }}
      >
        {children}
      </Dialog>
    );
  }
  const sheet = entry.kind === "sheet";
  const anchor = sheet ? "bottom" : o.side === "end" ? "right" : "left";
  return (
    <Drawer
      anchor={anchor}
      open={open}
      {...(o.slideDuration ? { transitionDuration: o.slideDuration } : {})}
      onClose={onClose}
      container={container}
      slotProps={{
        backdrop,
        transition: { onExited },
        paper: {
          // The paper is the overlay's dialog, named by the entry's label.
          ...(o.label ? { role: "dialog", "aria-modal": true, "aria-label": o.label } : {}),
          sx: sheet
            ? {
                height: size(o.height),
                maxHeight: "100%",
                borderTopLeftRadius: 12,
                borderTopRightRadius: 12,
              }
            : { width: size(o.width) ?? "85%", maxWidth: "100%" },
        },
      }}
    >
      {children}
    </Drawer>
  );
}

interface LayerProps {
  entry: RouteEntry;
  z: number;
  hidden: boolean;
  inert: boolean;
  closing: boolean;
  language: number;
  onExited: (key: number) => void;
}

/** One entry's own element: hidden beneath a later page, inert beneath the top entry. */
const EntryLayer = memo(function EntryLayer({
  entry,
  z,
  hidden,
  inert,
  closing,
  language,
  onExited,
}: LayerProps) {
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const [shown, setShown] = useState(false);
  const exited = useCallback(() => onExited(entry.key), [onExited, entry.key]);
  useEffect(() => {
    if (element && !closing) setShown(true);
    // Closed before it ever opened: there is no exit transition to wait for.
    if (closing && !shown) exited();
  }, [element, closing, shown, exited]);
  const content = <EntryContent entry={entry} language={language} />;
  if (entry.kind === "picker") return null;
  return (
    <div
      ref={setElement}
      data-route={entry.kind}
      aria-hidden={hidden || undefined}
      inert={inert || undefined}
      style={{ ...fill, zIndex: z, visibility: hidden ? "hidden" : "visible" }}
    >
      {entry.kind === "page"
        ? content
        : element && (
            <OverlayFrame entry={entry} container={element} open={!closing} onExited={exited}>
              {content}
            </OverlayFrame>
          )}
    </div>
  );
});

/**
 * Renders the whole stack. Every entry stays mounted while it is on the stack; a closed overlay
 * stays until its exit transition has ended.
 */
export function NavigatorHost() {
  useBackKey();
  const entries = useSyncExternalStore(nav.subscribe, nav.snapshot);
  // Every open screen picks its texts at render: a language change re-renders them all.
  const language = useSyncExternalStore(GlobalData.subscribeLanguage, GlobalData.languageSnapshot);
  const [seen, setSeen] = useState(entries);
  const [closing, setClosing] = useState<readonly RouteEntry[]>([]);
  if (seen !== entries) {
    // Overlays that left the stack play their exit transition first.
    const left = seen.filter((e) => e.kind !== "page" && e.kind !== "picker" && !entries.includes(e));
    setSeen(entries);
    if (left.length > 0) setClosing((c) => [...c, ...left.filter((e) => !c.includes(e))]);
  }
  const onExited = useCallback((key: number) => setClosing((c) => c.filter((e) => e.key !== key)), []);

  let topPage = -1;
  entries.forEach((e, i) => {
    if (e.kind === "page") topPage = i;
  });
  const live = new Map(entries.map((e, i) => [e, i]));
  const all = [...entries, ...closing.filter((e) => !live.has(e))].sort((a, b) => a.key - b.key);
  return (
    <div style={{ position: "fixed", inset: 0, overflow: "hidden" }}>
      {all.map((entry, z) => {
        const i = live.get(entry);
        const isClosing = i === undefined;
        return (
          <EntryLayer
            key={entry.key}
            entry={entry}
            z={z}
            hidden={!isClosing && i < topPage}
            inert={isClosing || i < entries.length - 1}
            closing={isClosing}
            language={language}
            onExited={onExited}
          />
        );
      })}
    </div>
  );
}
