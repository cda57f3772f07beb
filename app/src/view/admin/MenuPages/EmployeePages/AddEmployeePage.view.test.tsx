// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { fakePlatform } from "../../../../../test/fakes";
import { GlobalData } from "../../../../model/GlobalData";
import { Farm, User } from "../../../../model/UserModel";
import { NavigatorHost } from "../../../../ui/NavigatorHost";
import { nav } from "../../../../ui/navigator";
import { AddEmployeePage } from "./AddEmployeePage";

/**
 * Drives the edit form through the page navigator with a signed-in user, a faked platform and a
 * fixed clock. Date, groups answer and page must be set up before rendering. The pick then runs
 * through the dialog into the form state, which the two text fields show.
 */
let fake: ReturnType<typeof fakePlatform>;
beforeEach(() => {
  // Only Date is faked: user events and waitFor still need real timers to move on.
  vi.useFakeTimers({ toFake: ["Date"], now: new Date(2024, 5, 10, 10, 30) });
  fake = fakePlatform();
  const me = Object.assign(new User(), { id: 1, farmId: 9, token: "tok-me", language: 1 });
  me.farm = Object.assign(new Farm(), { prefix: "PFX" });
  GlobalData.userInfo = me;
  GlobalData.language = 1;
});
afterEach(() => {
  cleanup();
  fake.restore();
  vi.useRealTimers();
});

it("a start day picked in the editor's day picker and confirmed sets the start date and the worked days", async () => {
  fake.http.answer("/api/allGroup", { body: '{"group": []}' });
  const jean = Object.assign(new User(), { id: 3, name: "PFX_jean", startDay: "2023-04-17", workDay: 212 });
  const person = userEvent.setup();
  act(() => nav.reset(() => <AddEmployeePage user={jean} />));
  render(<NavigatorHost />);
  await person.click(await screen.findByRole("button", { name: "Advance" }));
  const start = screen.getByRole("textbox", { name: "Start date" });
  expect(start).toHaveValue("2023-04-17");
  await person.click(start);
  // It opens on the month the page opened in.
  const picker = await screen.findByRole("dialog");
  // The picker refers to the opening day, 10 June 2024, not the stored 2023-04-17, so cell 3 means
  // 3 June.
  await person.click(within(picker).getByRole("gridcell", { name: "3" }));
  await person.click(within(picker).getByRole("button", { name: "OK" }));
  await waitFor(() => expect(picker).not.toBeInTheDocument());
  expect(start).toHaveValue("2024-06-03");
  // Confirming recomputes the stored 212 from the new start: 3 June to 10 June gives 7.
  expect(screen.getByRole("textbox", { name: "Worked days" })).toHaveValue("7");
});
