// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { VirtuosoMockContext } from "react-virtuoso";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { fakePlatform } from "../../../../../test/fakes";
import { GlobalData } from "../../../../model/GlobalData";
import { decodeJson } from "../../../../model/json";
import { User } from "../../../../model/UserModel";
import { NavigatorHost } from "../../../../ui/NavigatorHost";
import { nav } from "../../../../ui/navigator";
import { HistoryDateSelectPage } from "./HistoryDateSelectPage";

let fake: ReturnType<typeof fakePlatform>;
beforeEach(() => {
  // Only Date is faked. The real timers keep running because the find and wait helpers below
  // depend on them. Month 5 is June, so the calendar opens on June 2024 with the 3rd and the 10th
  // already past and selectable.
  vi.useFakeTimers({ toFake: ["Date"], now: new Date(2024, 5, 12, 10, 0) });
  fake = fakePlatform();
  GlobalData.signIn(User.fromJson(decodeJson('{"id": 1, "farm_id": 1, "token": "tok"}')));
  // Language 1 selects the English texts that the queries below search for.
  GlobalData.language = 1;
});
afterEach(() => {
  cleanup();
  fake.restore();
  vi.useRealTimers();
});

/**
 * One punch from 08:00 to 16:30, which is where the expected total of 08:30 comes from.
 */
const DAY = JSON.stringify({
  history: [
    {
      date: "2024-06-10T00:00:00.000000Z",
      punch: { created_at: "2024-06-10 08:00:00", updated_at: "2024-06-10 16:30:00" },
      fieldEvent: [],
    },
  ],
});

it("an employee and two days picked through their controls open the timesheet of that period", async () => {
  fake.http.answer("/api/allUsers", { body: '{"users": [{"id": 3, "employee_name": "José"}]}' });
  fake.http.answer("/api/getDateHistory", { body: DAY });
  const person = userEvent.setup();
  act(() => nav.reset(() => <HistoryDateSelectPage />));
  // jsdom does no layout, so a virtualised list would measure zero height and render no rows. The
  // mock context supplies sizes: 800 over 200 leaves room for four rows.
  render(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 800, itemHeight: 200 }}>
      <NavigatorHost />
    </VirtuosoMockContext.Provider>,
  );
  await person.click(await screen.findByRole("combobox", { name: "Select employee" }));
  await person.click(await screen.findByRole("option", { name: "José" }));
  // The pattern is anchored only at the start because the button's name continues with the date it
  // shows. Waiting for the dialog to leave keeps the next pick from finding the old one.
  const pick = async (row: string, day: string) => {
    await person.click(screen.getByRole("button", { name: new RegExp(`^${row}`) }));
    const picker = await screen.findByRole("dialog");
    await person.click(within(picker).getByRole("gridcell", { name: day }));
    await person.click(within(picker).getByRole("button", { name: "OK" }));
    await waitFor(() => expect(picker).not.toBeInTheDocument());
  };
  await pick("From", "3");
  await pick("To", "10");
  expect(screen.getByRole("button", { name: /^From/ })).toHaveTextContent("2024-06-03");
  expect(screen.getByRole("button", { name: /^To/ })).toHaveTextContent("2024-06-10");

  await person.click(screen.getByRole("button", { name: "Open timesheet" }));
  expect(await screen.findByTestId("total")).toHaveTextContent("08:30");
  // The chosen record is sent by its id, 3, and both dates go out as plain days without a time.
  expect(fake.http.bodyText()).toBe("user=3&to=2024-06-10&from=2024-06-03");
});
