/*
 * Shows one employee's timesheet for a period as a scrolling list of days. The state object sends
 * the employee and both dates to the backend, turns the answer's history into a Timesheet with
 * buildTimesheet, and keeps that result for drawing. The page, its days and their visits draw from
 * those built rows, mostly through the state's small accessors, and compute no times themselves.
 * Until an answer has been read the sheet is empty, so each accessor already works before the load
 * ends.
 */
import { Box, Card, Divider, Typography } from "@mui/material";
import { format } from "date-fns";
import { Virtuoso } from "react-virtuoso";
import { PageBar } from "../../../../CustomWidget/PageBar";
import { GlobalData } from "../../../../model/GlobalData";
import { type History, HistoryModel } from "../../../../model/HistoryModel";
import type { User } from "../../../../model/UserModel";
import { readRecord, request } from "../../../../service/backend";
import { FirstLoad, type Shown } from "../../../../ui/FirstLoad";
import { LoadView } from "../../../../ui/LoadView";
import { tr } from "../../../../ui/lang";
import { ScreenState, useScreenState } from "../../../../ui/ScreenState";
import {
  buildTimesheet,
  type DayRows,
  type HarvestRow,
  harvestTitle,
  type TaskRow,
  type Timesheet,
  type VisitRows,
} from "./timesheet";

/**
 * Serves two cases: a period without any day, and a single day without visits. Being a function,
 * it calls tr at each render instead of fixing the text once when the module loads.
 */
function noHistoryText(): string {
  return tr("Aucune histoire entrée", "No history entered", "Sin historia ingresado");
}

/**
 * Both ends go out as calendar days, so the time of day in from and to has no effect on the
 * request. The same Date in both asks for a single day.
 */
export interface EmployeeHistoryPageProps {
  user: User;
  from: Date;
  to: Date;
}

export class _EmployeeHistoryPageState extends ScreenState<EmployeeHistoryPageProps> {
  /** The days as the answer listed them. */
  days: History[] = [];
  /**
   * Starts empty so that listShows and the accessors can run before an answer. Here it is replaced
   * as a whole and not edited in place. While lunch is null no lunch row is drawn, even for a
   * visit flagged for it.
   */
  sheet: Timesheet = { days: [], lunch: null };
  // Any answer ends the asking, whatever its status or body; only a lost connection leaves the
  // flag set, so the next build asks again.
  readonly historyLoad = new FirstLoad(this, {
    // Reads the props when the request is made. format writes the local day: at UTC+2, 00:30 on 10
    // June gives "2024-06-10", where a UTC text would already name 9 June.
    load: (signal) => {
      const { user, from, to } = this.props;
      return request("getDateHistory", {
        fields: [
          ["user", user.id],
          ["to", format(to, "yyyy-MM-dd")],
          ["from", format(from, "yyyy-MM-dd")],
        ],
        signal,
      });
    },
    // Without a readable record it returns early and the sheet stays as it was, which after a
    // first load means the empty text. A record without a history counts as an empty list. days
    // and sheet are set together from the same list, so they describe the same answer.
    loaded: (answer) => {
      const model = readRecord(answer, HistoryModel);
      if (!model) return;
      const days = model.history ?? [];
      this.days = days;
      this.sheet = buildTimesheet(days, GlobalData.userInfo?.farm ?? null);
    },
  });

  constructor(props: EmployeeHistoryPageProps) {
    super(props);
  }

  get isFirstLoad(): boolean {
    return this.historyLoad.isFirstLoad;
  }

  getHistory(): Promise<void> {
    return this.historyLoad.run();
  }

  /** What the body shows: the spinner ends on the day list (or its empty text) whatever came. */
  listShows(): Shown {
    // Emptiness is judged on the built rows, not on the raw days, because the rows are what the
    // list draws.
    return this.historyLoad.shows({ empty: this.sheet.days.length === 0 });
  }

  /**
   * A row's position in this list is the dayIndex that checkLunch and getTotalTime expect.
   */
  historyList(): DayRows[] {
    return this.sheet.days;
  }

  fieldEventList(day: DayRows): VisitRows[] {
    return day.visits;
  }

  justificationList(visit: VisitRows): TaskRow[] {
    return visit.tasks;
  }

  harvestList(visit: VisitRows): HarvestRow[] {
    return visit.harvests;
  }

  /**
   * An index outside the sheet gives false instead of throwing. With two days loaded,
   * checkLunch(5, 0) stops at the missing day and answers false.
   */
  checkLunch(dayIndex: number, visitIndex: number): boolean {
    return this.sheet.days[dayIndex]?.visits[visitIndex]?.lunch ?? false;
  }

  /**
   * A day that isn't there reads as "00:00", so a caller always gets a text to show.
   */
  getTotalTime(dayIndex: number): string {
    return this.sheet.days[dayIndex]?.total ?? "00:00";
  }
}

function Centered({ text }: { text: string }) {
  return (
    <Typography align="center" sx={{ py: 1 }}>
      {text}
    </Typography>
  );
}

function BoldRow({ left, right }: { left: string; right: string }) {
  return (
    <Box sx={{ display: "flex", justifyContent: "space-between", fontWeight: "bold", fontSize: 14, px: 1 }}>
      <span>{left}</span>
      <span>{right}</span>
    </Box>
  );
}

/**
 * Draws a visit in a fixed order: entry, tasks, harvests, exit, lunch. Missing tasks and missing
 * harvests each get their own text, so one can be empty while the other lists rows. The lunch row
 * needs both the visit's flag and a lunch text that isn't null.
 */
function Visit({
  s,
  visit,
  lunch,
}: {
  s: _EmployeeHistoryPageState;
  visit: VisitRows;
  lunch: string | null;
}) {
  const tasks = s.justificationList(visit);
  const harvests = s.harvestList(visit);
  return (
    <Box data-testid="visit" sx={{ py: 0.5 }}>
      <BoldRow left={`${tr("Entrer", "Enter", "Entrar")} ${visit.fieldIn}`} right={visit.inTime} />
      {tasks.length === 0 ? (
        <Centered text={tr("Aucune tâche disponible", "No task entered", "Ninguna tarea disponible")} />
      ) : (
        tasks.map((t, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: rows are fixed once built
          <Box key={i} data-testid="task" sx={{ display: "flex", justifyContent: "space-between", px: 3 }}>
            <span>{t.name}</span>
            <span>{t.during}</span>
          </Box>
        ))
      )}
      {harvests.length === 0 ? (
        <Centered text={tr("Aucune récolte entrée", "No harvest entered", "Ninguna cosecha entró")} />
      ) : (
        harvests.map((h, i) => (
          <Box
            // biome-ignore lint/suspicious/noArrayIndexKey: rows are fixed once built
            key={i}
            data-testid="harvest"
            sx={{ display: "flex", justifyContent: "space-between", fontStyle: "italic", px: 1 }}
          >
            <span>{harvestTitle(h)}</span>
            <span>{h.container}</span>
            <span>{h.time}</span>
          </Box>
        ))
      )}
      <BoldRow left={`${tr("Sortir", "Exit", "Salida")} ${visit.fieldOut}`} right={visit.outTime} />
      {visit.lunch && lunch !== null && (
        <Box data-testid="lunch">
          <BoldRow left={tr("Le déjeuner", "Lunch", "Almuerza")} right={lunch} />
        </Box>
      )}
    </Box>
  );
}

/**
 * The lunch text comes from the sheet and is the same for each visit. The visit's own flag decides
 * where it appears, so it is passed down unconditionally.
 */
function Day({ s, day }: { s: _EmployeeHistoryPageState; day: DayRows }) {
  const visits = s.fieldEventList(day);
  return (
    <Box data-testid="day" sx={{ px: 1, pt: 1.5 }}>
      <Box sx={{ display: "flex", justifyContent: "space-between", alignItems: "baseline", px: 0.5 }}>
        <Typography sx={{ fontWeight: "bold", fontSize: 18 }}>{day.date}</Typography>
        <Typography data-testid="total" sx={{ fontWeight: "bold", fontSize: 15 }}>
          {day.total}
        </Typography>
      </Box>
      <Card sx={{ mt: 0.5, py: 1 }}>
        <Typography align="center" sx={{ fontWeight: "bold", fontSize: 15, color: "success.main" }}>
          {`Punch IN ${day.punchIn}`}
        </Typography>
        <Divider />
        {visits.length === 0 ? (
          <Centered text={noHistoryText()} />
        ) : (
          visits.map((v, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: rows are fixed once built
            <Visit key={i} s={s} visit={v} lunch={s.sheet.lunch} />
          ))
        )}
        <Divider />
        <Typography align="center" sx={{ fontWeight: "bold", fontSize: 15, color: "error.main" }}>
          {`Punch OUT ${day.punchOut}`}
        </Typography>
      </Card>
    </Box>
  );
}

/**
 * Kept outside the component so that Footer stays the same component type between renders. Created
 * inline, it would be a new type each time and React would mount the footer afresh.
 */
const LIST_PARTS = { Footer: () => <Box sx={{ height: 16 }} /> };

/** One employee's days over a period: punches, visits, tasks, harvests and lunch. Read only. */
export function EmployeeHistoryPage(props: EmployeeHistoryPageProps) {
  const s = useScreenState(() => new _EmployeeHistoryPageState(props));
  // Read again at each render, so the rows of a newly built sheet replace the old ones without a
  // copy held here.
  const days = s.historyList();
  const title = `${props.user.employeeName ?? ""} ${tr("Feuille de Temps Employés", "Employee TimeSheet", "Hoja de Tiempo Empleado")}`;
  return (
    <Box
      data-testid="employee-history"
      sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: "#fff" }}
    >
      <PageBar title={title} />
      <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
        <LoadView shows={s.listShows()} empty={noHistoryText()}>
          {() => (
            <Virtuoso
              style={{ flex: 1 }}
              data={days}
              computeItemKey={(i) => i}
              itemContent={(_, day) => <Day s={s} day={day} />}
              components={LIST_PARTS}
            />
          )}
        </LoadView>
      </Box>
    </Box>
  );
}
