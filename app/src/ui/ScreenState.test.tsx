// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { GlobalData } from "../model/GlobalData";
import { tr } from "./lang";
import { NavigatorHost } from "./NavigatorHost";
import { nav } from "./navigator";
import { nextTask } from "./nextTask";
import { ScreenState, useScreenState } from "./ScreenState";

/**
 * Checks the life of a screen's state object in two settings: driven by hand through `attach` and
 * `detach`, then bound to a component by `useScreenState`. Probe writes the lifecycle calls it
 * receives into `log`, so their order and number can be compared as one array. The bound tests
 * also collect the instances the component creates, because React may build a state it then
 * discards, and only the mounted one may do work.
 */
class Probe extends ScreenState<{ name: string }> {
  log: string[] = [];
  count = 0;
  override initState() {
    this.log.push("init");
  }
  override didUpdateProps(old: { name: string }) {
    this.log.push(`props ${old.name}→${this.props.name}`);
  }
  override dispose() {
    this.log.push("dispose");
    // The base call aborts the signal, runs the disposers and settles `ready`. Without it
    // `disposed` would stay false and a second `detach` would log another "dispose".
    super.dispose();
  }
}

afterEach(() => {
  cleanup();
  // The timer case switches to a fake clock and doesn't switch back; a later test waiting on real
  // time would inherit it.
  vi.useRealTimers();
});

describe("screen state lifecycle, without a DOM", () => {
  it.each([
    [
      "the signal aborts at dispose",
      (s: Probe) => {
        expect(s.signal.aborted).toBe(false);
        s.detach();
        expect(s.signal.aborted).toBe(true);
      },
    ],
    [
      "a disposer added after dispose runs at once",
      (s: Probe) => {
        s.detach();
        const d = vi.fn();
        s.addDisposer(d);
        expect(d).toHaveBeenCalledOnce();
      },
    ],
    [
      "setState after dispose changes nothing and rebuilds nothing",
      (s: Probe) => {
        const rebuilt = vi.fn();
        s.subscribe(rebuilt);
        s.setState(() => s.count++);
        s.detach();
        // Returns before running the change, so `count` and the listener calls both stay at 1.
        s.setState(() => s.count++);
        expect([s.count, rebuilt.mock.calls.length]).toEqual([1, 1]);
      },
    ],
    [
      "timers are cleared at dispose",
      (s: Probe) => {
        vi.useFakeTimers();
        const once = vi.fn();
        const every = vi.fn();
        s.setTimeout(once, 1000);
        s.setInterval(every, 100);
        // At 250 ms the 100 ms interval has fired twice (100 and 200) and the 1000 ms timeout is
        // not yet due, hence 0 and 2.
        vi.advanceTimersByTime(250);
        s.detach();
        vi.advanceTimersByTime(5000);
        expect([once.mock.calls.length, every.mock.calls.length]).toEqual([0, 2]);
      },
    ],
    [
      "initState runs once however often it is attached; dispose once",
      (s: Probe) => {
        s.attach();
        s.detach();
        s.detach();
        s.attach();
        expect(s.log).toEqual(["init", "dispose"]);
      },
    ],
  ])("%s", (_, check) => {
    const s = new Probe({ name: "a" });
    s.attach();
    check(s);
  });

  it("ready settles after the whole start-up chain, steps that start each other included", async () => {
    const steps: string[] = [];
    class Chain extends ScreenState {
      override initState() {
        void this.track(this.first());
      }
      async first() {
        await Promise.resolve();
        steps.push("first");
        // Tracked before `first` settles, so `pending` goes 1, 2, 1, 0 and `ready` can't settle
        // between the two steps.
        void this.track(this.second());
      }
      async second() {
        // In a task of its own, after every promise queued so far.
        await nextTask();
        steps.push("second");
      }
    }
    const s = new Chain();
    s.attach();
    await s.ready;
    expect(steps).toEqual(["first", "second"]);
  });

  it("ready settles at dispose when the work never ends", async () => {
    class Hung extends ScreenState {
      override initState() {
        // This promise keeps `pending` at 1 for good, so only the `settle` in `dispose` can end
        // the wait.
        return new Promise(() => {});
      }
    }
    const s = new Hung();
    s.attach();
    s.detach();
    await expect(s.ready).resolves.toBeUndefined();
  });
});

function ProbeView({ name, made }: { name: string; made: Probe[] }) {
  const s = useScreenState(
    () => {
      const p = new Probe({ name });
      made.push(p);
      return p;
    },
    { name },
  );
  return <p>{`${s.props.name} ${tr("fr", "en", "es")}`}</p>;
}

describe("screen state bound to a component", () => {
  it.each([
    ["plain", false],
    ["under StrictMode", true],
  ])("%s: initState once, dispose once when it truly goes, new props announced", async (_, strict) => {
    const made: Probe[] = [];
    const wrap = (name: string) => {
      const view = <ProbeView name={name} made={made} />;
      return strict ? <StrictMode>{view}</StrictMode> : view;
    };
    const { rerender, unmount } = render(wrap("a"));
    // Unmounting queues its dispose as a microtask; this lets it run, or be cancelled by
    // StrictMode's remount, before the instances are inspected.
    await act(async () => {});
    const live = made.filter((p) => p.mounted);
    expect(live).toHaveLength(1);
    const s = live[0];
    expect(s.signal.aborted).toBe(false);
    // A new props object with an equal `name` passes the shallow compare, so `log` gets no "props
    // a→a" entry.
    rerender(wrap("a"));
    rerender(wrap("b"));
    await act(async () => {});
    expect(screen.getByText("b en")).toBeInTheDocument();
    unmount();
    await act(async () => {});
    expect(s.log).toEqual(["init", "props a→b", "dispose"]);
    expect(s.signal.aborted).toBe(true);
    // StrictMode calls the state initialiser twice; the discarded instance must never have reached
    // `initState`.
    expect(made.filter((p) => p !== s).every((p) => p.log.length === 0)).toBe(true);
  });

  it("a language change re-renders every open screen", () => {
    act(() => nav.reset(() => <ProbeView name="home" made={[]} />));
    render(<NavigatorHost />);
    act(() => void nav.push(() => <ProbeView name="top" made={[]} />));
    // "home" lies covered under "top" here, yet both must pick up the new text.
    act(() => {
      GlobalData.language = 0;
    });
    expect(screen.getByText("home fr")).toBeInTheDocument();
    expect(screen.getByText("top fr")).toBeInTheDocument();
  });
});
