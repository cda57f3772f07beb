import AxeBuilder from "@axe-core/playwright";
import { expect, type Page } from "@playwright/test";
import { cutSideways } from "./layout.ts";

// Checks of what a person sees on the screen as it stands: the accessibility rules, and no text
// cut at the sides.

/** The rule sets checked: WCAG A and AA (contrast, names of controls, labels, nested controls...). */
const TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "best-practice"];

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
  /** A colour contrast allowed when this colour ("#rrggbb") is the text's or its background. */
  colour?: string;
  why: string;
}

/**
 * Violations allowed where they stand, each with its reason. The entries marked "under rework"
 * are faults of screens being mended elsewhere: each goes when its screen is mended.
 */
export const ALLOWED: Allowed[] = [
  {
    rule: "landmark-unique",
    target: '[data-testid="group-card"]',
    why: "under rework: the group card's members region carries no name of its own, and its header is a button holding a button",
  },
  {
    rule: "nested-interactive",
    target: '[data-testid="group-card"]',
    why: "under rework: the group card's header is a button holding a button",
  },
  {
    rule: "label-content-name-mismatch",
    target: '[data-testid="harvest-terminal"]',
    why: "under rework: the harvest terminal's task circles and status are named apart from the words they show",
  },
  {
    rule: "aria-required-children",
    target: '[data-testid="harvest-terminal"]',
    why: "under rework: the harvest terminal's task strip holds buttons where its role asks for other children",
  },
  {
    rule: "color-contrast",
    target: '[data-testid="harvest-terminal"]',
    why: "under rework: the harvest terminal's small dark text on its red",
  },
  {
    rule: "color-contrast",
    colour: "#ed8b00",
    why: "the app's own orange: the bars, tabs, sign-in screen and buttons are drawn in it, with white or orange text, as designed",
  },
  {
    rule: "color-contrast",
    colour: "#ffd740",
    why: "the amber of the chosen role button on the sign-in screen, as designed",
  },
  {
    rule: "color-contrast",
    colour: "#9e9e9e",
    why: "the mid grey of a visit's bars without a justification, white text on it, as designed",
  },
  {
    rule: "color-contrast",
    colour: "#4caf50",
    why: "the green of confirmations and punch-ins, white text on it, as designed",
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
          (a.colour === undefined || found.colours.includes(a.colour)),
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
export async function expectAccessible(page: Page): Promise<void> {
  await atRest(page);
  const { violations } = await new AxeBuilder({ page }).withTags(TAGS).disableRules(NOT_CHECKED).analyze();
  const found: string[] = [];
  for (const v of violations) {
    for (const node of v.nodes) {
      const target = node.target.map(String);
      const data = (node.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string };
      const colours = [data.fgColor, data.bgColor].filter((c): c is string => typeof c === "string");
      if (await allowed({ rule: v.id, target, colours }, page)) continue;
      found.push(`${v.id}: ${target.join(" ")} — ${node.failureSummary?.split("\n").slice(1).join(" ")}`);
    }
  }
  expect(found, "accessibility violations").toEqual([]);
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
  options: { ellipsis?: string[]; scrollers?: string[] } = {},
): Promise<void> {
  await atRest(page);
  // The map pans its tiles and markers into view, the justifications' week strip its days.
  const scrollers = [".leaflet-container", '[data-testid="week-strip"]', ...(options.scrollers ?? [])];
  const ellipsis = [...ELLIPSIS.map((e) => e.target), ...(options.ellipsis ?? [])];
  const cut = await cutSideways(page.locator("body"), scrollers, ellipsis, true);
  expect(cut, "texts cut at the sides").toEqual([]);
}

/** Both checks of what is seen. */
export async function expectSeenWell(
  page: Page,
  options: Parameters<typeof expectNothingClipped>[1] = {},
): Promise<void> {
  await expectNothingClipped(page, options);
  await expectAccessible(page);
}
