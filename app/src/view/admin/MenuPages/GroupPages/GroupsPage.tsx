/*
 * Shows groups as cards with their members and lets the user search, edit a group or swipe a
 * member out. GroupsPageState keeps two static lists that outlive the page: the one on screen and
 * the full one that searches read. isFirstLoad drives the loading: while it is true, a setState()
 * on the mounted page sends a request, and a 200 that is taken turns it off. A swipe changes the
 * lists first and then tells the backend; a refusal or failure goes through reload(), which sets
 * the flag again.
 */
import GroupIcon from "@mui/icons-material/Group";
import MoreVertIcon from "@mui/icons-material/MoreVert";
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  Divider,
  IconButton,
  Typography,
} from "@mui/material";
import { Fragment } from "react";
import { Avatar, avatarUrl } from "../../../../CustomWidget/Avatar";
import { Centered, SearchListPage } from "../../../../CustomWidget/SearchListPage";
import { SwipeToDismiss } from "../../../../CustomWidget/SwipeToDismiss";
import { AppConst } from "../../../../model/AppConst";
import { registerSessionStatic } from "../../../../model/GlobalData";
import { type Group, GroupModel } from "../../../../model/GroupModel";
import { decodeJson } from "../../../../model/json";
import type { User } from "../../../../model/UserModel";
import { request } from "../../../../service/backend";
import { tr } from "../../../../ui/lang";
import { Latest } from "../../../../ui/latest";
import { debugPrint } from "../../../../ui/log";
import { nav } from "../../../../ui/navigator";
import { ScreenState, useScreenState } from "../../../../ui/ScreenState";
import { openEmployeeSheet } from "../EmployeePages/EmployeeSheet";
import { AddEditGroup } from "./AddEditGroup";

type ListLoad = "loading" | "done" | "error";

/**
 * Does nothing where there is no document, as in a run without a browser DOM. The instanceof check
 * also covers a null activeElement.
 */
function blurFocus(): void {
  if (typeof document !== "undefined" && document.activeElement instanceof HTMLElement) {
    document.activeElement.blur();
  }
}

/**
 * Resolves with the value the editor was closed with. openEditor() reloads on true alone, so an
 * editor left without a save costs no request.
 */
export function openGroupEditor(group?: Group): Promise<boolean | undefined> {
  return nav.push<boolean>(() => <AddEditGroup group={group} />);
}

export class GroupsPageState extends ScreenState {
  /** The groups on screen. */
  static allGroups: Group[] = [];
  /** The full list of the last successful load, read by the search. */
  static allStaticGroups: Group[] = [];

  searchController = "";
  /**
   * True until a load is answered with 200. getAllGroup() returns at once while it is false, so
   * reload() has to set it back.
   */
  isFirstLoad = true;
  /**
   * Null means that no card has been toggled yet, and then all cards start open.
   */
  expandedIndex: number | null = null;
  load: ListLoad = "loading";
  /** Overlapping loads: the newest request's answer wins. */
  private readonly loads = new Latest();

  override initState(): void {
    void this.getAllGroup();
  }

  /**
   * The change runs before the check, so one that sets isFirstLoad, as in reload(), starts a load
   * in the same call. After an unsuccessful load the next rebuild asks again.
   */
  override setState(change?: () => void): void {
    super.setState(change);
    if (this.mounted && this.isFirstLoad) void this.getAllGroup();
  }

  async getAllGroup(): Promise<void> {
    if (!this.isFirstLoad) return;
    const ticket = this.loads.next();
    let load: ListLoad = "done";
    try {
      const answer = await request("allGroup", { signal: this.signal });
      if (!this.mounted) return;
      if (answer.status === 200) {
        // An answer that has been overtaken is dropped before it can touch the lists.
        if (!this.loads.take(ticket)) return;
        // Set before the parsing: a 200 with an unreadable body leaves both lists empty and is not
        // asked for again.
        this.isFirstLoad = false;
        GroupsPageState.allGroups = [];
        GroupsPageState.allStaticGroups = [];
        try {
          const json = decodeJson(answer.text);
          // The JSON is turned into records twice, so right after a load the two lists share no
          // Group or User object, and a change to one list does not show in the other.
          const shown = GroupModel.fromJson(json).group ?? [];
          const full = GroupModel.fromJson(json).group ?? [];
          GroupsPageState.allGroups = shown;
          GroupsPageState.allStaticGroups = full;
        } catch (e) {
          debugPrint(e);
        }
      }
    } catch (e) {
      debugPrint(e);
      load = "error";
    }
    // The override of setState() would send another request while isFirstLoad is still true, and
    // so loop for as long as the backend fails; super.setState() avoids that. An outdated request
    // that ends while nothing has loaded changes nothing here, so the page keeps waiting for the
    // newer one. A 500 ends as done like a 200, with the old lists still shown; an exception ends
    // as error.
    if (this.loads.isCurrent(ticket) || !this.isFirstLoad) super.setState(() => (this.load = load));
  }

  /**
   * Filters the full list and not the shown one, so a shorter text brings groups back. A group
   * without a name counts as having an empty one. The new array shares its records with the full
   * list, which swiped() has to allow for.
   */
  searchGroup(text: string): void {
    this.searchController = text;
    const wanted = text.toLowerCase();
    this.setState(() => {
      GroupsPageState.allGroups =
        text === ""
          ? [...GroupsPageState.allStaticGroups]
          : GroupsPageState.allStaticGroups.filter((g) => (g.name ?? "").toLowerCase().includes(wanted));
    });
  }

  /** Whether the card at `index` starts open. */
  isExpanded(index: number): boolean {
    return this.expandedIndex === null || this.expandedIndex === index;
  }

  /**
   * Records the index without a rebuild, since each accordion keeps its own open state and reads
   * defaultExpanded only when it mounts. After card 1 is toggled, a remount opens card 1 alone.
   */
  toggled(index: number): void {
    this.expandedIndex = index;
  }

  /** Takes the member out of the group at `index`, on screen at once and then on the backend. */
  swiped(index: number, member: User): void {
    const remove = (g: Group | undefined) => {
      // The id is needed for the full list, whose User objects are different ones after a load. A
      // member without an id is matched as an object only; otherwise all members with a null id
      // would go with him.
      if (g?.user) g.user = g.user.filter((u) => u !== member && (u.id === null || u.id !== member.id));
    };
    // The index counts in the shown list. After a search the same group may stand elsewhere in the
    // full list, so there it is looked up by id.
    const shown = GroupsPageState.allGroups[index];
    remove(shown);
    // The full list holds its own record right after a load: take the member out there too,
    // so a change of the search does not bring him back.
    remove(GroupsPageState.allStaticGroups.find((g) => g !== shown && g.id !== null && g.id === shown?.id));
    this.setState();
    void this.unGroup(member);
  }

  async unGroup(member: User): Promise<void> {
    try {
      const answer = await request("unGroup", { fields: [["id", member.id]], signal: this.signal });
      if (answer.status === 200) return;
    } catch (e) {
      debugPrint(e);
    }
    // Refused or failed: show what the backend really holds.
    this.reload();
  }

  reload(): void {
    this.setState(() => {
      this.isFirstLoad = true;
      this.load = "loading";
    });
  }

  async openEditor(group?: Group): Promise<void> {
    blurFocus();
    if ((await openGroupEditor(group)) === true) this.reload();
  }

  openMemberSheet(member: User): void {
    void openEmployeeSheet(member, () => this.reload());
  }
}

// Another user's sign-in starts them empty.
registerSessionStatic(() => {
  GroupsPageState.allGroups = [];
  GroupsPageState.allStaticGroups = [];
});

function groupUsers(state: GroupsPageState, index: number) {
  const group = GroupsPageState.allGroups[index];
  const members = group?.user ?? [];
  // A missing group, a group without a user list and an empty list all end here.
  if (members.length === 0) {
    return (
      <Typography sx={{ textAlign: "center", py: 1 }}>
        {tr("Aucun employé dans le groupe", "No employee in this group", "Ningún empleado en este grupo")}
      </Typography>
    );
  }
  return members.map((member, i) => (
    <Fragment key={member.id ?? `n-${member.employeeName}`}>
      {i > 0 && <Divider sx={{ borderColor: "#555" }} />}
      <SwipeToDismiss testId="member-row" onDismissed={() => state.swiped(index, member)}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, py: 0.5 }}>
          <Avatar src={avatarUrl(AppConst.avatarBaseUrl, member.avatar)} />
          <Typography sx={{ flex: 1, fontSize: 12 }}>{member.employeeName}</Typography>
          <IconButton aria-label="more" onClick={() => state.openMemberSheet(member)}>
            <MoreVertIcon />
          </IconButton>
        </Box>
      </SwipeToDismiss>
    </Fragment>
  ));
}

function groupList(state: GroupsPageState) {
  const groups = GroupsPageState.allGroups;
  // Reached for a farm without groups, a search without a match and an unreadable answer alike.
  if (groups.length === 0) {
    return (
      <Centered>
        <Typography>{tr("Groupe vide", "No group entered", "Ningún grupo entró")}</Typography>
      </Centered>
    );
  }
  return (
    <Box sx={{ flex: 1, overflow: "auto", px: 1 }}>
      {groups.map((group, index) => (
        <Accordion
          // The spinner of a reload unmounts the cards: each comes back by the expanded-index rule.
          key={group.id ?? `n-${group.name}`}
          defaultExpanded={state.isExpanded(index)}
          onChange={() => state.toggled(index)}
          data-testid="group-card"
          disableGutters
        >
          <AccordionSummary>
            <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, width: "100%" }}>
              <GroupIcon />
              <Typography sx={{ flex: 1, fontWeight: "bold", fontSize: 15 }}>{group.name}</Typography>
              <IconButton
                aria-label="more"
                onClick={(e) => {
                  // The button lies inside the summary, so without this the tap would also toggle
                  // the card.
                  e.stopPropagation();
                  void state.openEditor(group);
                }}
              >
                <MoreVertIcon />
              </IconButton>
            </Box>
          </AccordionSummary>
          <AccordionDetails sx={{ p: 1 }}>{groupUsers(state, index)}</AccordionDetails>
        </Accordion>
      ))}
    </Box>
  );
}

/** The farm's groups as cards that open onto their members. */
export function GroupsPage() {
  const state = useScreenState(() => new GroupsPageState());
  return (
    <SearchListPage
      testId="groups-page"
      search={state.searchController}
      onSearch={(t) => state.searchGroup(t)}
      loaded={state.load === "done"}
      list={() => groupList(state)}
      addLabel={tr("Nouveau groupe", "New group", "Nuevo grupo")}
      addTag="add groups"
      onAdd={() => void state.openEditor()}
    />
  );
}
