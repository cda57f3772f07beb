/*
 * Shows one day of field visits between a punch-in bar and a punch-out bar, under a strip of weeks
 * for picking the day. A tap stores the day in a static field and in the strip's own field, then
 * reloads; the answer goes through `readDayAnswer` into plain state fields, which the drawing
 * functions read by visit index. Durations, time left and the lunch row are worked out from those
 * fields at each drawing and not stored. The add button opens the task entry page with the visit
 * and its minutes left, and a true result from there loads the day again.
 */
import AddCircleOutlineIcon from "@mui/icons-material/AddCircleOutlineOutlined";
import { Box, ButtonBase, Card, CircularProgress, IconButton, Typography } from "@mui/material";
import { addDays, differenceInCalendarDays, isSameDay, startOfDay, startOfWeek } from "date-fns";
import { type ReactNode, useLayoutEffect, useRef } from "react";
import { PageBar } from "../../CustomWidget/PageBar";
import { GlobalData } from "../../model/GlobalData";
import { JustificationModel, type Justifications } from "../../model/JustificationModel";
import { decodeJson, isJsonObject } from "../../model/json";
import { debugPrint } from "../../platform/log";
import { request } from "../../service/backend";
import { CentreBox } from "../../ui/CentreBox";
import { APP_ORANGE } from "../../ui/colors";
import { FirstLoad, notLoaded, type Shown } from "../../ui/FirstLoad";
import { LoadView } from "../../ui/LoadView";
import { tr } from "../../ui/lang";
import { nav } from "../../ui/navigator";
import { ScreenState, useScreenState } from "../../ui/ScreenState";
import { EmployeeJustificationTaskPage } from "./EmployeeJustificationTaskPage";
import {
  fieldMinutes,
  leftMinutes,
  lunchFollows,
  minutesText,
  requestDate,
  timeOfDayText,
} from "./justificationTime";

/**
 * 240 hours make ten days. Later checks compare calendar days, so the clock time carried by the
 * two ends of the range has no effect on them.
 */
const TEN_DAYS_MS = 240 * 3600 * 1000;
const GREY = "rgb(158, 158, 158)";
/** Read by a screen reader, not drawn. */
const VISUALLY_HIDDEN = {
  position: "absolute",
  width: "1px",
  height: "1px",
  m: "-1px",
  p: 0,
  border: 0,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
} as const;

export interface EmployeeJustificationPageProps {
  /**
   * Passed on to the page bar; left out, it counts as false.
   */
  showBack?: boolean;
}

/**
 * The parsed answer in the form the screen draws. The times are already text, and an empty string
 * stands for a missing one, so drawing needs no null checks.
 */
interface DayAnswer {
  justifications: Justifications[];
  punchIn: string;
  punchOut: string;
}

/**
 * Reads a 200 answer of "getTodayJustification"; a null or absent punch leaves both times empty.
 * The backend writes an open punch's "updated_at" equal to its "created_at": no punch-out yet.
 */
export function readDayAnswer(text: string): DayAnswer {
  const json = decodeJson(text);
  const model = JustificationModel.fromJson(json);
  const punch = isJsonObject(json) ? json.punch : null;
  // Gives null for anything but a string, so a missing punch, a null punch and a stamp of another
  // type all end as empty text instead of an exception.
  const stamp = (key: string) => {
    if (!isJsonObject(punch)) return null;
    const v = punch[key];
    return typeof v === "string" ? v : null;
  };
  const punchIn = stamp("created_at");
  const punchOut = stamp("updated_at");
  // The stamps are compared whole, before formatting. Stamps of 07:50:00 and 16:10:00 on one day
  // fill both times; 07:50:00 in both fills only the punch-in.
  return {
    justifications: model.justifications ?? [],
    punchIn: punchIn === null ? "" : timeOfDayText(punchIn),
    punchOut: punchOut === null || punchOut === punchIn ? "" : timeOfDayText(punchOut),
  };
}

/**
 * The drawing functions below receive this whole object as `s`, read its fields and call its
 * methods, so loaded data is not copied into their props.
 */
export class _EmployeeJustificationState extends ScreenState<EmployeeJustificationPageProps> {
  /** The day last tapped; null stands for today. Reset by every new state. */
  static getDataDate: Date | null = null;

  /**
   * The range and the initial day are fixed when the state is made. A page left open past midnight
   * keeps them, while a first load without a tapped day takes the date at the time of its request.
   */
  readonly startDate: Date;
  readonly endDate: Date;
  readonly selectedDate: Date;
  /** The strip's selected day (the tapped one). */
  stripDate: Date;
  /**
   * These three are set together from one answer, so the list and the two bars describe the same
   * day.
   */
  justifications: Justifications[] = [];
  punchInTime = "";
  punchOutTime = "";
  // The shown day: asked for at every build until an answer reads, and again by a day tap or a
  // saved task (a refresh). Only the newest request's answer is used.
  readonly dayLoad = new FirstLoad(this, {
    // The date is read from the static field when the load runs, so that field must be set before
    // a load is started. A status other than 200 gives `notLoaded` in place of a day.
    load: async (signal) => {
      const date = requestDate(_EmployeeJustificationState.getDataDate ?? new Date());
      debugPrint(date);
      const answer = await request("getTodayJustification", { fields: [["date", date]], signal });
      return answer.status === 200 ? readDayAnswer(answer.text) : notLoaded;
    },
    loaded: (day) => {
      this.justifications = day.justifications;
      this.punchInTime = day.punchIn;
      this.punchOutTime = day.punchOut;
    },
  });

  /**
   * One `now` feeds all four dates, since separate clock readings around midnight could disagree.
   * With 12 June at 09:00 the ends are 2 June and 22 June at 09:00.
   */
  constructor(props?: EmployeeJustificationPageProps, now = new Date()) {
    super(props);
    this.startDate = new Date(now.getTime() - TEN_DAYS_MS);
    this.endDate = new Date(now.getTime() + TEN_DAYS_MS);
    this.selectedDate = now;
    this.stripDate = now;
  }

  override initState(): void {
    // A static field outlives the page. Without this reset, a reopened page would ask for the day
    // tapped last time while its strip marks today.
    _EmployeeJustificationState.getDataDate = null;
  }

  get isFirstLoad(): boolean {
    return this.dayLoad.isFirstLoad;
  }

  /** A reload of the shown day runs: the spinner over the list. */
  get isLoading(): boolean {
    return this.dayLoad.refreshing;
  }

  /** What the visits area shows: the spinner while the first load runs. */
  listShows(): Shown {
    // Empty refers to the visits alone. The punch bars are drawn outside this area, so a day with
    // a punch and no visits still shows its times.
    return this.dayLoad.shows({ empty: this.justifications.length === 0 });
  }

  /** The first load, of the shown day. */
  getJustification(): Promise<void> {
    return this.dayLoad.run();
  }

  /** Loads the shown day again (today when none was tapped); a failure keeps what shows. */
  refreshJustification(): Promise<void> {
    // With nothing tapped, this fixes today's date in the static field, and later requests keep
    // using that date until another tap.
    _EmployeeJustificationState.getDataDate ??= new Date();
    return this.dayLoad.refresh();
  }

  onSelectDate(date: Date): void {
    // Tiles outside the range are disabled already; this check makes the rule hold for a direct
    // call too.
    if (!this.inRange(date)) return;
    // Set before the refresh, because the request takes its date from here. `stripDate` moves with
    // it so that the marked tile and the requested day agree.
    _EmployeeJustificationState.getDataDate = date;
    this.stripDate = date;
    void this.refreshJustification();
    // The tap's own redraw: a day view that has not loaded yet asks again.
    this.setState();
  }

  /**
   * Both ends belong to the range, and only calendar days count: with a start of 2 June at 09:00,
   * the tile for 2 June at midnight gives a difference of 0 and passes.
   */
  inRange(day: Date): boolean {
    return (
      differenceInCalendarDays(day, this.startDate) >= 0 && differenceInCalendarDays(this.endDate, day) >= 0
    );
  }

  /** The strip's weeks, Monday first, from the week of `startDate` to the week of `endDate`. */
  weeks(): Date[][] {
    // A range from Sunday 2 June to Saturday 22 June 2024 gives the weeks of 27 May and 3, 10 and
    // 17 June; 24 June is past the end and stops the loop. The outer weeks can therefore hold days
    // outside the range. `addDays` steps by calendar days, so a clock change does not shift the
    // dates.
    const first = startOfWeek(startOfDay(this.startDate), { weekStartsOn: 1 });
    const weeks: Date[][] = [];
    for (let d = first; differenceInCalendarDays(d, this.endDate) <= 0; d = addDays(d, 7)) {
      weeks.push(Array.from({ length: 7 }, (_, i) => addDays(d, i)));
    }
    return weeks;
  }

  /**
   * Worked out at each call, with the current time as the third argument. An index past the end of
   * the list hands undefined stamps to the helper and does not throw here.
   */
  getFieldDuring(index: number): number {
    const v = this.justifications[index];
    return fieldMinutes(v?.fieldIn?.createdAt, v?.fieldOut?.createdAt, new Date());
  }

  displayFieldDuring(index: number): string {
    return minutesText(this.getFieldDuring(index));
  }

  /**
   * Minutes of the visit set against the durations of its tasks; a visit without tasks passes an
   * empty list. The entry page uses the result as the upper limit for a new task.
   */
  getLeftTime(index: number): number {
    const durings = (this.justifications[index]?.justification ?? []).map((j) => j.during);
    return leftMinutes(this.getFieldDuring(index), durings);
  }

  /**
   * The entry times of all visits go along with the index, so the answer can depend on a visit's
   * neighbours. The lunch start is undefined when there is no user or farm.
   */
  checkLunch(index: number): boolean {
    const farm = GlobalData.userInfo?.farm;
    return lunchFollows(
      this.justifications.map((v) => v.fieldIn?.createdAt),
      index,
      farm?.lunchStart,
    );
  }

  async openTaskEntry(index: number): Promise<void> {
    const fieldIn = this.justifications[index]?.fieldIn;
    // The entry page sends the id and stamp of this entry, so a visit without one cannot take a
    // task.
    if (!fieldIn) return;
    const leftTime = this.getLeftTime(index);
    const saved = await nav.push<boolean>(() => (
      <EmployeeJustificationTaskPage fieldIn={fieldIn} leftTime={leftTime} />
    ));
    // The push settles only when the entry page has closed, and this page may be gone by then,
    // hence the check of `disposed` after the wait. Leaving without a save does not reload.
    if (saved && !this.disposed) await this.refreshJustification();
  }
}

/**
 * Languages 0, 1 and 2 pick French, English and Spanish; any other number finds no array element
 * and falls back to Spanish.
 */
const shortDayName = (d: Date) =>
  new Intl.DateTimeFormat(["fr", "en", "es"][GlobalData.language] ?? "es", { weekday: "short" }).format(d);

/**
 * `aria-pressed` tells a screen reader which day is chosen, as the orange background tells the
 * eye. A disabled button takes no click, so `onTap` is not reached for a day outside the range.
 */
function DateTile({
  day,
  selected,
  disabled,
  onTap,
}: {
  day: Date;
  selected: boolean;
  disabled: boolean;
  onTap: () => void;
}) {
  const color = selected ? "#212121" : disabled ? "#BDBDBD" : "#212121";
  return (
    <ButtonBase
      disabled={disabled}
      onClick={onTap}
      aria-pressed={selected}
      sx={{
        flex: 1,
        flexDirection: "column",
        py: 0.5,
        mx: "2px",
        borderRadius: "60px",
        bgcolor: selected ? APP_ORANGE : "transparent",
        transition: "background-color 150ms, color 150ms",
        color,
      }}
    >
      <Typography sx={{ fontSize: 14.5, color: disabled ? "#BDBDBD" : "inherit" }}>
        {shortDayName(day)}
      </Typography>
      <Typography sx={{ fontSize: 17, fontWeight: 800, color }}>{day.getDate()}</Typography>
      {/* Named by its own words, then the date, which only a screen reader says. */}
      <Box component="span" sx={VISUALLY_HIDDEN}>
        {requestDate(day)}
      </Box>
    </ButtonBase>
  );
}

/**
 * Each week is as wide as the strip itself, and scroll snapping makes a swipe come to rest on a
 * whole week.
 */
function WeekStrip({ s }: { s: _EmployeeJustificationState }) {
  const ref = useRef<HTMLDivElement>(null);
  const weeks = s.weeks();
  const start = weeks.findIndex((w) => w.some((d) => isSameDay(d, s.selectedDate)));
  // Runs before the browser paints, so the strip does not visibly jump. A week at index 2 in a
  // strip 400 pixels wide gives a scroll of 800; an index of -1 for no match becomes 0. The effect
  // depends on the opening day's week and not on the tapped day, so a tap leaves the strip where
  // the user scrolled it.
  useLayoutEffect(() => {
    const el = ref.current;
    if (el) el.scrollLeft = Math.max(0, start) * el.clientWidth;
  }, [start]);
  return (
    <Box
      ref={ref}
      data-testid="week-strip"
      sx={{
        display: "flex",
        overflowX: "auto",
        scrollSnapType: "x mandatory",
        bgcolor: "#fff",
        flex: "none",
      }}
    >
      {weeks.map((week) => (
        <Box
          key={week[0].getTime()}
          sx={{ display: "flex", flex: "0 0 100%", scrollSnapAlign: "start", py: 1 }}
        >
          {week.map((day) => (
            <DateTile
              key={day.getTime()}
              day={day}
              selected={isSameDay(day, s.stripDate)}
              disabled={!s.inRange(day)}
              onTap={() => s.onSelectDate(day)}
            />
          ))}
        </Box>
      ))}
    </Box>
  );
}

/**
 * With an empty time the bar still stands and shows its label alone.
 */
function Bar({ color, time, label }: { color: string; time: string; label: string }) {
  return (
    <Box sx={{ bgcolor: color, color: "#fff", display: "flex", gap: 1, px: 2, py: 1, alignItems: "center" }}>
      <Typography sx={{ fontSize: 20 }}>{time}</Typography>
      <Typography sx={{ fontSize: 20, fontWeight: "bold" }}>{label}</Typography>
    </Box>
  );
}

function TaskRows({ s, index }: { s: _EmployeeJustificationState; index: number }) {
  const list = s.justifications[index]?.justification ?? [];
  if (list.length === 0) {
    return (
      <Typography sx={{ textAlign: "center", flex: 1 }}>
        {tr("Aucune tâche disponible", "No task entered", "Ninguna tarea disponible")}
      </Typography>
    );
  }
  try {
    return (
      <Box sx={{ flex: 1 }}>
        {list.map((j, i) => {
          // The throw happens while the rows are being built inside this `try`, so one entry
          // without a task replaces the rows of this visit with ERROR and leaves the other cards
          // alone.
          if (!j.task) throw new Error("justification without task");
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: rows of one answer, in its order
            <Box key={i} sx={{ display: "flex", justifyContent: "space-between", gap: 1 }}>
              <Typography>{j.task.nameEnglish ?? ""}</Typography>
              <Typography>{j.during ?? ""}</Typography>
            </Box>
          );
        })}
      </Box>
    );
  } catch (e) {
    debugPrint(e);
    return <Typography sx={{ flex: 1, textAlign: "center" }}>ERROR</Typography>;
  }
}

function VisitCard({ s, index }: { s: _EmployeeJustificationState; index: number }) {
  const v = s.justifications[index];
  // Orange once the visit has at least one task, grey while it has none.
  const color = (v.justification?.length ?? 0) > 0 ? APP_ORANGE : GREY;
  // A visit without an exit shows the present time, written as a date and time like a stamp so
  // that the same formatter reads both.
  const exit = v.fieldOut?.createdAt ?? requestDateTime(new Date());
  const farm = GlobalData.userInfo?.farm;
  return (
    <Box data-testid="visit">
      <Card sx={{ m: 1 }}>
        <Box sx={{ bgcolor: color, color: "#fff", display: "flex", gap: 1, px: 1, py: 0.5 }}>
          <Typography>{timeOfDayText(v.fieldIn?.createdAt)}</Typography>
          <Typography sx={{ fontWeight: "bold", flex: 1 }}>{v.fieldIn?.field?.name ?? ""}</Typography>
          <Typography>{tr("Entrer", "Enter", "Entrar")}</Typography>
        </Box>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 1 }}>
          <Typography sx={{ fontWeight: "bold" }} data-testid="visit-duration">
            {s.displayFieldDuring(index)}
          </Typography>
          <TaskRows s={s} index={index} />
          <IconButton aria-label="Add" onClick={() => void s.openTaskEntry(index)}>
            <AddCircleOutlineIcon />
          </IconButton>
        </Box>
        <Box sx={{ bgcolor: color, color: "#fff", display: "flex", gap: 1, px: 1, py: 0.5 }}>
          <Typography sx={{ flex: 1 }}>{timeOfDayText(exit)}</Typography>
          <Typography>{tr("Sortir", "Exit", "Salida")}</Typography>
        </Box>
      </Card>
      {s.checkLunch(index) && (
        <Box sx={{ display: "flex", gap: 1, px: 2, justifyContent: "center" }}>
          <Typography sx={{ fontWeight: "bold", fontSize: 16 }}>
            {tr("Le déjeuner", "Lunch", "Almuerza")}
          </Typography>
          <Typography sx={{ fontWeight: "bold", fontSize: 16 }}>
            {`${(farm?.lunchStart ?? "").slice(0, 5)}~${(farm?.lunchEnd ?? "").slice(0, 5)}`}
          </Typography>
        </Box>
      )}
    </Box>
  );
}

/**
 * Gives text such as "2024-06-12 09:05", with hours and minutes padded to two digits. `VisitCard`
 * stands above this constant but uses it only when drawn, after the module has been evaluated.
 */
const requestDateTime = (d: Date) =>
  `${requestDate(d)} ${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}`;

function justificationList(s: _EmployeeJustificationState): ReactNode {
  try {
    // A visit without an entry is keyed by its position, the third as "i2"; the letter keeps such
    // a key from matching a numeric id.
    return s.justifications.map((v, i) => <VisitCard key={v.fieldIn?.id ?? `i${i}`} s={s} index={i} />);
  } catch (e) {
    debugPrint(e);
    return (
      <CentreBox>
        <Typography>ERROR</Typography>
      </CentreBox>
    );
  }
}

const spinner = (
  <CentreBox>
    <CircularProgress />
  </CentreBox>
);

/** One day of the signed-in user's field visits and their justifications. */
export function EmployeeJustificationPage({ showBack = false }: EmployeeJustificationPageProps) {
  const s = useScreenState<_EmployeeJustificationState, EmployeeJustificationPageProps>(
    () => new _EmployeeJustificationState({ showBack }),
    { showBack },
  );
  // `minHeight: 0` lets the middle area become smaller than its content, so the visits scroll
  // while both punch bars stay in view. The reload spinner lies over the list, which keeps the
  // earlier visits on screen until the new answer comes.
  return (
    <Box
      data-testid="employee-justification"
      sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: "#fff" }}
    >
      <PageBar back={showBack} title={tr("Justifications", "Justification", "Justificaciones")} />
      <WeekStrip s={s} />
      <Card sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", m: 1 }}>
        <Bar color="success.main" time={s.punchInTime} label="Punch IN" />
        <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto", position: "relative" }} data-testid="visits">
          <LoadView
            shows={s.listShows()}
            spinner={spinner}
            empty={
              <CentreBox>
                <Typography>
                  {tr("Aucune justification", "No justifications entered", "No justificaciones disponible")}
                </Typography>
              </CentreBox>
            }
          >
            {() => justificationList(s)}
          </LoadView>
          {s.isLoading && (
            <CentreBox over>
              <CircularProgress aria-label="Loading" />
            </CentreBox>
          )}
        </Box>
        <Bar color="error.main" time={s.punchOutTime} label="Punch OUT" />
      </Card>
    </Box>
  );
}
