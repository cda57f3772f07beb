// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { fakePlatform } from "../../../test/fakes";
import { GlobalData } from "../../model/GlobalData";
import { JustificationFieldIn } from "../../model/JustificationModel";
import { User } from "../../model/UserModel";
import { EmployeeJustificationTaskPage } from "./EmployeeJustificationTaskPage";

let fx: ReturnType<typeof fakePlatform> | undefined;
afterEach(() => {
  cleanup();
  fx?.restore();
});

const task = (id: number, label: number, children: unknown[] = []) => ({
  id,
  label,
  equipment: 0,
  name_english: `T${id}`,
  children,
});

it("every drawing prints the number of levels: the first level once loaded, then each level chosen", async () => {
  fx = fakePlatform();
  GlobalData.userInfo = Object.assign(new User(), { id: 3, token: "tok" });
  GlobalData.language = 1;
  fx.http.answer("/api/getJustificationTask", {
    body: JSON.stringify({ justificationTask: [task(1, 1, [task(11, 2)])], equipment: [] }),
  });
  const fieldIn = Object.assign(new JustificationFieldIn(), { id: 40, createdAt: "2024-06-03 08:00:00" });
  render(<EmployeeJustificationTaskPage fieldIn={fieldIn} leftTime={90} />);
  await screen.findByText("Select Task LVL 1");
  const printed = () => (fx?.lines ?? []).filter((l) => /^\d+$/.test(l));
  expect(printed().at(-1)).toBe("1");

  fireEvent.mouseDown(screen.getByRole("combobox", { name: "Select Task LVL 1" }));
  fireEvent.click(await screen.findByRole("option", { name: "T1" }));
  await screen.findByText("Select Task LVL 2");
  expect(printed().at(-1)).toBe("2");

  const before = printed().length;
  act(() => fireEvent.click(screen.getAllByRole("button", { name: "Increment" })[0]));
  expect(printed().slice(before)).toEqual(["2"]);
});
