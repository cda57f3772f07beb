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
import { Fragment, useId } from "react";
import { Virtuoso } from "react-virtuoso";
import { Avatar, avatarUrl } from "../../../../CustomWidget/Avatar";
import { ErrorGuard } from "../../../../CustomWidget/ErrorGuard";
import { SearchListPage } from "../../../../CustomWidget/SearchListPage";
import { SwipeToDismiss } from "../../../../CustomWidget/SwipeToDismiss";
import { AppConst } from "../../../../model/AppConst";
import { registerSessionStatic } from "../../../../model/GlobalData";
import { type Group, GroupModel } from "../../../../model/GroupModel";
import { decodeJson } from "../../../../model/json";
import type { User } from "../../../../model/UserModel";
import { debugPrint } from "../../../../platform/log";
import { request } from "../../../../service/backend";
import { FirstLoad, notLoaded, type Shown } from "../../../../ui/FirstLoad";
import { LoadView } from "../../../../ui/LoadView";
import { tr } from "../../../../ui/lang";
import { nav } from "../../../../ui/navigator";
import { ScreenState, useScreenState } from "../../../../ui/ScreenState";
import { openEmployeeSheet } from "../EmployeePages/EmployeeSheet";
import { AddEditGroup } from "./AddEditGroup";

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
  expandedIndex: number | null = null;
  /** Cards opened or closed by hand since the last load, by group: a card windowed out and back keeps it. */
  private readonly toggledCards = new Map<number | string, boolean>();
  // The body is decoded before its status is read: one that is not JSON changes nothing and is
  // asked for again. A 200 clears the flag first, so groups that do not read leave the list
  // empty until something loads them again.
  readonly groupsLoad = new FirstLoad(this, {
    load: async (signal) => {
      const answer = await request("allGroup", { signal });
      const json = decodeJson(answer.text);
      return answer.status === 200 ? json : notLoaded;
    },
    loaded: (json) => {
      this.toggledCards.clear();
      GroupsPageState.allGroups = [];
      GroupsPageState.allStaticGroups = [];
      GroupsPageState.allGroups = GroupModel.fromJson(json).group ?? [];
      GroupsPageState.allStaticGroups = GroupModel.fromJson(json).group ?? [];
    },
    // A build while the first request runs (a keystroke, say) sends another.
    buildsSendAnother: true,
  });

  get isFirstLoad(): boolean {
    return this.groupsLoad.isFirstLoad;
  }

  getAllGroup(): Promise<void> {
    return this.groupsLoad.run();
  }

  /** What the list area shows: a failure shows the class-wide lists as they stand. */
  listShows(): Shown {
    return this.groupsLoad.shows({ empty: GroupsPageState.allGroups.length === 0 });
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
  isExpanded(index: number, group?: Group): boolean {
    const byHand = group && this.toggledCards.get(cardKey(group, index));
    if (byHand !== undefined) return byHand;
    return this.expandedIndex === null || this.expandedIndex === index;
  }

  /** A card opened or closed: no rebuild. */
  toggled(index: number, group?: Group, open?: boolean): void {
    this.expandedIndex = index;
    if (group && open !== undefined) this.toggledCards.set(cardKey(group, index), open);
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

  /** The flag set again: the spinner, and the groups loaded anew. */
  reload(): void {
    void this.groupsLoad.reload();
  }

  async openEditor(group?: Group): Promise<void> {
    blurFocus();
    if ((await openGroupEditor(group)) === true) this.reload();
  }

  openMemberSheet(member: User): void {
    void openEmployeeSheet(member, () => this.reload());
  }
}

function cardKey(group: Group, index: number): number | string {
  return group.id ?? `n-${group.name}-${index}`;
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

function GroupCard({ state, group, index }: { state: GroupsPageState; group: Group; index: number }) {
  const id = useId();
  return (
    <Box sx={{ px: 1 }}>
      <Accordion
        defaultExpanded={state.isExpanded(index, group)}
        onChange={(_, open) => state.toggled(index, group, open)}
        data-testid="group-card"
        disableGutters
        // The summary is not the card's first child, so the members' region is named by hand.
        slotProps={{ region: { "aria-labelledby": `${id}-summary`, id: `${id}-members` } }}
      >
        {/* The "more" button sits beside the summary, not inside its button. */}
        <Box sx={{ display: "flex", alignItems: "center", pr: 1 }}>
          <AccordionSummary
            id={`${id}-summary`}
            aria-controls={`${id}-members`}
            sx={{ flex: 1, minWidth: 0 }}
          >
            <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, width: "100%" }}>
              <GroupIcon />
              <Typography sx={{ flex: 1, fontWeight: "bold", fontSize: 15 }}>{group.name}</Typography>
            </Box>
          </AccordionSummary>
          <IconButton aria-label="more" onClick={() => void state.openEditor(group)}>
            <MoreVertIcon />
          </IconButton>
        </Box>
        <AccordionDetails sx={{ p: 1 }}>{groupUsers(state, index)}</AccordionDetails>
      </Accordion>
    </Box>
  );
}

/** The cards, windowed; a reload's spinner unmounts them, so each comes back by the expanded-index rule. */
function groupList(state: GroupsPageState) {
  return (
    <Virtuoso
      style={{ flex: 1 }}
      data={GroupsPageState.allGroups}
      computeItemKey={(i, group) => cardKey(group, i)}
      itemContent={(i, group) => <GroupCard state={state} group={group} index={i} />}
    />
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
      addLabel={tr("Nouveau groupe", "New group", "Nuevo grupo")}
      addTag="add groups"
      onAdd={() => void state.openEditor()}
    >
      <LoadView shows={state.listShows()} empty={tr("Groupe vide", "No group entered", "Ningún grupo entró")}>
        {() => <ErrorGuard text="ERROR!">{groupList(state)}</ErrorGuard>}
      </LoadView>
    </SearchListPage>
  );
}
