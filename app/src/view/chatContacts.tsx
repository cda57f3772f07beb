import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import SearchIcon from "@mui/icons-material/Search";
import { Card, CardActionArea, IconButton, InputAdornment, TextField, Typography } from "@mui/material";
import { type ReactNode, useRef } from "react";
import { Virtuoso } from "react-virtuoso";
import { Avatar, avatarUrl } from "../CustomWidget/Avatar";
import { ErrorGuard } from "../CustomWidget/ErrorGuard";
import { PageBar } from "../CustomWidget/PageBar";
import { AppConst } from "../model/AppConst";
import { registerSessionStatic } from "../model/GlobalData";
import { decodeJson } from "../model/json";
import type { User } from "../model/UserModel";
import { UsersModel } from "../model/UsersModel";
import { request } from "../service/backend";
import { FirstLoad, notLoaded, SharedLoad, type Shown } from "../ui/FirstLoad";
import { LoadView } from "../ui/LoadView";
import { tr } from "../ui/lang";
import { ScreenState, useScreenState } from "../ui/ScreenState";
import { pushChatPage } from "./openChat";

/** What each contact page keeps across its openings, for the user who loaded it. */
export interface ContactStatics {
  /** The contacts as loaded, in the backend's order; null until a load succeeds. */
  readonly contacts: SharedLoad<User[] | null>;
  /** The contacts shown. */
  allUsers: User[];
}

/** A page's statics, emptied when another user signs in. */
export function contactStatics(): ContactStatics {
  const statics: ContactStatics = { contacts: new SharedLoad<User[] | null>(null), allUsers: [] };
  registerSessionStatic(() => {
    statics.allUsers = [];
  });
  return statics;
}

/** Contacts whose employee name holds `text`, both in lower case, in loaded order. */
export function filterContacts(users: readonly User[], text: string): User[] {
  const needle = text.toLowerCase();
  return users.filter((u) => (u.employeeName ?? "").toLowerCase().includes(needle));
}

/** The state of either contact page; each page class brings its operation and statics. */
export abstract class ChatListState extends ScreenState {
  abstract readonly operation: "getAdminChatUser" | "getEmployeeChatUser";
  abstract readonly statics: ContactStatics;
  searchShown = false;
  searchText = "";
  private opening = false;
  // A failure shows the empty-list text, and the next build asks again.
  readonly contactsLoad = new FirstLoad(this, {
    load: async () => {
      const answer = await request(this.operation);
      if (answer.status !== 200) return notLoaded;
      return UsersModel.fromJson(decodeJson(answer.text)).users ?? [];
    },
    loaded: (users) => {
      if (users) this.statics.allUsers = [...users];
    },
    shared: this.sharedContacts(),
  });

  /** The page class's class-wide contacts: a module constant (read before the subclass's fields). */
  protected abstract sharedContacts(): SharedLoad<User[] | null>;

  get allUsers(): User[] {
    return this.statics.allUsers;
  }

  get isLoading(): boolean {
    return this.contactsLoad.status === "loading";
  }

  /** A fresh opening shows the whole loaded list, or nothing of someone else's. */
  override initState(): void {
    const loaded = this.contactsLoad.isFirstLoad ? null : this.contactsLoad.value;
    this.statics.allUsers = loaded ? [...loaded] : [];
  }

  getAllUser(): Promise<void> {
    return this.contactsLoad.run();
  }

  /** What the list area shows. */
  listShows(): Shown {
    return this.contactsLoad.shows({ empty: this.allUsers.length === 0 });
  }

  toggleSearch(): void {
    this.setState(() => {
      this.searchShown = !this.searchShown;
    });
  }

  searchEmployee(text: string): void {
    this.setState(() => {
      this.searchText = text;
      const all = this.contactsLoad.isFirstLoad ? null : this.contactsLoad.value;
      if (!all) return;
      this.statics.allUsers = text === "" ? [...all] : filterContacts(all, text);
    });
  }

  /** The list area: a spinner while loading, the contacts (windowed), or the empty text. */
  adminList(emptyText: string): ReactNode {
    return (
      <LoadView shows={this.listShows()} empty={emptyText}>
        {() => (
          <ErrorGuard sx={{ flex: 1 }}>
            <Virtuoso
              style={{ flex: 1 }}
              data={this.allUsers}
              computeItemKey={(i, u) => u.id ?? `n-${i}`}
              itemContent={(_, u) => (
                <ContactRow user={u} onOpen={(avatar) => void this.openChat(u, avatar)} />
              )}
            />
          </ErrorGuard>
        )}
      </LoadView>
    );
  }

  /** Settles once the chat has closed, or did not open; a tap while one is open does nothing. */
  async openChat(user: User, avatar: HTMLElement | null): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    try {
      await pushChatPage(user, avatar);
    } finally {
      this.opening = false;
    }
  }
}

function ContactRow({ user, onOpen }: { user: User; onOpen: (avatar: HTMLElement | null) => void }) {
  const avatar = useRef<HTMLSpanElement>(null);
  return (
    // Padding, not margins: the windowed list measures each row's own box.
    <div style={{ padding: "4px 5px" }}>
      <Card>
        <CardActionArea
          onClick={() => onOpen(avatar.current)}
          sx={{ display: "flex", alignItems: "center", gap: 2, p: 1.5 }}
        >
          <span ref={avatar} style={{ display: "inline-flex" }}>
            <Avatar src={avatarUrl(AppConst.avatarBaseUrl, user.avatar)} size={52} />
          </span>
          <span style={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontSize: 20, fontWeight: "bold" }} noWrap>
              {user.employeeName}
            </Typography>
            <Typography variant="body2" color="text.secondary" noWrap>
              {user.phone}
            </Typography>
          </span>
          <ChevronRightIcon sx={{ fontSize: 30 }} />
        </CardActionArea>
      </Card>
    </div>
  );
}

/**
 * Both create and emptyText are functions: the first lets useScreenState build the state, the
 * second is called at each draw, so its text is chosen anew every time.
 */
export interface ChatContactListProps {
  create: () => ChatListState;
  backArrow: boolean;
  emptyText: () => string;
}

/** One contact page: title bar with the magnifier, the search bar when shown, the contacts. */
export function ChatContactList({ create, backArrow, emptyText }: ChatContactListProps) {
  const s = useScreenState(create);
  return (
    <div style={{ height: "100%", display: "flex", flexDirection: "column", background: "#fff" }}>
      <PageBar back={backArrow} title={tr("Message", "Message", "Mensaje")}>
        <IconButton
          color="inherit"
          aria-label={tr("Recherche", "Search", "Buscar")}
          onClick={() => s.toggleSearch()}
        >
          <SearchIcon sx={{ fontSize: 30 }} />
        </IconButton>
      </PageBar>
      {s.searchShown && (
        <TextField
          value={s.searchText}
          onChange={(e) => s.searchEmployee(e.target.value)}
          label={tr("Recherche", "Search", "Buscar")}
          placeholder={tr("Recherche", "Search", "Buscar")}
          sx={{ m: 1, "& .MuiOutlinedInput-root": { borderRadius: 999, fontSize: 25 } }}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
          }}
        />
      )}
      {s.adminList(emptyText())}
    </div>
  );
}
