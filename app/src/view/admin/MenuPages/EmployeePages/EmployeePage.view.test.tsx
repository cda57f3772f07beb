// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { VirtuosoMockContext } from "react-virtuoso";
import { afterEach, beforeEach, expect, it } from "vitest";
import { fakePlatform } from "../../../../../test/fakes";
import { GlobalData } from "../../../../model/GlobalData";
import { User } from "../../../../model/UserModel";
import { EmployeePage, EmployeePageState } from "./EmployeePage";

let fake: ReturnType<typeof fakePlatform>;
// Emptying the static list keeps another test's names out of the searches typed here.
beforeEach(() => {
  fake = fakePlatform();
  GlobalData.userInfo = Object.assign(new User(), { id: 1, token: "tok" });
  EmployeePageState.allStaticUsers = [];
});
afterEach(() => {
  cleanup();
  fake.restore();
});

const users = (...names: string[]) =>
  JSON.stringify({ users: names.map((n, i) => ({ id: i + 10, employee_name: n })) });
/**
 * Takes the first paragraph of each card, which holds the name; the update time comes after it.
 * Without cards it gives an empty array instead of throwing.
 */
const rows = () => screen.queryAllByTestId("employee-row").map((r) => r.querySelector("p")?.textContent);

it("typed into the search: the first key after a failed load asks again, the rows then follow every key", async () => {
  fake.http.answer(
    "/api/allUsers",
    { status: 500, body: "{}" },
    { body: users("Zoe", "Joanne", "Nina", "anna") },
  );
  const person = userEvent.setup();
  // jsdom has no layout, so the context supplies the sizes Virtuoso needs. At 80 per row, a height
  // of 1000 has room for all four.
  render(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 1000, itemHeight: 80 }}>
      <EmployeePage />
    </VirtuosoMockContext.Provider>,
  );
  expect(await screen.findByText("No employee entered")).toBeInTheDocument();
  const search = screen.getByPlaceholderText("Search");
  // The answer to the key's request shows the full list, as any load does.
  await person.type(search, "A");
  await screen.findAllByTestId("employee-row");
  expect(rows()).toEqual(["Zoe", "Joanne", "Nina", "anna"]);
  // The box now holds "AN". "nina" contains "na" but not "an", so Nina drops out.
  await person.type(search, "N");
  expect(rows()).toEqual(["Joanne", "anna"]);
  await person.clear(search);
  expect(rows()).toEqual(["Zoe", "Joanne", "Nina", "anna"]);
  await fake.http.idle();
  // One request failed and the first key sent the other; the second key and the clearing only
  // filtered.
  expect(fake.http.requests).toHaveLength(2);
});
