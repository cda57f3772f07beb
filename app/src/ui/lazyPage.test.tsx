// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterEach, expect, it } from "vitest";
import { lazyPage } from "./lazyPage";

afterEach(cleanup);

it("shows a spinner until the page's chunk has loaded, then the page with the props it was given", async () => {
  let loaded: (page: (p: { name: string }) => ReactElement) => void = () => {};
  const Route = lazyPage<{ name: string }>(() => new Promise((resolve) => (loaded = resolve)));
  render(<Route name="Zoé" />);
  expect(screen.getByRole("progressbar")).toBeInTheDocument();
  await act(async () => loaded(({ name }) => <p>editing {name}</p>));
  expect(screen.getByText("editing Zoé")).toBeInTheDocument();
  expect(screen.queryByRole("progressbar")).toBeNull();
});
