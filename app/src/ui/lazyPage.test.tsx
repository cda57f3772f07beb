// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterEach, expect, it } from "vitest";
import { lazyPage } from "./lazyPage";

// Drives `lazyPage` with hand-made loaders, one resolved on demand and one that fails first, to
// check the spinner, the direct draw and the retry.
afterEach(cleanup);

it("shows a spinner until the page's chunk has loaded, then the page with the props it was given", async () => {
  let loaded: (page: (p: { name: string }) => ReactElement) => void = () => {};
  // Hands the promise's resolver to the test, which decides when the chunk arrives.
  const Route = lazyPage<{ name: string }>(() => new Promise((resolve) => (loaded = resolve)));
  render(<Route name="Zoé" />);
  expect(screen.getByRole("progressbar")).toBeInTheDocument();
  await act(async () => loaded(({ name }) => <p>editing {name}</p>));
  expect(screen.getByText("editing Zoé")).toBeInTheDocument();
  expect(screen.queryByRole("progressbar")).toBeNull();
});

it("a page loaded beforehand draws at once, with no spinner; a load that failed is tried again", async () => {
  const tries: string[] = [];
  const Route = lazyPage<{ name: string }>(async () => {
    tries.push("import");
    if (tries.length === 1) throw new Error("chunk gone");
    return ({ name }) => <p>chat with {name}</p>;
  });
  // The rejection clears the cached promise, so the next `load` imports again; the third call
  // reuses the successful one, which leaves two tries.
  await expect(Route.load()).rejects.toThrow("chunk gone");
  await Route.load();
  await Route.load();
  expect(tries).toEqual(["import", "import"]);
  // `chunk.page` is set by now, so the page is drawn without going through Suspense.
  render(<Route name="Zoé" />);
  expect(screen.getByText("chat with Zoé")).toBeInTheDocument();
  expect(screen.queryByRole("progressbar")).toBeNull();
});
