import VisibilityIcon from "@mui/icons-material/Visibility";
import { Card, IconButton } from "@mui/material";
import { Avatar, avatarUrl } from "../../../CustomWidget/Avatar";
import { AppConst } from "../../../model/AppConst";
import { registerSessionStatic } from "../../../model/GlobalData";
import { decodeJson } from "../../../model/json";
import type { User } from "../../../model/UserModel";
import { UsersModel } from "../../../model/UsersModel";
import { request } from "../../../service/backend";
import { FirstLoad, notLoaded, type Shown } from "../../../ui/FirstLoad";
import { tr } from "../../../ui/lang";
import { nav } from "../../../ui/navigator";
import { ScreenState, useScreenState } from "../../../ui/ScreenState";
import { DrawerFrame, ListContent, SearchField } from "./drawerParts";
import { EmployeeStatsTaskPage } from "./EmployeeStatsTaskPage";

/**
 * Used for the row's own box and for the height ListContent is told, so both change together.
 */
const ROW_HEIGHT = 66;

// The class is declared further down, so this callback must not run while the module is still
// being evaluated; it would reach the class before its initialisation.
registerSessionStatic(() => {
  EmployeeStatsEndDrawerState.allStaticUsers = [];
});

export class EmployeeStatsEndDrawerState extends ScreenState {
  /** The users of the last successful load; kept across openings for the same signed-in user. */
  static allStaticUsers: User[] | null = [];

  searchController = { text: "" };
  shownUsers: User[] | null = [];
  // Any failure keeps what the lists hold; the next build asks again.
  readonly usersLoad = new FirstLoad(this, {
    load: async (signal) => {
      const answer = await request("allUsers", { signal });
      // Read whatever the status: a body that is not JSON is printed as a failure.
      const json = decodeJson(answer.text);
      if (answer.status !== 200) return notLoaded;
      return { all: UsersModel.fromJson(json).users, shown: UsersModel.fromJson(json).users };
    },
    loaded: ({ all, shown }) => {
      EmployeeStatsEndDrawerState.allStaticUsers = all;
      this.shownUsers = shown;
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

  /** The content area: the spinner while the load runs, else the list. */
  shows(): Shown {
    return this.usersLoad.shows({ empty: false });
  }

  searchEmployee(text: string): void {
    this.searchController.text = text;
    const all = EmployeeStatsEndDrawerState.allStaticUsers;
    if (all !== null && all.length > 0 && this.shownUsers !== null) {
      if (text === "") this.shownUsers = [...all];
      else {
        const wanted = text.toLowerCase();
        this.shownUsers = all.filter((u) => u.employeeName?.toLowerCase().includes(wanted) ?? false);
      }
    }
    this.setState();
  }

  employeeList(): User[] | "ERROR" | "empty" {
    if (this.shownUsers === null) return "ERROR";
    return this.shownUsers.length === 0 ? "empty" : this.shownUsers;
  }

  /** The eye button: the user's statistics as a full page over the dashboard, this drawer kept. */
  openStats(user: User): void {
    void nav.push(() => <EmployeeStatsTaskPage user={user} />);
  }
}

/**
 * The border-box sizing keeps the two 4 px paddings inside ROW_HEIGHT, which leaves 66 - 8 = 58 px
 * for the card.
 */
function UserRow({ user, state }: { user: User; state: EmployeeStatsEndDrawerState }) {
  return (
    <div style={{ height: ROW_HEIGHT, padding: "4px 0", boxSizing: "border-box" }}>
      <Card
        data-testid="user-row"
        sx={{ height: "100%", display: "flex", alignItems: "center", gap: 1, px: 1 }}
      >
        <Avatar src={avatarUrl(AppConst.avatarBaseUrl, user.avatar)} lazy />
        <span style={{ flex: 1, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
          {user.employeeName ?? ""}
        </span>
        <IconButton
          aria-label={`${tr("Statistiques", "Statistics", "Estadísticas")} ${user.employeeName ?? ""}`.trim()}
          onClick={() => state.openStats(user)}
        >
          <VisibilityIcon />
        </IconButton>
      </Card>
    </div>
  );
}

function Content({ state }: { state: EmployeeStatsEndDrawerState }) {
  return (
    <ListContent
      shows={state.shows()}
      list={state.employeeList()}
      empty={tr("Données d'employé vide", "No employee entered", "No entró ningún empleado")}
      rowHeight={ROW_HEIGHT}
      row={(user) => <UserRow user={user} state={state} />}
    />
  );
}

/** The drawer's title, which also names it. */
export const statsTitle = () =>
  tr("Statistiques d’employé", "Employee statistics", "Estadísticas de empleados");

/** The farm's users, narrowed by name, each leading to his task statistics. */
export function EmployeeStatsEndDrawer() {
  const state = useScreenState(() => new EmployeeStatsEndDrawerState());
  const hint = tr("Recherche", "Search", "Buscar");
  return (
    <DrawerFrame title={statsTitle()}>
      <div style={{ margin: 10, display: "flex", flexDirection: "column", flex: 1, minHeight: 0 }}>
        <SearchField
          value={state.searchController.text}
          hint={hint}
          height={40}
          onChange={(text) => state.searchEmployee(text)}
        />
        <Card sx={{ mt: "10px", flex: 1, display: "flex", flexDirection: "column", minHeight: 0 }}>
          <Content state={state} />
        </Card>
      </div>
    </DrawerFrame>
  );
}
