import type { ReactNode } from "react";

/** What an entry of the stack is: a full page, or something drawn over the page beneath it. */
export type RouteKind = "page" | "dialog" | "sheet" | "drawer";

export interface RouteOptions {
  kind?: RouteKind;
  /** Colour of the barrier over what lies beneath an overlay. */
  barrierColor?: string;
  /** Accessible label of the barrier. */
  barrierLabel?: string;
  /** A tap on the barrier pops the entry. */
  barrierDismissible?: boolean;
  /** Side of a drawer. */
  side?: "start" | "end";
  /** Asked before a back action pops this entry; false refuses it. */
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

/**
 * The one navigation stack. Pages beneath the top stay mounted (the host hides them), and dialogs,
 * sheets and drawers are entries of the same stack, so a pop always closes the topmost one.
 */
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
    return new Promise<T | undefined>((resolve) => {
      this.entries = [...this.entries, this.entry(build, options, resolve as (v: unknown) => void)];
      this.changed();
    });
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
