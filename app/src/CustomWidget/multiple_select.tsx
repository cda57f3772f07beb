import AddCircleOutlinedIcon from "@mui/icons-material/AddCircleOutlined";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import KeyboardArrowDownIcon from "@mui/icons-material/KeyboardArrowDown";
import { Box, ButtonBase, Divider, Typography } from "@mui/material";
import { Fragment, type ReactNode } from "react";
import { useRoute } from "../ui/NavigatorHost";
import { nav, type RouteOptions } from "../ui/navigator";
import { ScreenState, useScreenState } from "../ui/ScreenState";

/** One offered item. Values match by `===` (records by identity), or by the field's `keyOf`. */
export class MultipleSelectItem<V> {
  constructor(
    readonly value: V,
    /** Text of the item's chip. */
    readonly display: string,
    /** Text of the item's row in the popup. */
    readonly content: string,
  ) {}
}

/** Where `value` stands in `values`, by `keyOf` when given, else by identity. */
export function indexOfValue<V>(values: readonly V[], value: V, keyOf?: (value: V) => unknown): number {
  if (!keyOf) return values.indexOf(value);
  const key = keyOf(value);
  return values.findIndex((v) => keyOf(v) === key);
}

/** More picks than this are refused; a list that already holds more keeps them. */
const MAX_SELECTED = 10;

const BAR_HEIGHT = 50;
/** The sheet ends this far above the screen's bottom; the bar covers that strip and a little more. */
const SHEET_BOTTOM = 40;
/** Distance of the sheet's top from the top of the screen. */
const SHEET_TOP = 200;

export class MultipleSelect {
  /**
   * Opens the popup over the current screen. Resolves with the same `values` list when closed by the
   * bottom bar, undefined when dismissed; either way the picks are already in `values`.
   */
  static showMultipleSelector<V>(args: {
    elements: readonly MultipleSelectItem<V>[];
    title: string;
    values: V[];
    keyOf?: (value: V) => unknown;
  }): Promise<V[] | undefined> {
    return new MultipleSelectRoute(args.elements, args.values, args.title, "Dismiss", args.keyOf).push();
  }
}

export class MultipleSelectRoute<V> {
  static readonly barrierColor = "rgba(0,0,0,0.54)";

  constructor(
    readonly elements: readonly MultipleSelectItem<V>[],
    readonly values: V[],
    readonly title: string,
    readonly barrierLabel: string,
    readonly keyOf?: (value: V) => unknown,
  ) {}

  get options(): RouteOptions {
    return {
      kind: "sheet",
      barrierColor: MultipleSelectRoute.barrierColor,
      barrierLabel: this.barrierLabel,
      barrierDismissible: true,
      height: `calc(100% - ${SHEET_TOP}px)`,
      label: this.title,
    };
  }

  buildPage(): ReactNode {
    return (
      <SelectorList elements={this.elements} values={this.values} title={this.title} keyOf={this.keyOf} />
    );
  }

  push(): Promise<V[] | undefined> {
    return nav.push<V[]>(() => this.buildPage(), this.options);
  }
}

export interface SelectorListProps<V> {
  elements: readonly MultipleSelectItem<V>[];
  values: V[];
  title: string;
  keyOf?: (value: V) => unknown;
}

export class SelectorListState<V> extends ScreenState {
  /** Kept from the opening: the sheet lists what it was given then. */
  readonly elements: readonly MultipleSelectItem<V>[];
  readonly getToolbar: (values: V[]) => ReactNode = defaultToolbar;

  constructor(readonly widget: SelectorListProps<V>) {
    super();
    this.elements = widget.elements;
  }

  // indexOf rather than includes, so that "chosen" agrees with what splice can remove.
  isChosen(element: MultipleSelectItem<V>): boolean {
    return indexOfValue(this.widget.values, element.value, this.widget.keyOf) >= 0;
  }

  /** Edits the caller's list in place: there is no cancel, a dismissal keeps every change. */
  toggle(element: MultipleSelectItem<V>): void {
    const values = this.widget.values;
    const at = indexOfValue(values, element.value, this.widget.keyOf);
    if (at >= 0) values.splice(at, 1);
    else if (values.length < MAX_SELECTED) values.push(element.value);
    this.setState();
  }
}

function defaultToolbar<V>(values: V[]): ReactNode {
  return <CloseBar values={values} />;
}

function CloseBar<V>({ values }: { values: V[] }) {
  const route = useRoute();
  return (
    <ButtonBase
      aria-label="Close"
      // Its own entry, so a second tap never closes what lies beneath.
      onClick={() => route?.close(values)}
      sx={{
        position: "absolute",
        left: 0,
        right: 0,
        bottom: 0,
        height: BAR_HEIGHT,
        bgcolor: "background.paper",
        borderTop: 1,
        borderColor: "divider",
      }}
    >
      <KeyboardArrowDownIcon fontSize="large" />
    </ButtonBase>
  );
}

export function SelectorList<V>(props: SelectorListProps<V>) {
  const s = useScreenState(() => new SelectorListState(props));
  return (
    <>
      <Box
        sx={{
          position: "absolute",
          top: 0,
          left: 0,
          right: 0,
          bottom: SHEET_BOTTOM,
          display: "flex",
          flexDirection: "column",
          bgcolor: "background.paper",
          borderTopLeftRadius: 12,
          borderTopRightRadius: 12,
        }}
      >
        <Typography sx={{ fontWeight: "bold", textAlign: "center", py: 1.5 }}>{props.title}</Typography>
        <Divider />
        {/* The bar overlaps the sheet's last strip; the padding lets the last row scroll clear of it. */}
        <Box sx={{ flex: 1, overflowY: "auto", pb: `${BAR_HEIGHT - SHEET_BOTTOM}px` }}>
          {s.elements.map((element, i) => {
            const chosen = s.isChosen(element);
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: the sheet's elements never change while it is open
              <Fragment key={i}>
                {i > 0 && <Divider />}
                <ButtonBase
                  aria-pressed={chosen}
                  onClick={() => s.toggle(element)}
                  sx={{ width: "100%", display: "flex", py: 1.5, textAlign: "start" }}
                >
                  <Box sx={{ width: "calc(100% * 6 / 7)", px: 2 }}>{element.content}</Box>
                  <Box sx={{ width: "calc(100% / 7)", display: "flex", justifyContent: "center" }}>
                    {chosen ? <CheckCircleIcon color="primary" /> : <AddCircleOutlinedIcon />}
                  </Box>
                </ButtonBase>
              </Fragment>
            );
          })}
        </Box>
      </Box>
      {s.getToolbar(s.widget.values)}
    </>
  );
}
