/*
 * Lets the user choose an employee and two days, then opens that employee's timesheet for the
 * period. The user list is held in a module-level shared load, so it belongs to no single opening,
 * while the chosen user and dates live in the screen state and start afresh with each one. The
 * load decides which body LoadView shows, and the chooser is built only for loaded content. The
 * selection and the pickers write to the state through its setters, and the eye button validates
 * the state before pushing the timesheet page.
 */
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import VisibilityIcon from "@mui/icons-material/Visibility";
import { Box, ButtonBase, Card, IconButton, MenuItem, Select, Typography } from "@mui/material";
import { format } from "date-fns";
import { DayPicker } from "../../../../CustomWidget/DayPicker";
import { PageBar } from "../../../../CustomWidget/PageBar";
import { isOtherDay } from "../../../../model/timeText";
import type { User } from "../../../../model/UserModel";
import { requestAllUsers } from "../../../../service/allUsers";
import { FirstLoad, notLoaded, SharedLoad, type Shown } from "../../../../ui/FirstLoad";
import { LoadView } from "../../../../ui/LoadView";
import { tr } from "../../../../ui/lang";
import { nav } from "../../../../ui/navigator";
import { ScreenState, useScreenState } from "../../../../ui/ScreenState";
import { showToast } from "../../../../ui/toast";
import { EmployeeHistoryPage } from "../EmployeePages/EmployeeHistoryPage";

/** What the body shows. */
export type ChooserBody = "loading" | "error" | "empty" | "chooser";

/**
 * Typing this as a Record over Shown makes the compiler demand an entry for each value, so a new
 * Shown value cannot be added without deciding its body here.
 */
const BODY: Record<Shown, ChooserBody> = {
  spinner: "loading",
  failed: "error",
  empty: "empty",
  content: "chooser",
};

/**
 * Months count from zero, so this is 1 January 2000 in local time. It is the earliest day both
 * date rows offer.
 */
export const FIRST_DAY = new Date(2000, 0, 1);

function selectEmployeeText(): string {
  return tr("Choisir un employé", "Select employee", "Seleccionar empleado");
}

/** The farm's users, kept for every opening while the same administrator is signed in. */
const farmUsers = new SharedLoad<User[] | null>(null);

export class _HistoryDateSelectPageState extends ScreenState {
  /** The farm's users, kept for later openings; null until a load succeeds. */
  static get allUsers(): User[] | null {
    return farmUsers.value;
  }

  /**
   * Answers for the shared load and not for one instance, so a second opening can start with this
   * already false.
   */
  static get isFirstLoad(): boolean {
    return !farmUsers.loaded;
  }

  /**
   * Holds the record itself and not its id, because the dropdown finds its position in the list by
   * object identity.
   */
  user: User | null = null;
  /**
   * Both ends start at the moment the state is built, so an untouched form asks for today alone.
   */
  fromDate: Date | null = new Date();
  toDate: Date | null = new Date();
  // A failure shows "ERROR"; every later build or opening asks again.
  readonly usersLoad = new FirstLoad(this, {
    // A missing answer and a null from read() both fall through to notLoaded. An empty array is
    // not nullish, so it counts as a successful load and leads to the empty text instead of the
    // error.
    load: async (signal) => (await requestAllUsers(signal))?.read() ?? notLoaded,
    shared: farmUsers,
  });

  getAllUser(): Promise<void> {
    return this.usersLoad.run();
  }

  /** What the body shows. */
  listShows(): Shown {
    // A null list gives undefined here, and undefined === 0 is false, so "nothing loaded yet" is
    // not reported as "no users".
    return this.usersLoad.shows({ empty: farmUsers.value?.length === 0, failedText: true });
  }

  mainBody(): ChooserBody {
    return BODY[this.listShows()];
  }

  chooseUser(user: User): void {
    this.setState(() => {
      this.user = user;
    });
  }

  /** A picker closed with `day`: a new day becomes the from date; none or the same changes nothing. */
  setFromDate(day: Date | null): void {
    if (day && isOtherDay(day, this.fromDate)) this.setState(() => (this.fromDate = day));
  }

  setToDate(day: Date | null): void {
    if (day && isOtherDay(day, this.toDate)) this.setState(() => (this.toDate = day));
  }

  /**
   * Checks the user, then the from date, then the to date, and stops at the first one missing, so
   * one tap shows at most one toast. True guarantees that all three are non-null, which
   * openTimesheet relies on.
   */
  validator(): boolean {
    if (this.user === null) {
      showToast(selectEmployeeText());
      return false;
    }
    if (this.fromDate === null) {
      showToast(tr("Sélectionner la date de début", "Select From-date.", "Seleccionar fecha de inicio"));
      return false;
    }
    if (this.toDate === null) {
      showToast(tr("Sélectionnez À ce jour", "Select To-date.", "Seleccionar hasta la fecha"));
      return false;
    }
    return true;
  }

  /** The eye: the chosen employee's timesheet over the two days as they stand. */
  openTimesheet(): void {
    if (!this.validator()) return;
    // The cast only drops the nulls that validator() has just ruled out, so the check must stay
    // before it. Copying the values into locals also fixes them for the pushed page: its builder
    // may run again later and must not pick up newer choices from this state.
    const { user, fromDate, toDate } = this as { user: User; fromDate: Date; toDate: Date };
    void nav.push(() => <EmployeeHistoryPage user={user} from={fromDate} to={toDate} />);
  }
}

const label = (text: string) => (
  <Typography sx={{ fontWeight: "bold", fontSize: 15, mt: 2, mb: 1 }}>{text}</Typography>
);

/** A card row showing a day; a tap opens the date picker on that day. */
function DateRow({ name, date, onPicked }: { name: string; date: Date | null; onPicked: (d: Date) => void }) {
  // The upper limit is computed at each render, so it follows the clock when the page stays open
  // past midnight. A null date shows as blank text.
  return (
    <Card sx={{ mb: 1 }}>
      <DayPicker day={date} first={FIRST_DAY} last={new Date()} onPicked={onPicked}>
        {(open) => (
          <ButtonBase
            onClick={open}
            sx={{ width: "100%", display: "flex", justifyContent: "space-between", p: 1.5 }}
          >
            <Typography>{name}</Typography>
            <Typography>{date ? format(date, "yyyy-MM-dd") : ""}</Typography>
          </ButtonBase>
        )}
      </DayPicker>
    </Card>
  );
}

function Chooser({ s }: { s: _HistoryDateSelectPageState }) {
  const users = _HistoryDateSelectPageState.allUsers ?? [];
  const employee = tr("Employé", "Employee", "Empleado");
  // The dropdown works with list positions as strings: the second user has index 1 and the value
  // "1". No choice, or a record that is not in the present list, gives -1, which becomes "" and
  // shows the placeholder.
  const at = s.user ? users.indexOf(s.user) : -1;
  return (
    <Box sx={{ p: 2 }}>
      {label(employee)}
      <Card sx={{ display: "flex", alignItems: "center", px: 1.5, gap: 1 }}>
        <Typography>{employee}</Typography>
        <Select
          variant="standard"
          disableUnderline
          displayEmpty
          value={at < 0 ? "" : String(at)}
          onChange={(e) => {
            // Turns the position back into a record, so "2" reads users[2]. A position without a
            // user is ignored, which keeps undefined out of the state.
            const chosen = users[Number(e.target.value)];
            if (chosen) s.chooseUser(chosen);
          }}
          IconComponent={ChevronRightIcon}
          inputProps={{ "aria-label": selectEmployeeText() }}
          renderValue={(v) =>
            v === "" ? (
              <Typography sx={{ fontSize: 15, color: "text.secondary" }}>{selectEmployeeText()}</Typography>
            ) : (
              <Typography sx={{ fontSize: 15 }}>{users[Number(v)]?.employeeName ?? ""}</Typography>
            )
          }
          sx={{ flex: 1, textAlign: "right" }}
        >
          {users.map((u, i) => (
            <MenuItem key={u.id ?? i} value={String(i)} sx={{ fontSize: 15 }}>
              {u.employeeName ?? ""}
            </MenuItem>
          ))}
        </Select>
      </Card>
      {label(tr("Date", "Date", "Fecha"))}
      <DateRow name={tr("De", "From", "De")} date={s.fromDate} onPicked={(d) => s.setFromDate(d)} />
      <DateRow name={tr("À", "To", "Para")} date={s.toDate} onPicked={(d) => s.setToDate(d)} />
    </Box>
  );
}

/** Picks an employee and a period, then opens the timesheet. */
export function HistoryDateSelectPage() {
  const s = useScreenState(() => new _HistoryDateSelectPageState());
  return (
    <Box
      data-testid="history-date-select"
      sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: "#fff" }}
    >
      <PageBar
        title={tr(
          "Séléectionner un employé et une date",
          "Select employee and date",
          "Seleccionar empleado y fecha",
        )}
      >
        <IconButton color="inherit" aria-label="Open timesheet" onClick={() => s.openTimesheet()}>
          <VisibilityIcon />
        </IconButton>
      </PageBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto", display: "flex", flexDirection: "column" }}>
        <LoadView
          shows={s.listShows()}
          failed="ERROR"
          empty={tr(
            "Nom d'utilisateur manquant",
            "No username entered",
            "Ningún nombre de usuario ingresado",
          )}
        >
          {() => <Chooser s={s} />}
        </LoadView>
      </Box>
    </Box>
  );
}
