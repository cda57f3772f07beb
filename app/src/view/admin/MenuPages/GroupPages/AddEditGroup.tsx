/*
 * Edits one group: its name and its members, chosen from the users who are not members yet.
 * AddEditGroupState holds two lists, and a user moves between them: a pick in the bottom sheet
 * adds to the members, a swipe in the editor takes away. These moves stay in memory until save
 * sends the whole group in one request. The editor and the sheet draw from the same state object,
 * so a change made in one shows in the other.
 */
import AddIcon from "@mui/icons-material/Add";
import { Box, ButtonBase, Card, Fab, TextField, Typography } from "@mui/material";
import { useSyncExternalStore } from "react";
import { Avatar, avatarUrl } from "../../../../CustomWidget/Avatar";
import { BusyOverlay } from "../../../../CustomWidget/BusyOverlay";
import { ErrorGuard } from "../../../../CustomWidget/ErrorGuard";
import { EditorBar } from "../../../../CustomWidget/PageBar";
import { SwipeToDismiss } from "../../../../CustomWidget/SwipeToDismiss";
import { AppConst } from "../../../../model/AppConst";
import type { Group } from "../../../../model/GroupModel";
import type { User } from "../../../../model/UserModel";
import { debugPrint } from "../../../../platform/log";
import { requestAllUsers } from "../../../../service/allUsers";
import { request } from "../../../../service/backend";
import { CentreBox } from "../../../../ui/CentreBox";
import { FirstLoad, notLoaded, type Shown } from "../../../../ui/FirstLoad";
import { LoadView } from "../../../../ui/LoadView";
import { tr } from "../../../../ui/lang";
import { useRoute } from "../../../../ui/NavigatorHost";
import { nav } from "../../../../ui/navigator";
import { ScreenState, useScreenState } from "../../../../ui/ScreenState";

/**
 * Part of the height the picker sheet takes; openPicker turns 0.4 into "40%".
 */
export const PICKER_SHARE = 0.4;

/**
 * Used both for a group without members and for a picker with nobody left to offer.
 */
function emptyText(): string {
  return tr("Données d'employé vide", "No employee entered", "No entró ningún empleado");
}

/**
 * State of one open editor. The lists are replaced on a change, never altered in place, so the
 * group passed in keeps its own user array.
 */
export class AddEditGroupState extends ScreenState {
  members: User[] = [];
  availableUsers: User[] = [];
  name: string | null = null;
  /**
   * Decides both the endpoint and the shape of the body: only an edit sends an id.
   */
  isNew = true;
  isSaving = false;
  /**
   * Key of the editor's own route, written at each draw; while null, a successful save only sets
   * closedWith.
   */
  routeKey: number | null = null;
  /**
   * Stays undefined until a save succeeds, then true.
   */
  closedWith: boolean | undefined;
  /**
   * Loads all users for the picker. An answer that is null or undefined is turned into notLoaded,
   * which marks the load as failed rather than empty.
   */
  readonly usersLoad = new FirstLoad(this, {
    load: async (signal) => (await requestAllUsers(signal)) ?? notLoaded,
    loaded: (answer) => {
      // Compared by id because the answer holds other User objects than the group does. The
      // members are read when the answer arrives, not when the request was sent.
      const memberIds = new Set(this.members.map((m) => m.id));
      this.availableUsers = answer.read().filter((u) => !memberIds.has(u.id));
    },
    // A build while the first request runs (a press of save, say) sends another.
    buildsSendAnother: true,
  });

  constructor(readonly group: Group | null = null) {
    super();
    if (group) {
      // A copy, so picks and swipes leave the group's own list alone; a group without users starts
      // with none.
      this.members = [...(group.user ?? [])];
      this.name = group.name;
      this.isNew = false;
    }
  }

  /**
   * Taken from the group as it was opened, so typing a new name does not change the bar.
   */
  get title(): string {
    return this.group?.name ?? tr("Nouveau groupe", "New group", "Nuevo grupo");
  }

  get isFirstLoad(): boolean {
    return this.usersLoad.isFirstLoad;
  }

  getAllUser(): Promise<void> {
    return this.usersLoad.run();
  }

  /** What the member area shows: a failed load has its own text. */
  listShows(): Shown {
    // Empty is judged by the members, not by the users on offer: a new group shows the empty text
    // even when the picker has people to choose from.
    return this.usersLoad.shows({ empty: this.members.length === 0, failedText: true });
  }

  setName(text: string): void {
    // No setState is needed: the text field is uncontrolled and shows its own text, and this value
    // is read only when the body is built.
    this.name = text;
  }

  /** A picked user joins the end of the members. */
  pick(user: User): void {
    // Both lists change in one setState, so no draw shows the user in both or in neither. The
    // match is by object, so `user` must come from availableUsers.
    this.setState(() => {
      this.availableUsers = this.availableUsers.filter((u) => u !== user);
      this.members = [...this.members, user];
    });
  }

  /** A swiped member goes back to the end of the picker's list. */
  swiped(member: User): void {
    this.setState(() => {
      this.members = this.members.filter((m) => m !== member);
      this.availableUsers = [...this.availableUsers, member];
    });
  }

  /** The body of "addGroup" / "editGroup": ids as texts, members in order. */
  body(): string {
    // Members [4, 3] of group 7 named "Team" give {"id":"7","name":"Team","users":["4","3"]}. A
    // name never typed in a new group is sent as null.
    const users = this.members.map((m) => String(m.id));
    const body = this.isNew
      ? { name: this.name, users }
      : { id: String(this.group?.id), name: this.name, users };
    return JSON.stringify(body);
  }

  /**
   * Sends the group and closes the editor with true on a 200. With another status or a failed
   * request the editor stays open with its lists and name, so the user can save again.
   */
  async saveGroup(): Promise<void> {
    // One save at a time: a second tap would make a second group.
    if (this.isSaving) return;
    // Raised before the first await, so a second call made right after the first already finds it
    // set.
    this.setState(() => (this.isSaving = true));
    try {
      const answer = await request(this.isNew ? "addGroup" : "editGroup", {
        json: this.body(),
        signal: this.signal,
      });
      debugPrint(`${this.isNew ? "addGroup" : "editGroup"} status ${answer.status}`);
      // The status alone decides: the body of a 200 is the backend's own.
      if (answer.status === 200) this.close(true);
    } catch (e) {
      debugPrint(e);
    } finally {
      // Runs after success, refusal and failure alike; otherwise the busy overlay would stay and
      // later saves would return at once.
      this.setState(() => (this.isSaving = false));
    }
  }

  openPicker(): Promise<unknown> {
    // The sheet is given this same state object, so a pick there changes the editor's lists
    // directly and no result has to be passed back.
    return nav.push(() => <MemberPicker state={this} />, {
      kind: "sheet",
      height: `${PICKER_SHARE * 100}%`,
      label: tr("Employés", "Employees", "Empleados"),
    });
  }

  private close(result: boolean): void {
    this.closedWith = result;
    // Removed by key, so the editor's own route is the one that goes, with the result for whoever
    // opened it.
    if (this.routeKey !== null) nav.remove(this.routeKey, result);
  }
}

function UserCard({ user }: { user: User }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, p: 1 }}>
      <Avatar src={avatarUrl(AppConst.avatarBaseUrl, user.avatar)} />
      <Typography sx={{ fontWeight: "bold" }}>{user.employeeName}</Typography>
    </Box>
  );
}

/**
 * Subscribing redraws the sheet when the users arrive while it is open. Until then availableUsers
 * is empty and the empty text shows.
 */
function MemberPicker({ state }: { state: AddEditGroupState }) {
  const route = useRoute();
  // Follows the editor's state without owning it.
  useSyncExternalStore(state.subscribe, state.snapshot);
  return (
    <Box data-testid="member-picker" sx={{ height: "100%", overflow: "auto" }}>
      {state.availableUsers.length === 0 ? (
        <CentreBox>
          <Typography>{emptyText()}</Typography>
        </CentreBox>
      ) : (
        state.availableUsers.map((user) => (
          <Card key={user.id ?? `n-${user.employeeName}`} sx={{ m: 1 }}>
            <ButtonBase
              sx={{ width: "100%", justifyContent: "flex-start" }}
              onClick={() => {
                // One pick per opening: the sheet closes by its own key.
                if (!route || !nav.stack.some((e) => e.key === route.key)) return;
                // Removal comes before the pick: a second click then no longer finds the route in
                // the stack and returns above.
                nav.remove(route.key);
                state.pick(user);
              }}
            >
              <UserCard user={user} />
            </ButtonBase>
          </Card>
        ))
      )}
    </Box>
  );
}

/**
 * The members in the order they will be sent. A swipe changes only the lists in memory; the
 * backend learns of it at save.
 */
function employeeList(state: AddEditGroupState) {
  return (
    <Box sx={{ flex: 1, overflow: "auto", px: 1 }}>
      {state.members.map((member) => (
        <SwipeToDismiss
          key={member.id ?? member.employeeName}
          testId="group-member"
          onDismissed={() => state.swiped(member)}
        >
          <Card sx={{ my: 0.75 }}>
            <UserCard user={member} />
          </Card>
        </SwipeToDismiss>
      ))}
    </Box>
  );
}

/** A group's name and members; saved whole in one request. */
export function AddEditGroup({ group }: { group?: Group }) {
  const route = useRoute();
  const state = useScreenState(() => new AddEditGroupState(group ?? null));
  // Refreshed on each draw so that a save can close this route; null when drawn outside one.
  state.routeKey = route?.key ?? null;
  // The name field, save and the add button sit outside LoadView, so they stay usable while the
  // users load or after that load failed.
  return (
    <Box
      sx={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        background: "#fff",
        position: "relative",
      }}
    >
      <EditorBar title={state.title} onSave={() => void state.saveGroup()} />
      <Box sx={{ p: 1.5 }}>
        <TextField
          defaultValue={state.name ?? ""}
          onChange={(e) => state.setName(e.target.value)}
          placeholder={tr("Nom du groupe", "Group name", "Nombre del grupo")}
          fullWidth
          slotProps={{ input: { sx: { fontSize: 20, fontWeight: "bold", color: "#000", borderRadius: 5 } } }}
          sx={{ "& .MuiOutlinedInput-root fieldset": { borderColor: "error.main" } }}
        />
      </Box>
      <LoadView
        shows={state.listShows()}
        failed={tr("Internet indisponible", "No internet available", "No hay internet disponible")}
        empty={emptyText()}
      >
        {() => <ErrorGuard>{employeeList(state)}</ErrorGuard>}
      </LoadView>
      {state.isSaving && <BusyOverlay />}
      <Fab
        aria-label={tr("Ajouter", "Add", "Agregar")}
        onClick={() => void state.openPicker()}
        sx={{ position: "absolute", right: 16, bottom: 16 }}
      >
        <AddIcon sx={{ fontSize: 40 }} />
      </Fab>
    </Box>
  );
}
