/*
 * Shows the harvest report for the chosen task's field: the totals on top, then one card per
 * employee that opens that person's log. The state copies the task from `GlobalData` in
 * `initState`; without one nothing is requested and the user is told to select a field. Otherwise
 * FirstLoad requests the report by field id and the parsed result is stored. `mainBody` then turns
 * task and report into finished texts or a marker word, and the components choose a message or the
 * full layout from that.
 */
import { Card, CardActionArea } from "@mui/material";
import { GlobalData } from "../../../model/GlobalData";
import type { HarvestReport } from "../../../model/HarvestReportModel";
import { HarvestReportModel } from "../../../model/HarvestReportModel";
import type { HarvestTask } from "../../../model/HarvestTaskModel";
import { decodeJson } from "../../../model/json";
import { writeDate } from "../../../model/timeText";
import type { User } from "../../../model/UserModel";
import { debugPrint } from "../../../platform/log";
import { request } from "../../../service/backend";
import { APP_ORANGE } from "../../../ui/colors";
import { FirstLoad, notLoaded, type Shown } from "../../../ui/FirstLoad";
import { LoadView } from "../../../ui/LoadView";
import { tr } from "../../../ui/lang";
import { nav } from "../../../ui/navigator";
import { ScreenState, useScreenState } from "../../../ui/ScreenState";
import { DrawerFrame, EmptyText, Spinner } from "./drawerParts";
import { EmployeeLogPage } from "./EmployeeLogPage";
import * as math from "./statsMath";

/** One employee's card. */
export interface EmployeeLine {
  /**
   * With a null id the card is still drawn, but a tap on it does nothing.
   */
  id: number | null;
  name: string;
  /** Null: "No harvest entered". */
  boxes: string[] | null;
  /**
   * The figure alone; `Report` adds the unit "u/h" when drawing.
   */
  average: string;
}

/** What the body shows once the report is there. */
export interface ReportBody {
  date: string;
  /** Null: "Error". */
  totalBox: string[] | null;
  avgQuantity: string;
  avgPrice: string;
  field: string;
  hours: string;
  /**
   * Taken from the same users as `list`, so it equals the number of cards.
   */
  employees: number;
  list: EmployeeLine[];
}

/**
 * The strings are markers for `MainBody`, which picks the visible text for each; a new marker
 * needs its own case there.
 */
export type MainBody = ReportBody | "noTask" | "noReport" | "noEmployee" | "ERROR";

export class HarvestReportsEndDrawerState extends ScreenState {
  /**
   * A copy taken in `initState`: a later change of `GlobalData.harvestTask` does not reach this
   * state.
   */
  harvestTask: HarvestTask | null = null;
  harvestReport: HarvestReport | null = null;
  // Nothing is asked without a harvest task. A 200 ends the asking before the body is read: one
  // that does not read is not asked again.
  readonly reportLoad = new FirstLoad(this, {
    when: () => this.harvestTask !== null,
    load: async (signal) => {
      const field = this.harvestTask?.field?.id;
      // Compares with null and undefined instead of testing for a falsy value, so a field id of 0
      // is still requested. The throw comes before the request, so none goes out without an id.
      if (field === null || field === undefined) throw new Error("harvest task without field");
      const answer = await request("getHarvestReport", { fields: [["field", field]], signal });
      return answer.status === 200 ? answer.text : notLoaded;
    },
    loaded: (text) => {
      this.harvestReport = HarvestReportModel.fromJson(decodeJson(text)).harvestReport;
    },
    // A build while the first request runs sends another.
    buildsSendAnother: true,
  });

  constructor(private readonly now: () => number = Date.now) {
    super();
  }

  /**
   * Has to run before the content is first worked out: until the task is set, `when` refuses the
   * load and `mainBody` answers "noTask".
   */
  override initState(): void {
    this.harvestTask = GlobalData.harvestTask;
  }

  get isFirstLoad(): boolean {
    return this.reportLoad.isFirstLoad;
  }

  getHarvestReport(): Promise<void> {
    return this.reportLoad.run();
  }

  /** The body: the spinner while the load runs, else what `mainBody` says. */
  shows(): Shown {
    // Without a task there is no load to wait for, so the content is shown at once and carries the
    // "Select a Field" text.
    return this.harvestTask === null ? "content" : this.reportLoad.shows({ empty: false });
  }

  /**
   * This and the next three methods give 0 while no report is stored. `mainBody` has already ruled
   * that case out before it calls them.
   */
  totalBoxAvgQuantity(): number {
    return this.harvestReport ? math.totalBoxAvgQuantity(this.harvestReport) : 0;
  }
  totalBoxAvgPrice(): number {
    return this.harvestReport ? math.totalBoxAvgPrice(this.harvestReport) : 0;
  }
  /**
   * `i` is the employee's position in the report's user list, not the user's id.
   */
  employeeBoxCount(i: number): number {
    return this.harvestReport ? math.employeeBoxCount(this.harvestReport, i) : 0;
  }
  employeeAverage(i: number): number {
    return this.harvestReport ? math.employeeAverage(this.harvestReport, i) : 0;
  }

  /**
   * The tests run from the outermost missing thing inwards: task, report, employees. With neither
   * task nor report the answer is "noTask", so the user is told first what to choose.
   */
  mainBody(): MainBody {
    const task = this.harvestTask;
    const report = this.harvestReport;
    if (task === null) return "noTask";
    if (report === null) return "noReport";
    // True only for a list that is there and empty. A missing list gives undefined, passes this
    // test and makes `employeeList` throw below, which ends as "ERROR".
    if (report.user?.length === 0) return "noEmployee";
    try {
      const users = this.employeeList();
      // `users` is the report's own list in its own order, so index `i` finds the boxes and
      // average of the same person. A report without a time passes NaN to `reportFigure`, not 0,
      // which keeps "unknown" apart from a real zero.
      return {
        date: writeDate(new Date(this.now())),
        totalBox: this.totalBox(),
        avgQuantity: math.reportFigure(this.totalBoxAvgQuantity()),
        avgPrice: math.reportFigure(this.totalBoxAvgPrice()),
        field: task.field?.name ?? "",
        hours: math.reportFigure(report.time ?? Number.NaN),
        employees: users.length,
        list: users.map((u, i) => ({
          id: u.id,
          name: u.employeeName ?? "",
          boxes: this.employeeBoxList(i),
          average: math.reportFigure(this.employeeAverage(i)),
        })),
      };
    } catch (e) {
      debugPrint(e);
      return "ERROR";
    }
  }

  /** The container lines of the day; null: "Error". */
  totalBox(): string[] | null {
    return this.harvestReport ? math.totalBoxLines(this.harvestReport) : null;
  }

  /** The report's employees; throws when the report has no list of them. */
  employeeList(): User[] {
    const users = this.harvestReport?.user;
    if (!users) throw new Error("harvest report without user list");
    return users;
  }

  /** Employee i's lines by container type; null: "No harvest entered". */
  employeeBoxList(i: number): string[] | null {
    // A missing report, list or entry arrives in `employeeBoxLines` as undefined instead of
    // failing here.
    return math.employeeBoxLines(this.harvestReport?.user?.[i]);
  }

  /** A tap on an employee: his harvest log on the task's field. */
  openLog(user: number | null): void {
    const field = this.harvestTask?.field?.id;
    // Both ids are needed for the log page; if either is missing the tap is ignored. An id of 0
    // counts as present.
    if (field === null || field === undefined || user === null) return;
    void nav.push(() => <EmployeeLogPage field={field} user={user} />);
  }
}

function noHarvest(): string {
  return tr("Aucune récolte entrée", "No harvest entered", "Ninguna cosecha entró");
}

/**
 * The box lines are joined with line breaks, which show only because of `pre-line`: three entries
 * give three lines. The employee card alone scrolls, since it takes the remaining height with
 * `minHeight: 0`, so the totals stay in view.
 */
function Report({ body, state }: { body: ReportBody; state: HarvestReportsEndDrawerState }) {
  return (
    <div style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", padding: 5 }}>
      <div style={{ textAlign: "center" }}>{body.date}</div>
      <div
        style={{ whiteSpace: "pre" }}
      >{`  ${tr("Total de la journée", "Total of the day", "Total del día")}`}</div>
      <Card
        data-testid="report-total"
        sx={{ background: APP_ORANGE, color: "#fff", p: 1, display: "flex", justifyContent: "space-between" }}
      >
        <div style={{ whiteSpace: "pre-line" }}>
          {body.totalBox === null ? "Error" : body.totalBox.join("\n")}
        </div>
        <span>{`${body.avgQuantity} u/h`}</span>
        <span>{`${body.avgPrice} $/u`}</span>
      </Card>
      <div
        data-testid="report-summary"
        style={{ display: "flex", justifyContent: "space-between", padding: 8 }}
      >
        <span>{body.field}</span>
        <span>-</span>
        <span>{`${body.hours} ${tr("Heures", "Hours", "Horas")}`}</span>
        <span>-</span>
        <span>{`${body.employees} Emp`}</span>
      </div>
      <Card sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        {body.list.map((e, k) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: employees in the report's order
          <Card key={k} sx={{ m: "4px" }}>
            <CardActionArea
              data-testid="report-employee"
              onClick={() => state.openLog(e.id)}
              sx={{ display: "flex", alignItems: "center", p: 1 }}
            >
              <span style={{ flex: 1, textAlign: "left" }}>{e.name}</span>
              <span style={{ flex: 2 }}>
                {e.boxes === null ? (
                  <span style={{ display: "block", textAlign: "center" }}>{noHarvest()}</span>
                ) : (
                  <span style={{ whiteSpace: "pre-line" }}>{e.boxes.join("\n")}</span>
                )}
              </span>
              <span style={{ flex: 1, textAlign: "right" }}>{`${e.average} u/h`}</span>
            </CardActionArea>
          </Card>
        ))}
      </Card>
    </div>
  );
}

function Body({ state }: { state: HarvestReportsEndDrawerState }) {
  return (
    <LoadView shows={state.shows()} spinner={<Spinner />}>
      {() => <MainBody state={state} />}
    </LoadView>
  );
}

function MainBody({ state }: { state: HarvestReportsEndDrawerState }) {
  const body = state.mainBody();
  // Once the four markers are handled, `default` is left with a `ReportBody`, which is what lets
  // `Report` accept it without a cast.
  switch (body) {
    case "noTask":
      return <EmptyText text={tr("Choisir un champ", "Select a Field", "Seleccione un campo")} />;
    case "noReport":
      return (
        <EmptyText
          text={tr(
            "Rapport de récolte vide",
            "No harvest report available",
            "No hay informe de cosecha disponible",
          )}
        />
      );
    case "noEmployee":
      return (
        <EmptyText
          text={tr(
            "Aucun employé dans le champ",
            "No employee in this field",
            "Ningún empleado en este campo",
          )}
        />
      );
    case "ERROR":
      return <EmptyText text="ERROR" />;
    default:
      return <Report body={body} state={state} />;
  }
}

/** The drawer's title, which also names it. */
export const reportTitle = () => tr("Rapport de production", "Harvest report", "Informes de cosecha");

/** Today's harvest report of the chosen harvest task's field. */
export function HarvestReportsEndDrawer({ clock }: { clock?: () => number } = {}) {
  // A given `clock` fixes the date printed above the totals; it has no part in the request.
  const state = useScreenState(() => new HarvestReportsEndDrawerState(clock));
  return (
    <DrawerFrame title={reportTitle()}>
      <Body state={state} />
    </DrawerFrame>
  );
}
