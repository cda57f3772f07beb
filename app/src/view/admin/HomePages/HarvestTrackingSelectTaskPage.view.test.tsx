// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { fakePlatform } from "../../../../test/fakes";
import { GlobalData } from "../../../model/GlobalData";
import type { Task } from "../../../model/TaskModel";
import { User } from "../../../model/UserModel";
import {
  _HarvestTrackingSelectTaskPageState,
  HarvestTrackingSelectTaskPage,
} from "./HarvestTrackingSelectTaskPage";

/**
 * Stays undefined if a test stops before it builds its platform, hence the optional call in the
 * clean-up.
 */
let fx: ReturnType<typeof fakePlatform> | undefined;
afterEach(() => {
  cleanup();
  fx?.restore();
});

it("a form that fails to draw shows ERROR under its title bar instead of blanking the app", async () => {
  fx = fakePlatform();
  GlobalData.signIn(Object.assign(new User(), { id: 1, token: "t" }));
  // Cached choices whose field list is no list: drawing its drop-down fails.
  fx.http.answer("/allTask", { body: '{"task": {"field": [], "crops": [], "container": []}}' });
  // The choices sit in a static field of the state class, so a first state object is attached,
  // awaited and detached just to fill it before the page is drawn.
  const earlier = new _HarvestTrackingSelectTaskPageState();
  earlier.attach();
  await earlier.ready;
  earlier.detach();
  // The load has to succeed first; `field` is then swapped for a plain object, which has no array
  // methods.
  Object.assign(_HarvestTrackingSelectTaskPageState.task as Task, { field: {} });
  render(<HarvestTrackingSelectTaskPage />);
  expect(await screen.findByText("ERROR")).toBeInTheDocument();
  // Finding the title as well shows that the error took the place of the form, not of the whole
  // page.
  expect(screen.getByText("New Field")).toBeInTheDocument();
  expect(fx.lines.some((l) => l.includes("TypeError"))).toBe(true);
});
