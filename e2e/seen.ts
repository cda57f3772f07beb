import AxeBuilder from "@axe-core/playwright";
import type { Locator, Page } from "@playwright/test";
import { expect, signIn, type Who } from "./fixtures.ts";
import { cutSideways } from "./layout.ts";

// Checks of what a person sees on the screen as it stands: the accessibility rules, and no text
// cut at the sides. A failed check lets the test go on, so one run names every screen at fault.

/** The app's three languages, by the number a user's record holds. */
export const LANGUAGES = [
  { language: 0, name: "French" },
  { language: 1, name: "English" },
  { language: 2, name: "Spanish" },
] as const;

/** Signs `who` in with his record's language set to `language`, and waits for his home. */
export async function signInIn(
  page: Page,
  who: Who,
  language: number,
  options: { employee?: boolean; remember?: boolean } = {},
): Promise<void> {
  await page.route("**/api/login", async (route) => {
    const res = await route.fetch();
    const body = await res.json();
    body.user.language = language;
    await route.fulfill({ response: res, json: body });
  });
  await signIn(page, who, options);
  await expect(page.getByTestId(options.employee ? "employee-home" : "admin-home")).toBeVisible();
}

/** Waits until no spinner turns in `scope`: the screen as it settles. */
export async function settled(scope: Locator): Promise<void> {
  await expect(scope.getByRole("progressbar")).toHaveCount(0, { timeout: 15_000 });
}

/** The rule sets checked: WCAG A and AA (contrast, names of controls, labels, nested controls...). */
const TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "best-practice"];

/** Rules the checker still calls experimental, checked all the same. */
const ALSO_CHECKED = [
  // A control's name holds the words it shows, so a person can say what he sees to reach it.
  "label-content-name-mismatch",
];

/** Best-practice rules that say nothing about what a person meets on a phone screen. */
const NOT_CHECKED = [
  // A single-page app's screens carry no page-level landmarks or first-level heading of their own.
  "region",
  "landmark-one-main",
  "page-has-heading-one",
];

interface Allowed {
  /** The rule's id. */
  rule: string;
  /** A CSS selector of the nodes (or their ancestors) it is allowed on; any node when absent. */
  target?: string;
  /** A colour contrast allowed when one of these colours ("#rrggbb") is the text's or its background. */
  colours?: string[];
  why: string;
}

const ORANGE = "#ed8b00";
const AMBER = "#ffd740";
const RED = "#f44336";
const GREEN = "#4caf50";
const MID_GREY = "#9e9e9e";
const BLUE = "#2196f3";

/**
 * Colours the screens are given as they are drawn, each where it is given. Nothing else is allowed:
 * a screen whose colours are its own choice is mended instead.
 */
export const ALLOWED: Allowed[] = [
  {
    rule: "color-contrast",
    colours: [ORANGE],
    why: "the app's own orange, on every screen: the title bars, tabs, sign-in screen, buttons, counters and a chosen day are drawn in it, with white or orange text",
  },
  {
    rule: "color-contrast",
    target: '[data-testid="login-page"]',
    colours: [AMBER],
    why: "the sign-in screen's amber of the chosen role",
  },
  {
    rule: "color-contrast",
    target: ".MuiButton-root",
    colours: [RED, GREEN],
    why: "every dialog's cancelling button is red and its confirming one green",
  },
  {
    rule: "color-contrast",
    target: '[role="dialog"] [role="alert"]',
    colours: [RED],
    why: "the notification rule dialog's validation text, red at size 12",
  },
  {
    rule: "color-contrast",
    target: '[data-testid="employee-history"], [data-testid="log-visit"]',
    colours: [RED, GREEN],
    why: "the timesheet's punch lines and the harvest log's entry and exit lines: in green, out in red",
  },
  {
    rule: "color-contrast",
    target: '[data-testid="event-row"]',
    colours: [BLUE, RED, ORANGE],
    why: "the events table's field names, in the colour of the event's kind: blue, red or orange",
  },
  {
    rule: "color-contrast",
    target: '[data-testid="employee-justification"]',
    colours: [RED, GREEN, MID_GREY],
    why: "the justification day's punch bars, green in and red out, and the mid grey of a visit without a justification, white text on them",
  },
];

interface Found {
  rule: string;
  target: string[];
  colours: string[];
}

function allowed(found: Found, page: Page): Promise<boolean> {
  return page.evaluate(
    ({ found, list }) => {
      const el = document.querySelector(found.target.at(-1) ?? "");
      return list.some(
        (a) =>
          a.rule === found.rule &&
          (a.target === undefined || (el !== null && el.closest(a.target) !== null)) &&
          (a.colours === undefined || a.colours.some((c) => found.colours.includes(c))),
      );
    },
    { found, list: ALLOWED },
  );
}

/** Waits until nothing on the screen is moving: a drawer or dialog still sliding in is not yet seen. */
async function atRest(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== "running" || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );
}

/** Fails with every accessibility violation on the screen, except the allowed ones. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  await atRest(page);
  const rules = Object.fromEntries([
    ...NOT_CHECKED.map((id) => [id, { enabled: false }]),
    ...ALSO_CHECKED.map((id) => [id, { enabled: true }]),
  ]);
  // The checker knows no "plus-lighter" blending, which the map's tiles use, and would skip every
  // contrast of a screen over the map: the tiles blend normally while it looks.
  const tiles = await page.addStyleTag({ content: ".leaflet-tile { mix-blend-mode: normal !important; }" });
  const { violations, incomplete } = await new AxeBuilder({ page })
    .options({ runOnly: { type: "tag", values: TAGS }, rules })
    .analyze()
    .finally(() => tiles.evaluate((style) => (style as Element).remove()));
  // A rule the checker could not run has checked nothing.
  const found = incomplete
    .filter((r) => r.error)
    .map((r) => `${r.id}: the checker failed — ${(r.error as { message?: string }).message}`);
  for (const v of violations) {
    for (const node of v.nodes) {
      const target = node.target.map(String);
      const data = (node.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string };
      const colours = [data.fgColor, data.bgColor].filter((c): c is string => typeof c === "string");
      if (await allowed({ rule: v.id, target, colours }, page)) continue;
      found.push(`${v.id}: ${target.join(" ")} — ${node.failureSummary?.split("\n").slice(1).join(" ")}`);
    }
  }
  expect.soft(found, `accessibility violations on ${screen}`).toEqual([]);
}

/** Where a text may end in an ellipsis, each with its reason. */
export const ELLIPSIS: { target: string; why: string }[] = [
  {
    target: '[data-testid="event-row"]',
    why: "the events table: four columns of fixed fractions of its width, one line per cell",
  },
];

/**
 * Fails with every text of the screen cut at the sides, or reaching past its box or the screen:
 * `ellipsis` names (CSS selectors) where a text may end in an ellipsis instead, `scrollers` the
 * boxes that scroll sideways.
 */
export async function expectNothingClipped(
  page: Page,
  screen: string,
  options: { ellipsis?: string[]; scrollers?: string[] } = {},
): Promise<void> {
  await atRest(page);
  // The map pans its tiles and markers into view, the justifications' week strip its days.
  const scrollers = [".leaflet-container", '[data-testid="week-strip"]', ...(options.scrollers ?? [])];
  const ellipsis = [...ELLIPSIS.map((e) => e.target), ...(options.ellipsis ?? [])];
  const cut = await cutSideways(page.locator("body"), scrollers, ellipsis, true);
  expect.soft(cut, `texts cut at the sides on ${screen}`).toEqual([]);
}

/** Both checks of what is seen, on `screen` (its name in a failure). */
export async function expectSeenWell(
  page: Page,
  screen: string,
  options: Parameters<typeof expectNothingClipped>[2] = {},
): Promise<void> {
  await expectNothingClipped(page, screen, options);
  await expectAccessible(page, screen);
}
