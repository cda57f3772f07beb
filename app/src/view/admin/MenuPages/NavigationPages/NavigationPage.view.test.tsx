// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, expect, it } from "vitest";
import { fakePlatform } from "../../../../../test/fakes";
import { GlobalData } from "../../../../model/GlobalData";
import { decodeJson } from "../../../../model/json";
import { User } from "../../../../model/UserModel";
import { NavigatorHost } from "../../../../ui/NavigatorHost";
import { nav } from "../../../../ui/navigator";
import { NavigationPage } from "./NavigationPage";

let fake: ReturnType<typeof fakePlatform>;
beforeEach(() => {
  fake = fakePlatform();
  // Role and language come from this decoded user, then the running language is set to 1 as well,
  // so the test can look up the menu button by its English name.
  GlobalData.signIn(User.fromJson(decodeJson('{"id": 1, "role": 1, "language": 1, "token": "tok"}')));
  GlobalData.language = 1;
});
afterEach(() => {
  cleanup();
  fake.restore();
});

it("a language picked in the menu's dialog and confirmed by OK is sent and becomes the app's", async () => {
  fake.http.answer("/api/setLanguage", { body: "{}" });
  const person = userEvent.setup();
  // The page is put on the navigation stack before the host renders, so the first render already
  // draws it; dialogs opened later go through the same host.
  act(() => nav.reset(() => <NavigationPage />));
  render(<NavigatorHost />);
  await person.click(screen.getByRole("button", { name: "Language" }));
  await person.click(await screen.findByRole("combobox", { name: "Language" }));
  await person.click(await screen.findByRole("option", { name: "Español" }));
  await person.click(screen.getByRole("button", { name: "OK" }));
  await act(() => fake.http.idle());
  // Picking "Español" sends 2, and the same number must land in GlobalData; the button renamed
  // "Idioma" then shows that the page was redrawn, not just that the value was stored.
  expect(fake.http.bodyText()).toBe("language=2");
  expect(GlobalData.language).toBe(2);
  expect(await screen.findByRole("button", { name: "Idioma" })).toBeInTheDocument();
});
