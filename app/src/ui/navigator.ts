import type { DialogProps } from "@mui/material";
import type { ReactNode } from "react";

/**
 * The one navigation stack, `nav`. Every screen, dialog, sheet, drawer and picker is an entry;
 * `push` resolves with the value the entry closes with (undefined for back or a barrier tap).
 *
 *   // a page
 *   const saved = await nav.push<boolean>(() => <EmployeeEditPage user={u} />);
 *   // a dialog: the host wraps the content in MUI's Dialog; use DialogTitle / DialogContent /
 *   // DialogActions inside, and close it by its own entry (a double tap never closes the page beneath)
 *   const ok = await nav.push<boolean>(() => <ConfirmContent />, { kind: "dialog" });
 *   function ConfirmContent() {
 *     const route = useRoute();
 *     return (<><DialogTitle>…</DialogTitle><DialogActions>
 *       <Button onClick={() => route?.close(true)}>OK</Button></DialogActions></>);
 *   }
 *   // a bottom sheet (MUI Drawer from the bottom) and a side drawer
 *   nav.push(() => <SheetContent />, { kind: "sheet", height: "60%", label: "Fields" });
 *   nav.push(() => <DrawerContent />, { kind: "drawer", side: "end", width: 320 });
 *
 * - `useRoute()` (NavigatorHost.tsx) gives the entry a component was built in; `route.close(v)` is
 *   `nav.remove(route.key, v)`.
 * - Back (browser back, Escape) closes the top entry unless its `onWillPop` refuses; the last page
 *   stays. A barrier tap closes an overlay when `barrierDismissible` is not false and `onWillPop`
 *   agrees.
 * - Pages beneath the top page stay mounted but hidden; everything beneath the top entry is inert.
 *   Each entry renders again only when its own content changes (or the language does).
 * - A picker that opens its own dialog (MUI X date pickers) spreads `useStackedPicker()` into its
 *   props (pickerEntry.ts): its open dialog is a "picker" entry, so back closes it first.
 */
export type RouteKind = "page" | "dialog" | "sheet" | "drawer" | "picker";

export interface RouteOptions {
  kind?: RouteKind;
  /** Colour of the barrier over what lies beneath an overlay. */
  barrierColor?: string;
  /** Accessible label of the barrier ("Dismiss" when left out). */
  barrierLabel?: string;
  /** A tap on the barrier closes the overlay, unless false. */
  barrierDismissible?: boolean;
  /** Side of a drawer. */
  side?: "start" | "end";
  /** Width of a drawer (CSS length or pixels). */
  width?: number | string;
  /** Height of a sheet (CSS length or pixels); its content's own height when left out. */
  height?: number | string;
  /** Durations of a sheet's or drawer's slide in and out (ms); MUI's when left out. */
  slideDuration?: { enter?: number; exit?: number };
  /** Accessible name of the overlay: its paper is the dialog a screen reader announces. */
  label?: string;
  /** More of MUI's Dialog props for a dialog (fullWidth, maxWidth, fullScreen, slotProps...). */
  dialogProps?: Partial<Omit<DialogProps, "open" | "onClose" | "container" | "children">>;
  /** Asked before a back action or a barrier tap closes this entry; false refuses it. */
  onWillPop?: () => boolean;
}

export interface RouteEntry {
  readonly key: number;
  readonly kind: RouteKind;
  readonly build: () => ReactNode;
  readonly options: RouteOptions;
  readonly complete: (value: unknown) => void;
  /** Closes this entry (and only it) with `value`; nothing when it is already closed. */
  readonly close: (value?: unknown) => void;
}

let nextKey = 1;

export class NavigatorStack {
  private entries: RouteEntry[] = [];
  private readonly listeners = new Set<() => void>();

  get stack(): readonly RouteEntry[] {
    return this.entries;
  }

  get top(): RouteEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  /** Opens an entry; resolves with the value it is closed with (undefined for a back action). */
  push<T = unknown>(build: () => ReactNode, options: RouteOptions = {}): Promise<T | undefined> {
    return this.open<T>(build, options).result;
  }

  /** As `push`, also giving the new entry (its key closes it later). */
  open<T = unknown>(
    build: () => ReactNode,
    options: RouteOptions = {},
  ): { entry: RouteEntry; result: Promise<T | undefined> } {
    let complete: (v: unknown) => void = () => {};
    const result = new Promise<T | undefined>((resolve) => {
      complete = resolve as (v: unknown) => void;
    });
    const entry = this.entry(build, options, complete);
    this.entries = [...this.entries, entry];
    this.changed();
    return { entry, result };
  }

  /** Replaces the topmost entry; the replaced one completes with `result`. */
  pushReplacement<T = unknown>(
    build: () => ReactNode,
    options: RouteOptions = {},
    result?: unknown,
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const old = this.top;
      const rest = old ? this.entries.slice(0, -1) : this.entries;
      this.entries = [...rest, this.entry(build, options, resolve as (v: unknown) => void)];
      this.changed();
      old?.complete(result);
    });
  }

  /** Closes the topmost entry with `value`. */
  pop(value?: unknown): void {
    const old = this.top;
    if (!old) return;
    this.entries = this.entries.slice(0, -1);
    this.changed();
    old.complete(value);
  }

  /** Closes one particular entry, wherever it stands (a barrier tap on a covered overlay is ignored). */
  remove(key: number, value?: unknown): void {
    const found = this.entries.find((e) => e.key === key);
    if (!found) return;
    this.entries = this.entries.filter((e) => e !== found);
    this.changed();
    found.complete(value);
  }

  /** The back key: pops the topmost entry unless it refuses, and never pops the last page. */
  back(): boolean {
    const top = this.top;
    if (!top) return false;
    if (top.options.onWillPop && !top.options.onWillPop()) return false;
    if (this.entries.length === 1) return false;
    this.pop(undefined);
    return true;
  }

  /** Replaces the whole stack by one page (the app's start). */
  reset(build: () => ReactNode, options: RouteOptions = {}): void {
    const old = this.entries;
    this.entries = [this.entry(build, options, () => {})];
    this.changed();
    for (const e of old) e.complete(undefined);
  }

  /** Drops every entry without completing any (a new session in tests). */
  clear(): void {
    if (this.entries.length === 0) return;
    this.entries = [];
    this.changed();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): readonly RouteEntry[] => this.entries;

  private entry(build: () => ReactNode, options: RouteOptions, complete: (v: unknown) => void): RouteEntry {
    const key = nextKey++;
    return { key, kind: options.kind ?? "page", build, options, complete, close: (v) => this.remove(key, v) };
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}

export const nav = new NavigatorStack();
