/*
 * Gives the admin drawers and pages their shared look: frames with a title bar, a list area,
 * centred messages and a search field. ListContent hands the load's state to LoadView and passes
 * Rows as a function, so no row element is made until LoadView calls it. Rows then picks between a
 * message and a windowed list. Nothing here keeps state of its own: list, search text and handlers
 * come in as props.
 */
import SearchIcon from "@mui/icons-material/Search";
import { CircularProgress, InputAdornment, TextField } from "@mui/material";
import type { ReactNode } from "react";
import { Virtuoso } from "react-virtuoso";
import { PageBar } from "../../../CustomWidget/PageBar";
import { CentreBox } from "../../../ui/CentreBox";
import type { Shown } from "../../../ui/FirstLoad";
import { LoadView } from "../../../ui/LoadView";

/** A load's content: spinner, "ERROR", the empty message, or the rows windowed at a fixed height. */
export function ListContent<T>(props: {
  shows: Shown;
  list: T[] | "ERROR" | "empty";
  empty: string;
  /**
   * Virtuoso places rows by this number instead of measuring them, so what `row` draws has to be
   * this many pixels high or scroll positions drift.
   */
  rowHeight: number;
  row: (item: T) => ReactNode;
}) {
  return (
    <LoadView shows={props.shows} spinner={<Spinner />}>
      {() => <Rows {...props} />}
    </LoadView>
  );
}

function Rows<T>(props: {
  list: T[] | "ERROR" | "empty";
  empty: string;
  rowHeight: number;
  row: (item: T) => ReactNode;
}) {
  // The two strings are sorted out first, which leaves an array for Virtuoso. A bare [] is not
  // "empty": it would draw a blank list without the message, so the caller has to turn it into
  // "empty".
  if (props.list === "ERROR") return <EmptyText text="ERROR" />;
  if (props.list === "empty") return <EmptyText text={props.empty} />;
  return (
    <Virtuoso
      style={{ flex: 1 }}
      data={props.list}
      fixedItemHeight={props.rowHeight}
      itemContent={(_, item) => props.row(item)}
    />
  );
}

/** An end drawer's content (the navigator's drawer is 85 % wide at elevation 16): a title bar over it. */
export function DrawerFrame({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section
      aria-label={title}
      style={{ width: "100%", height: "100%", background: "#fff", display: "flex", flexDirection: "column" }}
    >
      <PageBar white title={title} />
      {children}
    </section>
  );
}

/** A full page over the dashboard. */
export function PageFrame({ title, children }: { title: string; children: ReactNode }) {
  // `minHeight: 0` on the inner box lets it shrink below its content's height, so a long list
  // scrolls inside it instead of stretching the page.
  return (
    <div
      style={{ position: "absolute", inset: 0, background: "#fff", display: "flex", flexDirection: "column" }}
    >
      <PageBar title={title} />
      <div style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>{children}</div>
    </div>
  );
}

export function EmptyText({ text, bold = true }: { text: string; bold?: boolean }) {
  return (
    <CentreBox sx={{ p: 1 }}>
      <span style={{ fontWeight: bold ? "bold" : undefined, fontSize: 15 }}>{text}</span>
    </CentreBox>
  );
}

export function Spinner() {
  return (
    <CentreBox>
      <CircularProgress thickness={4} />
    </CentreBox>
  );
}

/** The drawers' search field: one line, a red rounded outline, a search icon, the hint as its name. */
export function SearchField(props: {
  /**
   * The field is controlled: typed text shows only once the parent passes it back here after
   * `onChange`.
   */
  value: string;
  hint: string;
  height: number;
  onChange: (text: string) => void;
}) {
  return (
    <TextField
      value={props.value}
      onChange={(e) => props.onChange(e.target.value)}
      placeholder={props.hint}
      slotProps={{
        htmlInput: { "aria-label": props.hint },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon />
            </InputAdornment>
          ),
        },
      }}
      sx={{
        "& .MuiOutlinedInput-root": { height: props.height, fontSize: 20, borderRadius: "25px" },
        "& .MuiOutlinedInput-notchedOutline, & .MuiOutlinedInput-root:hover .MuiOutlinedInput-notchedOutline":
          {
            borderColor: "error.main",
          },
      }}
    />
  );
}
