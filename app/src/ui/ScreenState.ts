import { useEffect, useRef, useState, useSyncExternalStore } from "react";

/**
 * The state half of a screen: holds the data, does the requests and calls `setState` to rebuild
 * the component bound to it (`useScreenState`).
 *
 * Lifecycle:
 * - The constructor has no side effects (React may build a state and throw it away): no request,
 *   timer, push client or subscription in a field initialiser. Start them in `initState`.
 * - `initState` runs once, when the screen first mounts; `dispose` runs once, when it truly goes
 *   (StrictMode's trial unmount and remount is not a dispose). Override both with `super` calls
 *   for `dispose`.
 * - `signal` aborts at dispose: pass it to `request` so a closed screen ignores late answers, and
 *   check it in device callbacks. `addDisposer` after dispose runs the disposer at once.
 * - `setTimeout` / `setInterval` are cleared at dispose; `setState` after dispose does nothing.
 * - `ready` settles once `initState`'s work has settled: the promise it returns and every promise
 *   handed to `track` before that (start-up chains whose steps start each other without waiting),
 *   or the dispose, whichever comes first. Tests await it instead of counting microtasks.
 * - New props: the component passes them to `useScreenState(create, props)`; a render with other
 *   props (shallow compare) sees them in the state's `props`, and once it is committed
 *   `didUpdateProps(old)` runs (where a screen reloads for its new arguments).
 * - Loads (`FirstLoad`, FirstLoad.ts) listen to the screen's builds: they start right after
 *   `initState` (their first run counts towards `ready`) and hear of every later `setState`
 *   except the ones a load itself made, at its start or its end.
 */
/** What a load needs of its screen's builds. */
export interface BuildListener {
  /** The screen has opened (`initState` has run); a returned promise counts towards `ready`. */
  opened(): Promise<unknown> | undefined;
  /** A build that no load made. */
  rebuilt(): void;
}

export abstract class ScreenState<P = unknown> {
  private readonly listeners = new Set<() => void>();
  private readonly buildListeners: BuildListener[] = [];
  /** Above 0 while a load's own rebuild runs. */
  private loadBuilds = 0;
  private disposers: Array<() => void> = [];
  private version = 0;
  private readonly lifetime = new AbortController();
  private started = false;
  private pending = 0;
  private settle: () => void = () => {};
  /** Settles when the start-up work has settled (see above). */
  readonly ready: Promise<void> = new Promise((resolve) => {
    this.settle = resolve;
  });
  /** The props of the last render (set by `useScreenState`). */
  props: P;
  mounted = false;

  constructor(props?: P) {
    this.props = props as P;
  }

  /** Aborted when the screen is disposed. */
  get signal(): AbortSignal {
    return this.lifetime.signal;
  }

  get disposed(): boolean {
    return this.lifetime.signal.aborted;
  }

  /** Runs `change` (if any) and rebuilds the screen. Ignored once the screen is gone. */
  setState(change?: () => void): void {
    if (this.disposed) return;
    change?.();
    if (!this.mounted) return;
    this.version++;
    for (const listener of [...this.listeners]) listener();
    if (this.loadBuilds === 0) for (const l of [...this.buildListeners]) l.rebuilt();
  }

  /** Registers a load with the screen (the `FirstLoad` constructor does it). */
  listenToBuilds(listener: BuildListener): void {
    this.buildListeners.push(listener);
  }

  /**
   * Runs `change` as a load's own step: a `setState` inside it (and the rebuild that follows) is
   * not heard by any load, so a load never starts another from its own start or end; that also
   * keeps two failing loads of one screen from asking each other in turn.
   */
  loadStep(change?: () => void): void {
    this.loadBuilds++;
    try {
      change?.();
      this.setState();
    } finally {
      this.loadBuilds--;
    }
  }

  /** Starts the screen's work; a returned promise counts towards `ready`. */
  // biome-ignore lint/suspicious/noConfusingVoidType: overrides return nothing or their work
  initState(): void | Promise<unknown> {}

  /** Called after a render with other props than the last; `this.props` holds the new ones. */
  didUpdateProps(_old: P): void {}

  dispose(): void {
    if (!this.disposed) this.lifetime.abort();
    const disposers = this.disposers;
    this.disposers = [];
    for (const d of disposers.reverse()) {
      try {
        d();
      } catch {
        // one failing release must not keep the others
      }
    }
    this.settle();
  }

  addDisposer(disposer: () => void): void {
    if (this.disposed) disposer();
    else this.disposers.push(disposer);
  }

  /** Counts a piece of start-up work towards `ready`; returns it unchanged. */
  track<T>(work: Promise<T>): Promise<T> {
    this.pending++;
    const done = () => {
      this.pending--;
      if (this.pending === 0 && this.started) this.settle();
    };
    work.then(done, done);
    return work;
  }

  /** A timer tied to the screen's life: cleared at dispose. */
  setTimeout(fn: () => void, ms: number): ReturnType<typeof setTimeout> {
    const id = setTimeout(() => {
      if (!this.disposed) fn();
    }, ms);
    this.addDisposer(() => clearTimeout(id));
    return id;
  }

  /** A repeating timer tied to the screen's life: cleared at dispose. */
  setInterval(fn: () => void, ms: number): ReturnType<typeof setInterval> {
    const id = setInterval(() => {
      if (!this.disposed) fn();
    }, ms);
    this.addDisposer(() => clearInterval(id));
    return id;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): number => this.version;

  /** Mounts the state: runs `initState` the first time. Also used by tests without a DOM. */
  attach(): void {
    if (this.disposed) return;
    this.mounted = true;
    if (this.started) return;
    this.started = true;
    this.pending++;
    let result: unknown;
    try {
      result = this.initState();
      for (const l of this.buildListeners) {
        const work = l.opened();
        if (work) this.track(work);
      }
    } catch (e) {
      this.settle();
      throw e;
    } finally {
      this.pending--;
    }
    if (result instanceof Promise) this.track(result);
    else if (this.pending === 0) this.settle();
  }

  /** Unmounts and disposes the state. */
  detach(): void {
    this.mounted = false;
    if (this.disposed) return;
    this.dispose();
  }
}

const pendingDispose = Symbol("pendingDispose");

function shallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => Object.is((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

/**
 * Binds a state object to the component for the component's whole life. The dispose waits a
 * microtask so that StrictMode's trial unmount and remount keeps the same live state.
 */
export function useScreenState<S extends ScreenState<P>, P = unknown>(create: () => S, props?: P): S {
  const [state] = useState(() => {
    const s = create();
    if (props !== undefined) s.props = props;
    return s;
  });
  // The props are the render's own (read while rendering); the announcement waits for the commit.
  const changedFrom = useRef<{ old: P } | null>(null);
  if (props !== undefined && !shallowEqual(state.props, props)) {
    changedFrom.current ??= { old: state.props };
    state.props = props;
  }
  useEffect(() => {
    const s = state as S & { [pendingDispose]?: () => void };
    s[pendingDispose]?.();
    s[pendingDispose] = undefined;
    s.attach();
    return () => {
      let cancelled = false;
      s[pendingDispose] = () => {
        cancelled = true;
      };
      queueMicrotask(() => {
        if (cancelled) return;
        s[pendingDispose] = undefined;
        s.detach();
      });
    };
  }, [state]);
  useEffect(() => {
    const changed = changedFrom.current;
    if (!changed) return;
    changedFrom.current = null;
    state.didUpdateProps(changed.old);
  });
  useSyncExternalStore(state.subscribe, state.snapshot);
  return state;
}
