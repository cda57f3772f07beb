/*
 * Shows one employee's work statistics as a scrolling page of cards, one for each task in the
 * answer. FirstLoad requests the figures by user id, and the parsed list is stored in `stats`.
 * When the page draws, `statsList` turns those tasks into finished text rows or a marker string,
 * and the components below only lay out what they are given. The arithmetic sits in `statsMath`;
 * the state class passes it the stored list, a task's index and, for averages, the user's salary.
 */
import { Card } from "@mui/material";
import { GlobalData } from "../../../model/GlobalData";
import { decodeJson } from "../../../model/json";
import { numberText } from "../../../model/numberText";
import { type Stats, type StatsContainer, type StatsField, StatsModel } from "../../../model/StatsModel";
import type { User } from "../../../model/UserModel";
import { debugPrint } from "../../../platform/log";
import { request } from "../../../service/backend";
import { FirstLoad, notLoaded, type Shown } from "../../../ui/FirstLoad";
import { LoadView } from "../../../ui/LoadView";
import { tr } from "../../../ui/lang";
import { ScreenState, useScreenState } from "../../../ui/ScreenState";
import { EmptyText, PageFrame, Spinner } from "./drawerParts";
import * as math from "./statsMath";

/** One row of a block: a text at its start and a figure at its end. */
export interface StatsRow {
  label: string;
  value: string;
}

/**
 * The string takes the place of the rows and is drawn as it stands, so its wording is both a
 * marker and screen text.
 */
export type ContainerBlock = Array<{ total: StatsRow; cost: StatsRow }> | "Container State is Empty.";
export type FieldBlock = StatsRow[] | "Field Stats is Empty.";

/** A task's card as it is drawn. */
export interface TaskCard {
  name: string;
  avg: string;
  fields: FieldBlock;
  /** Harvest tasks: the container rows; area tasks: the area row. */
  totals: { kind: "containers"; block: ContainerBlock } | { kind: "area"; row: StatsRow };
}

export class EmployeeStatsTaskPageState extends ScreenState {
  /**
   * Starts as an empty list and not null, so content drawn before any answer is stored reads as
   * "no statistics entered" and not as "Stats is Empty.".
   */
  stats: Stats[] | null = [];
  // A 200 ends the asking before the body is read: one that does not read is not asked again.
  readonly statsLoad = new FirstLoad(this, {
    load: async (signal) => {
      // `this.user` is read when the callback runs, not while the field is being initialised, so
      // this does not depend on the order in which fields and constructor parameters are set.
      const answer = await request("getEmployeeStats", { fields: [["user", this.user.id]], signal });
      return answer.status === 200 ? answer.text : notLoaded;
    },
    loaded: (text) => {
      this.stats = StatsModel.fromJson(decodeJson(text)).stats;
    },
    // A build while the first request runs sends another.
    buildsSendAnother: true,
  });

  constructor(
    readonly user: User,
    private readonly now: () => number = Date.now,
  ) {
    super();
  }

  get isFirstLoad(): boolean {
    return this.statsLoad.isFirstLoad;
  }

  getStats(): Promise<void> {
    return this.statsLoad.run();
  }

  /** The body: the spinner while the load runs, else the cards. */
  shows(): Shown {
    return this.statsLoad.shows({ empty: false });
  }

  /**
   * Handed on even when null, which leaves a missing salary to the `statsMath` functions.
   */
  private get salary(): number | null {
    return this.user.salary;
  }

  stringToHour(during: string): number {
    return math.stringToHour(during);
  }
  /**
   * Like the other methods taking `i`, this passes the whole list plus a position. `i` must
   * therefore be an index into `stats` itself, not into a filtered or sorted copy.
   */
  taskTotalTime(i: number): number {
    return math.taskTotalTime(this.stats, i);
  }
  taskTotalQty(i: number): number {
    return math.taskTotalQty(this.stats, i);
  }
  totalHa(i: number): number {
    return math.totalHa(this.stats, i);
  }
  taskAvg(i: number): string {
    return math.taskAvg(this.stats, i, this.salary);
  }
  totalHaAvg(i: number): string {
    return math.totalHaAvg(this.stats, i, this.salary);
  }
  fieldAvg(i: number, field: StatsField | null): string {
    return math.fieldAvg(this.stats, i, field, this.salary);
  }
  containerAvg(i: number, container: StatsContainer): string {
    return math.containerAvg(this.stats, i, container, this.salary);
  }
  containerTotalQty(container: StatsContainer): number {
    return math.containerTotalQty(container);
  }

  /**
   * Null and an empty list give the same text. A field without a name keeps its row, with an empty
   * label beside its average.
   */
  fieldStats(i: number, fields: StatsField[] | null): FieldBlock {
    if (!fields || fields.length === 0) return "Field Stats is Empty.";
    return fields.map((f) => ({ label: f.name ?? "", value: this.fieldAvg(i, f) }));
  }

  /**
   * Each container yields two rows. One named "Bin" in 2024 gives "Total Bin 2024" with its
   * quantity and "Total $ Bin 2024" with the result of `containerAvg`.
   */
  containerStats(i: number, containers: StatsContainer[] | null): ContainerBlock {
    if (!containers || containers.length === 0) return "Container State is Empty.";
    // The local calendar year of the clock goes into the labels only; nothing here filters the
    // figures by year.
    const year = new Date(this.now()).getFullYear();
    // Catching here confines a failing container to this block, so the task's name, average and
    // field rows are still drawn.
    try {
      return containers.map((c) => ({
        total: { label: `Total ${c.name ?? ""} ${year}`, value: numberText(this.containerTotalQty(c)) },
        cost: { label: `Total $ ${c.name ?? ""} ${year}`, value: this.containerAvg(i, c) },
      }));
    } catch (e) {
      debugPrint(e);
      return "Container State is Empty.";
    }
  }

  /**
   * Language 0 is French, 1 is English and any other value gives Spanish. A name missing in the
   * chosen language becomes empty text, with no fallback to another language.
   */
  private taskName(t: Stats): string {
    const lang = GlobalData.language;
    return (lang === 0 ? t.nameFrench : lang === 1 ? t.nameEnglish : t.nameSpanish) ?? "";
  }

  /** The page body: "Stats is Empty." when the answer had no list, "empty" for an empty one. */
  statsList(): TaskCard[] | "Stats is Empty." | "empty" {
    const stats = this.stats;
    if (stats === null) return "Stats is Empty.";
    if (stats.length === 0) return "empty";
    // An error from a name, an average or a field row ends the whole map, so one such task
    // replaces all cards with the "Stats is Empty." text.
    try {
      const year = new Date(this.now()).getFullYear();
      // The index given by `map` is the one the figures are looked up with, so filtering or
      // sorting has to come after this step, not before it.
      return stats.map((t, i) => ({
        name: this.taskName(t),
        avg: this.taskAvg(i),
        fields: this.fieldStats(i, t.field),
        totals: math.isHarvestTask(t)
          ? { kind: "containers", block: this.containerStats(i, t.container) }
          : { kind: "area", row: { label: `Total ha ${year}`, value: `${numberText(this.totalHa(i))} ha` } },
      }));
    } catch (e) {
      debugPrint(e);
      return "Stats is Empty.";
    }
  }
}

function Line({ row, labelStyle, valueStyle }: { row: StatsRow; labelStyle?: object; valueStyle?: object }) {
  return (
    <div style={{ display: "flex", justifyContent: "space-between", gap: 8, padding: "2px 0" }}>
      <span style={labelStyle}>{row.label}</span>
      <span style={valueStyle}>{row.value}</span>
    </div>
  );
}

const bold = { fontWeight: "bold" } as const;

function Totals({ totals }: { totals: TaskCard["totals"] }) {
  // The area case returns first, which narrows `totals` to the container kind and makes `block`
  // available below.
  if (totals.kind === "area") return <Line row={totals.row} labelStyle={bold} valueStyle={bold} />;
  if (typeof totals.block === "string") return <EmptyText text={totals.block} bold={false} />;
  return (
    <>
      {totals.block.map((c, k) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: rows in the answer's order, never reordered
        <div key={k}>
          <Line row={c.total} labelStyle={bold} valueStyle={bold} />
          <Line row={c.cost} labelStyle={{ ...bold, fontStyle: "italic" }} valueStyle={bold} />
        </div>
      ))}
    </>
  );
}

function TaskCardView({ card }: { card: TaskCard }) {
  return (
    <div data-testid="task-card" style={{ margin: 10 }}>
      <div style={{ fontWeight: "bold", fontSize: 16 }}>{card.name}</div>
      <Card sx={{ p: 1 }}>
        <Line
          row={{ label: tr("Moy", "Avg", "Medio"), value: card.avg }}
          labelStyle={{ ...bold, fontSize: 16 }}
          valueStyle={{ fontSize: 16 }}
        />
        {typeof card.fields === "string" ? (
          <EmptyText text={card.fields} bold={false} />
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: rows in the answer's order, never reordered
          card.fields.map((row, k) => <Line key={k} row={row} />)
        )}
        <Totals totals={card.totals} />
      </Card>
    </div>
  );
}

function Body({ state }: { state: EmployeeStatsTaskPageState }) {
  return (
    <LoadView shows={state.shows()} spinner={<Spinner />}>
      {() => <Cards state={state} />}
    </LoadView>
  );
}

/**
 * The list is worked out anew at each draw. Both marker strings must be handled before `list.map`,
 * since a string has no such method.
 */
function Cards({ state }: { state: EmployeeStatsTaskPageState }) {
  const list = state.statsList();
  if (list === "Stats is Empty.") return <EmptyText text={list} />;
  if (list === "empty") {
    return (
      <EmptyText text={tr("Statistiques manquant", "No statistics entered", "Sin Estadísticas ingresado")} />
    );
  }
  return (
    <div style={{ flex: 1, overflowY: "auto" }}>
      {list.map((card, k) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: cards in the answer's order, never reordered
        <TaskCardView key={k} card={card} />
      ))}
    </div>
  );
}

/** One employee's figures per task. */
export function EmployeeStatsTaskPage({ user, clock }: { user: User; clock?: () => number }) {
  // Without a `clock`, undefined reaches the constructor and its default, `Date.now`, applies.
  const state = useScreenState(() => new EmployeeStatsTaskPageState(user, clock));
  return (
    <PageFrame title={user.employeeName ?? ""}>
      <Body state={state} />
    </PageFrame>
  );
}
