import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import SearchIcon from "@mui/icons-material/Search";
import {
  AppBar,
  Card,
  CardActionArea,
  CircularProgress,
  IconButton,
  InputAdornment,
  TextField,
  Toolbar,
  Typography,
} from "@mui/material";
import { type ReactNode, useRef } from "react";
import { Avatar, avatarUrl } from "../CustomWidget/Avatar";
import { ErrorGuard } from "../CustomWidget/ErrorGuard";
import { AppConst } from "../model/AppConst";
import { GlobalData, registerSessionStatic } from "../model/GlobalData";
import { decodeJson } from "../model/json";
import type { User } from "../model/UserModel";
import { UsersModel } from "../model/UsersModel";
import { request } from "../service/backend";
import { tr } from "../ui/lang";
import { debugPrint } from "../ui/log";
import { useRoute } from "../ui/NavigatorHost";
import { nav } from "../ui/navigator";
import { ScreenState, useScreenState } from "../ui/ScreenState";
import { pushChatPage } from "./openChat";

/** What each contact page keeps across its openings, for the user who loaded it. */
export interface ContactStatics {
  /** The contacts as loaded, in the backend's order; null until a load succeeds. */
  allStaticUsers: User[] | null;
  /** The contacts shown. */
  allUsers: User[];
  /** Whose contacts they are. */
  owner: string | null;
  /** The one load in flight. */
  loading: Promise<void> | null;
}

function emptyStatics(): ContactStatics {
  return { allStaticUsers: null, allUsers: [], owner: null, loading: null };
}

/** A page's statics, emptied when another user signs in. */
export function contactStatics(): ContactStatics {
  const statics = emptyStatics();
  registerSessionStatic(() => Object.assign(statics, emptyStatics()));
  return statics;
}

function signedInKey(): string {
  const u = GlobalData.userInfo;
  return `${u?.id ?? ""}@${u?.farmId ?? ""}`;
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
  isLoading = false;
  private opening = false;

  get allUsers(): User[] {
    return this.statics.allUsers;
  }

  override initState(): Promise<void> {
    return this.getAllUser(true);
  }

  /** Shows the loaded contacts, or loads them once; a failed load is asked again at the next action. */
  async getAllUser(justOpened = false): Promise<void> {
    const s = this.statics;
    const owner = signedInKey();
    if (s.owner !== owner) Object.assign(s, emptyStatics(), { owner });
    if (s.allStaticUsers) {
      if (justOpened) s.allUsers = [...s.allStaticUsers];
      return;
    }
    if (!s.loading) {
      const load: Promise<void> = this.load(owner).finally(() => {
        if (s.loading === load) s.loading = null;
      });
      s.loading = load;
    }
    const load = s.loading;
    this.setState(() => {
      this.isLoading = true;
    });
    await load;
    this.setState(() => {
      this.isLoading = false;
    });
  }

  // Not tied to this opening's signal: another opening may be waiting on the same load.
  private async load(owner: string): Promise<void> {
    const s = this.statics;
    try {
      const answer = await request(this.operation);
      if (answer.status !== 200) return;
      const users = UsersModel.fromJson(decodeJson(answer.text)).users ?? [];
      if (s.owner !== owner) return;
      s.allStaticUsers = users;
      s.allUsers = [...users];
    } catch (e) {
      debugPrint(e);
    }
  }

  /** A rebuild from a user action: loads again while nothing is loaded. */
  private rebuild(change: () => void): void {
    this.setState(change);
    if (!this.statics.allStaticUsers && !this.statics.loading) void this.getAllUser();
  }

  toggleSearch(): void {
    this.rebuild(() => {
      this.searchShown = !this.searchShown;
    });
  }

  searchEmployee(text: string): void {
    this.rebuild(() => {
      this.searchText = text;
      const all = this.statics.allStaticUsers;
      if (!all) return;
      this.statics.allUsers = text === "" ? [...all] : filterContacts(all, text);
    });
  }

  /** The list area: a spinner while loading, the contacts, or the empty text. */
  adminList(emptyText: string): ReactNode {
    const users = this.allUsers;
    const centred = { flex: 1, display: "grid", placeItems: "center" } as const;
    return this.isLoading ? (
      <div style={centred}>
        <CircularProgress />
      </div>
    ) : users.length === 0 ? (
      <div style={centred}>
        <Typography>{emptyText}</Typography>
      </div>
    ) : (
      <ErrorGuard sx={{ flex: 1 }}>
        <div style={{ flex: 1, overflow: "auto" }}>
          {users.map((u) => (
            <ContactRow key={u.id ?? u.name} user={u} onOpen={(avatar) => this.openChat(u, avatar)} />
          ))}
        </div>
      </ErrorGuard>
    );
  }

  openChat(user: User, avatar: HTMLElement | null): void {
    if (this.opening) return;
    this.opening = true;
    void pushChatPage(user, avatar).finally(() => {
      this.opening = false;
    });
  }
}

function ContactRow({ user, onOpen }: { user: User; onOpen: (avatar: HTMLElement | null) => void }) {
  const avatar = useRef<HTMLSpanElement>(null);
  return (
    <Card sx={{ mx: "5px", my: "4px" }}>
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
  );
}

export interface ChatContactListProps {
  create: () => ChatListState;
  backArrow: boolean;
  emptyText: () => string;
}

/** One contact page: title bar with the magnifier, the search bar when shown, the contacts. */
export function ChatContactList({ create, backArrow, emptyText }: ChatContactListProps) {
  const s = useScreenState(create);
  const route = useRoute();
  return (
    <div style={{ height: "100%", display: "flex", flexDirection: "column", background: "#fff" }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          {backArrow && (
            <IconButton
              edge="start"
              color="inherit"
              aria-label="Back"
              onClick={() => (route ? nav.remove(route.key) : nav.back())}
            >
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            {tr("Message", "Message", "Mensaje")}
          </Typography>
          <IconButton
            color="inherit"
            aria-label={tr("Recherche", "Search", "Buscar")}
            onClick={() => s.toggleSearch()}
          >
            <SearchIcon sx={{ fontSize: 30 }} />
          </IconButton>
        </Toolbar>
      </AppBar>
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
