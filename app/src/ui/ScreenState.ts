import { useEffect, useState, useSyncExternalStore } from "react";

/**
 * The state half of a screen: holds the data, does the requests and calls `setState` to rebuild
 * the component bound to it. Timers and subscriptions go through `addDisposer` so that
 * `dispose` releases all of them when the screen leaves.
 */
export abstract class ScreenState {
  private readonly listeners = new Set<() => void>();
  private disposers: Array<() => void> = [];
  private version = 0;
  mounted = false;

  /** Runs `change` (if any) and rebuilds the screen. Ignored once the screen is gone. */
  setState(change?: () => void): void {
    change?.();
    if (!this.mounted) return;
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  initState(): void {}

  dispose(): void {
    const disposers = this.disposers;
    this.disposers = [];
    for (const d of disposers.reverse()) d();
  }

  addDisposer(disposer: () => void): void {
    this.disposers.push(disposer);
  }

  /** A timer whose cancellation is tied to the screen's life. */
  setInterval(fn: () => void, ms: number): void {
    const id = setInterval(fn, ms);
    this.addDisposer(() => clearInterval(id));
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): number => this.version;

  /** Used by the hook and by tests that drive a state without a DOM. */
  attach(): void {
    this.mounted = true;
    this.initState();
  }

  detach(): void {
    this.mounted = false;
    this.dispose();
  }
}

/** Binds a state object to the component for the component's whole life. */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  useSyncExternalStore(state.subscribe, state.snapshot);
  return state;
}
