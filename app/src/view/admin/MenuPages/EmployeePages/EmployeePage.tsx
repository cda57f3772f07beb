/*
 * Lists the farm's users with an online mark and a name search, and opens a sheet of actions for
 * each. The state loads the full list once into a static copy, and the search picks the shown
 * users from that copy without a new request. isFirstLoad drives the loading: while it is true,
 * each setState() on a mounted state asks the backend again, and a saved edit sets it once more.
 * Overlapping requests are told apart by tickets.
 */
import MoreVertIcon from "@mui/icons-material/MoreVert";
import { Box, Card, IconButton, Typography } from "@mui/material";
import { Avatar, avatarUrl } from "../../../../CustomWidget/Avatar";
import { Centered, SearchListPage } from "../../../../CustomWidget/SearchListPage";
import { AppConst } from "../../../../model/AppConst";
import { registerSessionStatic } from "../../../../model/GlobalData";
import { readDateTime } from "../../../../model/timeText";
import type { User } from "../../../../model/UserModel";
import { requestAllUsers } from "../../../../service/allUsers";
import { tr } from "../../../../ui/lang";
import { Latest } from "../../../../ui/latest";
import { debugPrint } from "../../../../ui/log";
import { ScreenState, useScreenState } from "../../../../ui/ScreenState";
import { openEmployeeEditor, openEmployeeSheet } from "./EmployeeSheet";

export const ONLINE_COLOR = "#ED8B00";
export const OFFLINE_COLOR = "#F44336";

/**
 * "error" means the request or its reading threw. "done" can also mean that no usable answer came,
 * in which case isFirstLoad is still true.
 */
export type ListLoad = "loading" | "done" | "error";

/** Hours since `updatedAt`, truncated toward zero; throws when the text is none or unreadable. */
function hoursSince(updatedAt: string | null, now: Date): number {
  if (updatedAt === null) throw new Error("no updated_at");
  // Milliseconds to whole hours: 15 h 59 min becomes 15, and a time six hours ahead becomes -6.
  return Math.trunc((now.getTime() - readDateTime(updatedAt).getTime()) / 3_600_000);
}

export class EmployeePageState extends ScreenState {
  /** The last full list, kept for later openings and read by the search. */
  static allStaticUsers: User[] = [];

  searchController = "";
  users: User[] = [];
  /**
   * Cleared only when a list has been accepted, and set again by edited().
   */
  isFirstLoad = true;
  load: ListLoad = "loading";
  /** Overlapping loads: the newest request's answer wins. */
  private readonly loads = new Latest();

  override initState(): void {
    void this.getAllUser();
  }

  // A rebuild from any cause asks again while the list has not loaded.
  override setState(change?: () => void): void {
    // The change has to run before the check below, because edited() sets isFirstLoad inside it.
    super.setState(change);
    if (this.mounted && this.isFirstLoad) void this.getAllUser();
  }

  async getAllUser(): Promise<void> {
    if (!this.isFirstLoad) return;
    // Drawn before the wait, so tickets rank requests by when they were sent.
    const ticket = this.loads.next();
    let load: ListLoad = "done";
    try {
      const answer = await requestAllUsers(this.signal);
      // The screen may have closed during the wait; neither the static list nor the state is
      // touched then.
      if (!this.mounted) return;
      if (answer) {
        // An older request answering late never replaces a newer one's list.
        if (!this.loads.take(ticket)) return;
        // The static list and the shown one each get their own read(), since the search later
        // replaces only the shown one.
        EmployeePageState.allStaticUsers = answer.read();
        this.users = answer.read();
        this.isFirstLoad = false;
      }
    } catch (e) {
      debugPrint(e);
      load = "error";
    }
    // Calls the parent's setState() on purpose: after a failure isFirstLoad is still true, and the
    // override would send the next request at once, over and over. A request overtaken by a newer
    // one leaves the load state alone while no list has been accepted.
    if (this.loads.isCurrent(ticket) || !this.isFirstLoad) super.setState(() => (this.load = load));
  }

  searchEmployee(text: string): void {
    this.searchController = text;
    const wanted = text.toLowerCase();
    // Filters the full list each time, not the last result, so deleting a letter widens the list
    // again. A missing name counts as empty text and matches no typed search. If nothing has
    // loaded yet, this call also triggers a new request.
    this.setState(() => {
      this.users =
        text === ""
          ? [...EmployeePageState.allStaticUsers]
          : EmployeePageState.allStaticUsers.filter((u) =>
              (u.employeeName ?? "").toLowerCase().includes(wanted),
            );
    });
  }

  /**
   * The index refers to the shown, possibly filtered list. Anything under 16 full hours is online,
   * and so is a user whose time is missing or unreadable, because the error is caught here.
   */
  checkOnLine(index: number, now = new Date()): boolean {
    try {
      const hours = hoursSince(this.users[index].updatedAt, now);
      debugPrint(hours);
      return hours <= 15;
    } catch (e) {
      debugPrint(e);
      return true;
    }
  }

  /** An edit came back saved: load the full list again. */
  edited(): void {
    // Setting "loading" takes the page out of its loaded state until the new answer is in.
    this.setState(() => {
      this.isFirstLoad = true;
      this.load = "loading";
    });
  }

  openSheet(user: User): void {
    // The sheet's own result is ignored; a save is reported through the callback. Adding the id
    // keeps the avatar tags of two users with the same picture apart.
    void openEmployeeSheet(
      user,
      () => this.edited(),
      avatarUrl(AppConst.avatarBaseUrl, user.avatar) + user.id,
    );
  }

  openNewEmployee(): void {
    void openEmployeeEditor();
  }
}

// Another user's sign-in starts it empty.
registerSessionStatic(() => {
  EmployeePageState.allStaticUsers = [];
});

function employeeList(state: EmployeePageState) {
  // Also reached when a search matches nobody, not only when the farm has no users.
  if (state.users.length === 0) {
    return (
      <Centered>
        <Typography>
          {tr("Données d'employé vide", "No employee entered", "No entró ningún empleado")}
        </Typography>
      </Centered>
    );
  }
  // Taken once per draw, so the rows are all measured against the same moment.
  const now = new Date();
  return (
    <Box sx={{ flex: 1, overflow: "auto", px: 1 }}>
      {state.users.map((user, i) => {
        const online = state.checkOnLine(i, now);
        return (
          <Card
            key={user.id ?? `n-${user.employeeName}`}
            data-testid="employee-row"
            sx={{ display: "flex", alignItems: "center", gap: 1.5, my: 0.75, pr: 1 }}
          >
            <Box
              data-testid="online-bar"
              data-online={online}
              sx={{
                width: 10,
                height: 60,
                flex: "none",
                background: online ? ONLINE_COLOR : OFFLINE_COLOR,
              }}
            />
            <Avatar src={avatarUrl(AppConst.avatarBaseUrl, user.avatar)} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: "bold", fontSize: 15 }}>{user.employeeName}</Typography>
              <Typography sx={{ fontSize: 12 }}>{user.updatedAt}</Typography>
            </Box>
            <IconButton aria-label="more" onClick={() => state.openSheet(user)}>
              <MoreVertIcon />
            </IconButton>
          </Card>
        );
      })}
    </Box>
  );
}

/** The farm's users, an online mark each, a search by name, and the sheet of actions per user. */
export function EmployePage() {
  const state = useScreenState(() => new EmployeePageState());
  return (
    <SearchListPage
      testId="employee-page"
      search={state.searchController}
      onSearch={(t) => state.searchEmployee(t)}
      loaded={state.load === "done"}
      list={() => employeeList(state)}
      addLabel={tr("Nouveau employé", "New employee", "Nuevo empleado")}
      addTag="add employee"
      onAdd={() => state.openNewEmployee()}
    />
  );
}

/**
 * The same component under a second name, so either import works.
 */
export { EmployePage as EmployeePage };
