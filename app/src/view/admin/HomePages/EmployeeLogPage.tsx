import { Card } from "@mui/material";
import { GlobalData } from "../../../model/GlobalData";
import { type HarvestLog, HarvestLogModel } from "../../../model/HarvestLogModel";
import { decodeJson } from "../../../model/json";
import { numberText } from "../../../model/numberText";
import { writeDate } from "../../../model/timeText";
import { debugPrint } from "../../../platform/log";
import { request } from "../../../service/backend";
import { GREEN, RED } from "../../../ui/colors";
import { FirstLoad, notLoaded, type Shown } from "../../../ui/FirstLoad";
import { LoadView } from "../../../ui/LoadView";
import { tr } from "../../../ui/lang";
import { ScreenState, useScreenState } from "../../../ui/ScreenState";
import { EmptyText, PageFrame, Spinner } from "./drawerParts";

/** One harvest line of a visit: "Crate (2.0)" and its time. */
export interface BoxLine {
  text: string;
  time: string;
}

export interface VisitCard {
  enter: string;
  /** Null: "No harvest entered". */
  boxes: BoxLine[] | null;
  exit: string;
}

/**
 * "noLog" stands for a visit list that is still null, "ERROR" for a body whose building threw. An
 * answer with zero visits takes the object form, so its title is still drawn above the empty text.
 */
export type LogBody = { title: string; visits: VisitCard[] } | "noLog" | "ERROR";

/** The five characters after the "T" of an ISO time text; "---" when there are not five. */
export function afterT(text: string | null): string {
  // In "yyyy-MM-ddT08:30:00" the T is at index 10, so indexes 11 to 15 give "08:30" and the text
  // needs at least 16 characters. Null text ends up as -1 and shows the dashes.
  const t = text?.indexOf("T") ?? -1;
  if (text === null || t < 0 || text.length < t + 6) return "---";
  return text.slice(t + 1, t + 6);
}

/** The five characters after the first blank of a "yyyy-MM-dd HH:mm:ss" text; throws without them. */
function afterBlank(text: string | null): string {
  // Unlike afterT this throws on null or a missing blank, and boxList turns the throw into a visit
  // without harvest lines. In "yyyy-MM-dd 14:05:09" the blank is at 10 and the result is "14:05".
  const b = text?.indexOf(" ") ?? -1;
  if (text === null || b < 0) throw new Error("harvest time without a blank");
  return text.slice(b + 1, b + 6);
}

export class EmployeeLogPageState extends ScreenState {
  harvestLogs: HarvestLog[] | null = null;
  // A 200 ends the asking before the body is read: one that does not read is not asked again.
  readonly logLoad = new FirstLoad(this, {
    load: async (signal) => {
      const answer = await request("getEmployeeHarvestLog", {
        fields: [
          ["field", this.field],
          ["user", this.user],
        ],
        signal,
      });
      return answer.status === 200 ? answer.text : notLoaded;
    },
    loaded: (text) => {
      this.harvestLogs = HarvestLogModel.fromJson(decodeJson(text)).harvestLog;
    },
    // A build while the first request runs sends another.
    buildsSendAnother: true,
  });

  constructor(
    readonly field: number,
    readonly user: number,
    private readonly now: () => number = Date.now,
  ) {
    super();
  }

  get isFirstLoad(): boolean {
    return this.logLoad.isFirstLoad;
  }

  getHarvestLog(): Promise<void> {
    return this.logLoad.run();
  }

  /** The body: the spinner while the load runs, else the log. */
  shows(): Shown {
    return this.logLoad.shows({ empty: false });
  }

  /**
   * Null has two causes: an empty harvest list, or a throw while its lines were built. The try
   * surrounds the whole map, so one harvest without a container or a usable time drops the lines
   * of this visit, but not those of other visits.
   */
  boxList(index: number): BoxLine[] | null {
    try {
      const harvests = this.harvestLogs?.[index]?.harvest;
      if (!harvests) throw new Error("visit without harvest list");
      if (harvests.length === 0) return null;
      return harvests.map((h) => {
        if (!h.container) throw new Error("harvest without container");
        return {
          text: `${h.container.name ?? ""} (${numberText(h.quantity ?? 0)})`,
          time: afterBlank(h.createdAt),
        };
      });
    } catch (e) {
      debugPrint(e);
      return null;
    }
  }

  /** One card per visit, in the answer's order. */
  logList(): VisitCard[] {
    // A null list gives no cards. This needs neither the harvest task nor the clock, in contrast
    // to mainBody.
    return (this.harvestLogs ?? []).map((v, i) => ({
      enter: afterT(v.fieldIn),
      boxes: this.boxList(i),
      exit: afterT(v.fieldOut),
    }));
  }

  /**
   * The null check comes before the task check, so a missing harvest task becomes "ERROR" only
   * once there is a list. Bad harvests do not reach this catch, because boxList handles its own
   * errors.
   */
  mainBody(): LogBody {
    const logs = this.harvestLogs;
    if (logs === null) return "noLog";
    try {
      const task = GlobalData.harvestTask;
      if (!task) throw new Error("no harvest task");
      // The blanks around the name and the dash are part of the layout: Body draws the title with
      // whiteSpace "pre", which keeps them. The date is the clock's current day, not the day of a
      // visit.
      return {
        title: ` ${task.field?.name ?? ""}   -   ${writeDate(new Date(this.now()))}`,
        visits: logs.map((v, i) => ({
          enter: afterT(v.fieldIn),
          boxes: this.boxList(i),
          exit: afterT(v.fieldOut),
        })),
      };
    } catch (e) {
      debugPrint(e);
      return "ERROR";
    }
  }
}

function noLog(): string {
  return tr("Aucune donnée disponible", "No log entered", "Sin registro ingresado");
}

const spread = { display: "flex", justifyContent: "space-between" } as const;

function Visit({ visit }: { visit: VisitCard }) {
  return (
    <Card data-testid="log-visit" sx={{ m: "6px", p: 1 }}>
      <div style={{ ...spread, color: GREEN }}>
        <span>{tr("Entrer", "Enter", "Entrar")}</span>
        <span>{visit.enter}</span>
      </div>
      {visit.boxes === null ? (
        <div style={{ textAlign: "center" }}>
          {tr("Aucune récolte entrée", "No harvest entered", "Ninguna cosecha entró")}
        </div>
      ) : (
        visit.boxes.map((b, k) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: harvests in the answer's order
          <div key={k} style={{ ...spread, margin: "0 25px" }}>
            <span>{b.text}</span>
            <span>{b.time}</span>
          </div>
        ))
      )}
      <div style={{ ...spread, color: RED }}>
        <span>{tr("Sortir", "Exit", "Salida")}</span>
        <span>{visit.exit}</span>
      </div>
    </Card>
  );
}

function Body({ state }: { state: EmployeeLogPageState }) {
  return (
    <LoadView shows={state.shows()} spinner={<Spinner />}>
      {() => <Log state={state} />}
    </LoadView>
  );
}

function Log({ state }: { state: EmployeeLogPageState }) {
  const body = state.mainBody();
  if (body === "noLog") return <EmptyText text={noLog()} />;
  if (body === "ERROR") return <EmptyText text="ERROR" />;
  return (
    <>
      <div style={{ textAlign: "left", padding: "6px 0", whiteSpace: "pre" }}>{body.title}</div>
      {body.visits.length === 0 ? (
        <EmptyText text={noLog()} />
      ) : (
        <div style={{ flex: 1, overflowY: "auto" }}>
          {body.visits.map((v, k) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: visits in the answer's order
            <Visit key={k} visit={v} />
          ))}
        </div>
      )}
    </>
  );
}

/** One employee's visits to one field with the harvests of each. */
export function EmployeeLogPage({
  field,
  user,
  clock,
}: {
  field: number;
  user: number;
  /**
   * When left out, the state's constructor falls back to Date.now. Only the date in the title
   * depends on it.
   */
  clock?: () => number;
}) {
  const state = useScreenState(() => new EmployeeLogPageState(field, user, clock));
  return (
    <PageFrame title={tr("Journal d’employé", "Employee log", "Registro de empleados")}>
      <Body state={state} />
    </PageFrame>
  );
}
