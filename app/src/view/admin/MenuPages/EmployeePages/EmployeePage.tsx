import MoreVertIcon from "@mui/icons-material/MoreVert";
import { Box, Card, IconButton, Typography } from "@mui/material";
import { useRef } from "react";
import { Virtuoso } from "react-virtuoso";
import { Avatar, avatarUrl } from "../../../../CustomWidget/Avatar";
import { SearchListPage } from "../../../../CustomWidget/SearchListPage";
import { AppConst } from "../../../../model/AppConst";
import { registerSessionStatic } from "../../../../model/GlobalData";
import { readDateTime } from "../../../../model/timeText";
import type { User } from "../../../../model/UserModel";
import { debugPrint } from "../../../../platform/log";
import { requestAllUsers } from "../../../../service/allUsers";
import { FirstLoad, notLoaded, type Shown } from "../../../../ui/FirstLoad";
import { LoadView } from "../../../../ui/LoadView";
import { tr } from "../../../../ui/lang";
import { ScreenState, useScreenState } from "../../../../ui/ScreenState";
import { openEmployeeEditor, openEmployeeSheet } from "./EmployeeSheet";

export const ONLINE_COLOR = "#ED8B00";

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
  // A failure changes nothing: the list it holds (or "No employee entered") stays, and the next
  // build (a keystroke) asks again.
  readonly usersLoad = new FirstLoad(this, {
    load: async (signal) => (await requestAllUsers(signal)) ?? notLoaded,
    loaded: (answer) => {
      EmployeePageState.allStaticUsers = answer.read();
      this.users = answer.read();
    },
    // A build while the first request runs (a keystroke, say) sends another.
    buildsSendAnother: true,
  });

  get isFirstLoad(): boolean {
    return this.usersLoad.isFirstLoad;
  }

  getAllUser(): Promise<void> {
    return this.usersLoad.run();
  }

  /** What the list area shows. */
  listShows(): Shown {
    return this.usersLoad.shows({ empty: this.users.length === 0 });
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

  /** An edit came back saved: the spinner, and the full list loaded again. */
  edited(): void {
    void this.usersLoad.reload();
  }

  /** The card's "more": the sheet, into which the card's avatar moves. */
  openSheet(user: User, avatar?: HTMLElement | null): void {
    void openEmployeeSheet(
      user,
      () => this.edited(),
      avatarUrl(AppConst.avatarBaseUrl, user.avatar) + user.id,
      avatar,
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

function EmployeeCard({ state, user, index }: { state: EmployeePageState; user: User; index: number }) {
  const avatar = useRef<HTMLSpanElement>(null);
  const online = state.checkOnLine(index);
  return (
    <Box sx={{ px: 1, py: 0.75 }}>
      <Card data-testid="employee-row" sx={{ display: "flex", alignItems: "center", gap: 1.5, pr: 1 }}>
        <Box
          data-testid="online-bar"
          data-online={online}
          sx={{ width: 10, height: 60, flex: "none", bgcolor: online ? ONLINE_COLOR : "error.main" }}
        />
        <span ref={avatar} style={{ display: "inline-flex" }}>
          <Avatar src={avatarUrl(AppConst.avatarBaseUrl, user.avatar)} lazy />
        </span>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: "bold", fontSize: 15 }}>{user.employeeName}</Typography>
          <Typography sx={{ fontSize: 12 }}>{user.updatedAt}</Typography>
        </Box>
        <IconButton aria-label="more" onClick={() => state.openSheet(user, avatar.current)}>
          <MoreVertIcon />
        </IconButton>
      </Card>
    </Box>
  );
}

/** The cards, windowed: only those near the screen are in the page. */
function employeeList(state: EmployeePageState) {
  return (
    <Virtuoso
      style={{ flex: 1 }}
      data={state.users}
      computeItemKey={(i, user) => user.id ?? `n-${i}`}
      itemContent={(i, user) => <EmployeeCard state={state} user={user} index={i} />}
    />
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
      addLabel={tr("Nouveau employé", "New employee", "Nuevo empleado")}
      addTag="add employee"
      onAdd={() => state.openNewEmployee()}
    >
      <LoadView
        shows={state.listShows()}
        empty={tr("Données d'employé vide", "No employee entered", "No entró ningún empleado")}
      >
        {() => employeeList(state)}
      </LoadView>
    </SearchListPage>
  );
}

/**
 * The same component under a second name, so either import works.
 */
export { EmployePage as EmployeePage };
