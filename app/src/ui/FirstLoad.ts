import { GlobalData, registerSessionStatic } from "../model/GlobalData";
import { debugPrint } from "../platform/log";
import type { BuildListener, ScreenState } from "./ScreenState";

/**
 * A screen's load that runs until it has loaded once:
 *
 *   readonly usersLoad = new FirstLoad(this, {
 *     load: async (signal) => (await requestAllUsers(signal)) ?? notLoaded,
 *     loaded: (answer) => (this.users = answer.read()),
 *   });
 *
 * - It starts when the screen opens (right after `initState`) and, until it has loaded, again at
 *   every build of the screen that no load made (a keystroke, a tap). Its own start and end
 *   rebuild the screen without asking again, so a backend that keeps failing is asked once per
 *   user action, never in a loop.
 * - One request at a time: a build while it runs sends nothing more, unless `buildsSendAnother`
 *   (screens whose build asks while the first load is still under way): such a build sends one
 *   more. `reload()` asks anew at once (an edit came back saved). Of overlapping requests only the
 *   newest one's answer is used; an older one is dropped, whenever it arrives.
 *   `refresh()` asks anew too but leaves the first-load status (see there).
 * - `load(signal)` sends and reads. A value means loaded: the load stops asking. `notLoaded` (a
 *   status other than 200) or a throw (written to the debug log) means not loaded: the next build
 *   asks again. Reading that must be asked for again when it fails goes in `load`.
 * - `loaded(value)` then applies the value to the screen, after the load counts as loaded: what it
 *   throws is written to the debug log and the screen stays loaded (an answer that does not read
 *   is not asked for again).
 * - `when()`: the load asks only while it is true (nothing to ask for without a harvest task).
 * - A closed screen changes nothing: answers after `dispose` are dropped.
 * - `shared`: a value kept for every opening of the screen, for the user who loaded it (a
 *   class-wide list): an opening by the same user finds it loaded and asks nothing; another user's
 *   sign-in empties it. Openings at the same time share one request.
 * - `status` is one of idle (not started), loading, loaded, failed (the last try did not load);
 *   `shows()` maps it to what the load's area shows, and `LoadView` draws that.
 */
export class FirstLoad<T> implements BuildListener {
  private readonly store: LoadStore<T>;
  private attempt: "idle" | "loading" | "loaded" | "failed" = "idle";
  private following: Promise<void> | null = null;
  private followed: Promise<Outcome<T>> | null = null;
  private refreshWork: Promise<void> | null = null;
  private readonly refreshes = new NewestCall();
  /** A refresh runs (see `refresh`). */
  refreshing = false;
  private readonly closed: Promise<void>;

  constructor(
    private readonly screen: ScreenState,
    private readonly options: FirstLoadOptions<T>,
  ) {
    this.store = options.shared?.store ?? new LoadStore<T>(false, undefined);
    this.closed = new Promise((resolve) => screen.addDisposer(resolve));
    screen.listenToBuilds(this);
  }

  get status(): LoadStatus {
    if (this.screen.disposed) return this.attempt;
    if (this.store.isLoaded()) return "loaded";
    if (this.attempt === "loaded") return "idle"; // a shared value emptied meanwhile
    return this.attempt;
  }

  /** Until a load succeeds: the first-load flag of the screens that name one. */
  get isFirstLoad(): boolean {
    return this.status !== "loaded";
  }

  /** The value of the last load that succeeded; undefined before one. */
  get value(): T | undefined {
    return this.store.current();
  }

  /** Settles when the requests under way have been applied (at once when none runs, or at dispose). */
  get settled(): Promise<void> {
    return Promise.race([Promise.all([this.following, this.refreshWork]).then(() => {}), this.closed]);
  }

  /** What the load's area shows; `failedText`: a failure has a text of its own. */
  shows(view: { empty: boolean; failedText?: boolean }): Shown {
    const status = this.status;
    if (status === "idle" || status === "loading") return "spinner";
    if (status === "failed" && view.failedText) return "failed";
    return view.empty ? "empty" : "content";
  }

  opened(): Promise<void> {
    return this.run();
  }

  rebuilt(): void {
    const status = this.status;
    if (status === "idle" || status === "failed") void this.run();
    else if (status === "loading" && this.options.buildsSendAnother && this.store.running) {
      if (!this.options.when || this.options.when()) void this.send();
    }
  }

  /** Asks unless loaded or a request runs already; settles when it has been applied. */
  run(): Promise<void> {
    if (this.screen.disposed || this.store.isLoaded()) return Promise.resolve();
    if (this.store.running) return this.follow(this.store.running);
    if (this.options.when && !this.options.when()) return Promise.resolve();
    return this.send();
  }

  /** Loads again now, loaded or not; an answer of an earlier request is dropped. */
  reload(): Promise<void> {
    if (this.screen.disposed) return Promise.resolve();
    this.store.unload();
    return this.send();
  }

  /**
   * Asks anew beside the first load, leaving its status (a day's list reloaded by a tap):
   * `refreshing` until the newest refresh has ended; a value applies through `loaded`. Only the
   * newest request's answer, of either kind, is used.
   */
  refresh(): Promise<void> {
    if (this.screen.disposed) return Promise.resolve();
    const { call, request } = this.ask();
    const newestRefresh = this.refreshes.start();
    this.screen.loadStep(() => {
      this.refreshing = true;
    });
    const done = request.then((result) => {
      if (this.screen.disposed) return;
      const newest = this.store.isNewest(call);
      this.screen.loadStep(() => {
        if (newestRefresh.isNewest()) this.refreshing = false;
        if (newest && result.ok) {
          this.store.replace(result.value);
          this.apply(result.value);
        }
      });
    });
    this.refreshWork = done;
    return Promise.race([done, this.closed]);
  }

  /** Sends one request: only the newest one's answer is used. */
  private ask(): { call: Call; request: Promise<Try<T>> } {
    const store = this.store;
    const call = store.start();
    // A shared value serves other openings too: its request outlives the screen that sent it.
    const signal = store.shared ? new AbortController().signal : this.screen.signal;
    const request = (async (): Promise<Try<T>> => {
      try {
        const value = await this.options.load(signal);
        if (value === notLoaded) return { ok: false };
        return { ok: true, value };
      } catch (e) {
        if (!signal.aborted) debugPrint(e);
        return { ok: false };
      }
    })();
    return { call, request };
  }

  private send(): Promise<void> {
    const store = this.store;
    const { call, request } = this.ask();
    const running: Promise<Outcome<T>> = request.then((result) => {
      if (store.running === running) store.running = null;
      if (!store.isNewest(call)) return { ...result, dropped: true };
      if (result.ok) store.set(result.value);
      return { ...result, dropped: false };
    });
    store.running = running;
    return this.follow(running);
  }

  private apply(value: T): void {
    try {
      this.options.loaded?.(value);
    } catch (e) {
      debugPrint(e);
    }
  }

  private follow(running: Promise<Outcome<T>>): Promise<void> {
    if (this.followed === running && this.following) return Promise.race([this.following, this.closed]);
    this.followed = running;
    this.screen.loadStep(() => {
      this.attempt = "loading";
    });
    const following: Promise<void> = running.then((outcome) => {
      if (this.screen.disposed) return;
      if (outcome.dropped) {
        if (this.following !== following) return; // this screen follows a newer request
        // Another opening's newer request decides; when none runs, a refresh came after this one or
        // the value was emptied (another user): not loaded, the next build asks.
        const newer = this.store.running;
        if (newer) return this.follow(newer);
        const loaded = this.store.isLoaded();
        this.screen.loadStep(() => {
          this.attempt = loaded ? "loaded" : "failed";
          if (loaded) this.apply(this.store.current() as T);
        });
        return;
      }
      this.attempt = outcome.ok ? "loaded" : "failed";
      this.screen.loadStep(() => {
        if (outcome.ok) this.apply(outcome.value);
      });
    });
    this.following = following;
    return Promise.race([following, this.closed]);
  }
}

export type LoadStatus = "idle" | "loading" | "loaded" | "failed";

/** What a load's area shows: a spinner, the failure's text, the empty list's text, or the content. */
export type Shown = "spinner" | "failed" | "empty" | "content";

/** What `load` returns when the answer did not load (a status other than 200). */
export const notLoaded: unique symbol = Symbol("notLoaded");

export interface FirstLoadOptions<T> {
  load(signal: AbortSignal): Promise<T | typeof notLoaded>;
  loaded?(value: T): void;
  when?(): boolean;
  shared?: SharedLoad<T>;
  /** A build while the first load runs sends one more request (see the class). */
  buildsSendAnother?: boolean;
}

/**
 * Newest answer wins, for one kind of call: `const call = calls.start()` as a call begins. When its
 * answer comes, `call.isNewest()` is true only if no later call has begun (a load uses only that
 * answer); `call.take()` applies an action's answer unless a later call's answer was applied
 * already (an answer that arrives first is applied, an older one arriving after it is dropped).
 */
export class NewestCall {
  private started = 0;
  private applied = 0;

  start(): Call {
    const mine = ++this.started;
    return {
      isNewest: () => mine === this.started,
      take: () => {
        if (mine <= this.applied) return false;
        this.applied = mine;
        return true;
      },
    };
  }
}

export interface Call {
  isNewest(): boolean;
  take(): boolean;
}

type Try<T> = { ok: true; value: T } | { ok: false };
type Outcome<T> = Try<T> & { dropped: boolean };

/**
 * A value that outlives the screens that load it (a class-wide list), for one signed-in user:
 * registered with the session, so another user's sign-in starts it afresh, and dropped when read
 * under another signed-in user than the one who loaded it.
 */
export class SharedLoad<T> {
  readonly store: LoadStore<T>;

  constructor(initial: T) {
    this.store = new LoadStore<T>(true, initial);
    registerSessionStatic(() => this.store.clear());
  }

  /** The value loaded for the signed-in user, else the initial one. */
  get value(): T {
    return this.store.current() as T;
  }

  get loaded(): boolean {
    return this.store.isLoaded();
  }
}

function signedIn(): string {
  const u = GlobalData.userInfo;
  return `${u?.id ?? ""}@${u?.farmId ?? ""}`;
}

class LoadStore<T> {
  private value: T | undefined;
  private loaded = false;
  private owner: string | null = null;
  private readonly calls = new NewestCall();
  running: Promise<Outcome<T>> | null = null;

  /** `initial`: the value before a load (a shared store's; a screen's own has none). */
  constructor(
    readonly shared: boolean,
    private readonly initial: T | undefined,
  ) {
    this.value = initial;
  }

  private checkOwner(): void {
    if (this.shared && this.owner !== signedIn()) {
      this.clear();
      this.owner = signedIn();
    }
  }

  current(): T | undefined {
    this.checkOwner();
    return this.value;
  }

  isLoaded(): boolean {
    this.checkOwner();
    return this.loaded;
  }

  start(): Call {
    this.checkOwner();
    return this.calls.start();
  }

  isNewest(call: Call): boolean {
    this.checkOwner();
    return call.isNewest();
  }

  set(value: T): void {
    this.value = value;
    this.loaded = true;
  }

  /** A refreshed value: the first load's flag stays as it is. */
  replace(value: T): void {
    this.value = value;
  }

  unload(): void {
    this.loaded = false;
  }

  clear(): void {
    this.value = this.initial;
    this.loaded = false;
    this.calls.start(); // a request of the previous user is dropped
    this.running = null;
  }
}
