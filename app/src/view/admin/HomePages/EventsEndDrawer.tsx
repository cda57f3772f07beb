import { Card } from "@mui/material";
import { EventModel, type UserEvent } from "../../../model/EventModel";
import { decodeJson } from "../../../model/json";
import { readDateTime } from "../../../model/timeText";
import { debugPrint } from "../../../platform/log";
import { request } from "../../../service/backend";
import { RED } from "../../../ui/colors";
import { FirstLoad, notLoaded, type Shown } from "../../../ui/FirstLoad";
import { tr } from "../../../ui/lang";
import { ScreenState, useScreenState } from "../../../ui/ScreenState";
import { DrawerFrame, ListContent, SearchField } from "./drawerParts";

const ROW_HEIGHT = 41;

/** What one table row shows, worked out once when the list is filled. */
export interface EventRow {
  name: string;
  /** The lower-cased name the search compares, null when there is none. */
  key: string | null;
  field: string;
  color: string;
  /**
   * The first five characters of the clock part, such as "14:05".
   */
  time: string;
  /**
   * The event's moment in milliseconds, kept so that elapsed need not parse the text at each
   * drawing.
   */
  at: number;
}

export function fieldColor(type: number | null): string {
  if (type === 0) return "#2196F3";
  if (type === 1) return RED;
  return "#ED8B00";
}

/** The elapsed time as hours (two digits at least) and minutes; a moment ahead of the clock is 00:00. */
export function elapsedText(ms: number): string {
  // Whole minutes, cut and not rounded: 59,999 ms is still 0 and shows as 00:00.
  const m = Math.trunc(ms / 60_000);
  if (m <= 0) return "00:00";
  // The digits are built one by one. 125 minutes give 0, 2, 0 and 5, so "02:05". The first part is
  // not capped at one digit: 6,045 minutes give 10, 0, 4 and 5, so "100:45".
  return `${Math.floor(m / 600)}${Math.floor((m % 600) / 60)}:${Math.floor((m % 60) / 10)}${m % 10}`;
}

/** Throws for an event whose time stamp cannot be shown: the whole table is then "ERROR". */
export function eventRow(e: UserEvent): EventRow {
  const created = e.createdAt;
  if (created === null) throw new Error("event without created_at");
  const blank = created.indexOf(" ");
  if (blank < 0) throw new Error("event time without a blank");
  const next = created.indexOf(" ", blank + 1);
  // The clock part ends at a second blank if there is one, otherwise at the end of the text, so
  // anything after that blank is not counted in the length check below.
  const clock = created.slice(blank + 1, next < 0 ? undefined : next);
  if (clock.length < 5) throw new Error("event time too short");
  // Null is kept apart from an empty name because it also becomes a null key, which no search text
  // matches.
  const name = e.user?.employeeName ?? null;
  return {
    name: name ?? "",
    key: name === null ? null : name.toLowerCase(),
    field: e.field?.name ?? "",
    color: fieldColor(e.type),
    time: clock.slice(0, 5),
    at: readDateTime(created).getTime(),
  };
}

export class EventEndDrawerState extends ScreenState {
  searchController = { text: "" };
  shownEvents: UserEvent[] | null = [];
  todayEvents: UserEvent[] | null = [];
  /** Rows of `todayEvents`, by index; null when one of them cannot be built. */
  private rows: EventRow[] | null = [];
  private rowOf = new Map<UserEvent, EventRow>();
  // Any failure keeps what the lists hold; the next build asks again.
  readonly eventsLoad = new FirstLoad(this, {
    load: async (signal) => {
      const answer = await request("allEvents", { signal });
      if (answer.status !== 200) return notLoaded;
      const json = decodeJson(answer.text);
      return { shown: EventModel.fromJson(json).event, today: EventModel.fromJson(json).event };
    },
    loaded: ({ shown, today }) => {
      this.shownEvents = shown;
      this.todayEvents = today;
      this.fill(shown, today);
    },
    // A build while the first request runs (a keystroke, say) sends another.
    buildsSendAnother: true,
  });

  constructor(private readonly now: () => number = Date.now) {
    super();
  }

  get isFirstLoad(): boolean {
    return this.eventsLoad.isFirstLoad;
  }

  /** Asks for the day's events until a 200 answer was read. */
  getAllEvents(): Promise<void> {
    return this.eventsLoad.run();
  }

  /** The content area: the spinner while the load runs, else the table. */
  shows(): Shown {
    return this.eventsLoad.shows({ empty: false });
  }

  private fill(shown: UserEvent[] | null, today: UserEvent[] | null): void {
    this.rowOf = new Map();
    try {
      // All rows are built before the first one is filed, so a throw leaves the new map empty and
      // not half filled.
      this.rows = (today ?? []).map(eventRow);
      this.rows.forEach((row, i) => {
        // Both lists come from the same answer in the same order, so equal indexes mean the same
        // event.
        const t = today?.[i];
        const s = shown?.[i];
        if (t) this.rowOf.set(t, row);
        if (s) this.rowOf.set(s, row);
      });
    } catch (e) {
      debugPrint(e);
      this.rows = null;
    }
  }

  /** Called with the whole search text at every change of it, then the drawer rebuilds. */
  eventsSearch(text: string): void {
    this.searchController.text = text;
    const today = this.todayEvents;
    if (today !== null && this.shownEvents !== null) {
      if (text === "") this.shownEvents = [...today];
      else {
        const wanted = text.toLowerCase();
        this.shownEvents = today.filter((e) => this.rowOf.get(e)?.key?.includes(wanted) ?? false);
      }
    }
    this.setState();
  }

  /** The rows to draw, or "ERROR" / "empty" for the content area's two texts. */
  eventTable(): EventRow[] | "ERROR" | "empty" {
    const shown = this.shownEvents;
    // Tested before the length: if the rows failed, the table stays "ERROR" even when a search
    // leaves no event.
    if (shown === null || this.rows === null) return "ERROR";
    if (shown.length === 0) return "empty";
    const rows: EventRow[] = [];
    for (const e of shown) {
      const row = this.rowOf.get(e);
      // An event without a prepared row fails the whole table, so no event goes missing unnoticed.
      if (!row) return "ERROR";
      rows.push(row);
    }
    return rows;
  }

  /**
   * Prefers the prepared row. For an event that is not in the map it builds one, which can throw
   * like eventRow.
   */
  tableRow(e: UserEvent): EventRow {
    return this.rowOf.get(e) ?? eventRow(e);
  }

  /**
   * Same result as elapsed for the same moment, but it starts from the time text and parses it at
   * each call.
   */
  diffTime(createdAt: string): string {
    return elapsedText(this.now() - readDateTime(createdAt).getTime());
  }

  elapsed(row: EventRow): string {
    return elapsedText(this.now() - row.at);
  }
}

const cell = { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" } as const;

const LINE = "0.5px solid #9e9e9e";

/** A row framed by a thin grey line; rows below the first share the line above them. */
function Row({ row, first, state }: { row: EventRow; first: boolean; state: EventEndDrawerState }) {
  return (
    <div
      data-testid="event-row"
      style={{
        display: "flex",
        alignItems: "center",
        height: ROW_HEIGHT,
        boxSizing: "border-box",
        borderLeft: LINE,
        borderRight: LINE,
        borderBottom: LINE,
        borderTop: first ? LINE : undefined,
      }}
    >
      <span style={{ ...cell, width: "30%", paddingLeft: 8, boxSizing: "border-box" }}>{row.name}</span>
      <span style={{ ...cell, width: "30%", textAlign: "center", color: row.color }}>{row.field}</span>
      <span style={{ ...cell, width: "20%", textAlign: "right" }}>{row.time}</span>
      <span style={{ ...cell, width: "20%", textAlign: "right", paddingRight: 8, boxSizing: "border-box" }}>
        {state.elapsed(row)}
      </span>
    </div>
  );
}

function Content({ state }: { state: EventEndDrawerState }) {
  const list = state.eventTable();
  return (
    <ListContent
      shows={state.shows()}
      list={list}
      empty={tr("Aucun évènement disponible", "No upcoming events", "No hay eventos próximos")}
      rowHeight={ROW_HEIGHT}
      row={(row) => <Row row={row} first={Array.isArray(list) && row === list[0]} state={state} />}
    />
  );
}

/** The drawer's title, which also names it. */
export const eventsTitle = () => tr("Évènements", "Events", "Eventos");

/** The day's field events of the farm, narrowed by employee name. */
export function EventEndDrawer({ clock }: { clock?: () => number } = {}) {
  const state = useScreenState(() => new EventEndDrawerState(clock));
  const title = eventsTitle();
  return (
    <DrawerFrame title={title}>
      <div style={{ margin: 5, display: "flex", flexDirection: "column", flex: 1, minHeight: 0 }}>
        <SearchField
          value={state.searchController.text}
          hint={title}
          height={35}
          onChange={(text) => state.eventsSearch(text)}
        />
        <Card sx={{ mt: "5px", flex: 1, display: "flex", flexDirection: "column", minHeight: 0 }}>
          <div style={{ display: "flex", padding: "8px 0", fontWeight: "bold" }}>
            <span style={{ flex: 1, textAlign: "center" }}>{tr("Employé", "Employee", "Empleado")}</span>
            <span style={{ flex: 1, textAlign: "center" }}>{tr("Champs", "Fields", "Campo")}</span>
            <span style={{ flex: 1, textAlign: "center" }}>{tr("Heure", "Time", "Hora")}</span>
          </div>
          <Content state={state} />
        </Card>
      </div>
    </DrawerFrame>
  );
}
