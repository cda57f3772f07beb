// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { fakePlatform } from "../../../test/fakes";
import { GlobalData } from "../../model/GlobalData";
import { decodeJson } from "../../model/json";
import { User } from "../../model/UserModel";
import { EmployeeJustificationPage } from "./EmployeeJustificationPage";

let fake: ReturnType<typeof fakePlatform>;
// Only `Date` is faked: the page sees a fixed day, while real timers still drive the waiting in
// `findByText` and user-event.
beforeEach(() => {
  // A Wednesday: the strip runs from 2 June to 22 June, in whole weeks.
  vi.useFakeTimers({ toFake: ["Date"], now: new Date(2024, 5, 12, 9, 0) });
  fake = fakePlatform();
  GlobalData.userInfo = User.fromJson(decodeJson('{"id": 3, "token": "tok"}'));
  GlobalData.language = 1;
});
// Unmounts the page first, so that nothing is still mounted when the fake platform is taken away.
afterEach(() => {
  cleanup();
  fake.restore();
  vi.useRealTimers();
});

/**
 * One visit without an exit and a finished punch; the field name tells the two answers apart on
 * screen.
 */
const dayWith = (field: string, day: string) =>
  JSON.stringify({
    justifications: [{ fieldIn: { id: 1, created_at: `${day} 08:00:00`, field: { id: 1, name: field } } }],
    punch: { created_at: `${day} 07:50:00`, updated_at: `${day} 16:10:00` },
  });

it("a day tapped in the strip is asked for, shown and marked; a day outside the range cannot be tapped", async () => {
  // The first answer serves the opening day, the second the tap.
  fake.http.answer(
    "/api/getTodayJustification",
    { body: dayWith("North", "2024-06-12") },
    { body: dayWith("South", "2024-06-10") },
  );
  const person = userEvent.setup();
  render(<EmployeeJustificationPage />);
  expect(await screen.findByText(/North/)).toBeInTheDocument();
  // Found by the visually hidden date in the button's name.
  const tile = (date: string) => screen.getByRole("button", { name: new RegExp(date) });
  expect(tile("2024-06-12")).toHaveAttribute("aria-pressed", "true");

  await person.click(tile("2024-06-10"));
  expect(await screen.findByText(/South/)).toBeInTheDocument();
  expect(fake.http.bodyText()).toBe("date=2024-06-10");
  expect([tile("2024-06-10"), tile("2024-06-12")].map((t) => t.getAttribute("aria-pressed"))).toEqual([
    "true",
    "false",
  ]);
  // 1 June is drawn in the strip's first week but lies one day before the range.
  expect(tile("2024-06-01")).toBeDisabled();
  // Lets pending requests finish, so an unwanted third one would be counted.
  await act(() => fake.http.idle());
  expect(fake.http.requests).toHaveLength(2);
});
