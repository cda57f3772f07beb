/*
 * Shows the administrator's menu as a column of cards and carries out what each one does: pushing
 * pages, changing the language, writing to support and signing out. The state class builds the
 * entries, each with its own tap handler, and the component only draws them. Handlers record a
 * selected number, which drives the highlight on the next build. Dialog actions wait for the
 * navigator's result before doing anything lasting. The component also hands the state the route
 * it lives in, which sign-out needs in order to close the drawer.
 */
import AddCircleOutlineIcon from "@mui/icons-material/AddCircleOutlineOutlined";
import AssignmentIcon from "@mui/icons-material/Assignment";
import BuildIcon from "@mui/icons-material/Build";
import ChatBubbleIcon from "@mui/icons-material/ChatBubble";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import HelpOutlineIcon from "@mui/icons-material/HelpOutlineOutlined";
import HistoryIcon from "@mui/icons-material/History";
import LanguageIcon from "@mui/icons-material/Language";
import LogoutIcon from "@mui/icons-material/Logout";
import { Box, Card, ListItemButton, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { Avatar, avatarUrl } from "../../../../CustomWidget/Avatar";
import {
  type LanguageChoice,
  languageChoiceOf,
  setLanguageRequest,
  showLanguageDialog,
} from "../../../../CustomWidget/LanguageDialog";
import { SIGN_OUT_TITLE, SignOutDialog } from "../../../../CustomWidget/SignOutDialog";
import { AppConst } from "../../../../model/AppConst";
import { GlobalData } from "../../../../model/GlobalData";
import { platform } from "../../../../platform";
import { debugPrint } from "../../../../platform/log";
import { LocationService } from "../../../../service/GetLocation";
import { tr } from "../../../../ui/lang";
import { useRoute } from "../../../../ui/NavigatorHost";
import { nav, type RouteEntry } from "../../../../ui/navigator";
import { ScreenState, useScreenState } from "../../../../ui/ScreenState";
import { showToast } from "../../../../ui/toast";
import { EmployeeJustificationPage } from "../../../employee/EmployeeJustificationPage";
import { openLoginAfterSignOut } from "../../../login/LoginPage";
import { openEmployeeEditor } from "../EmployeePages/EmployeeSheet";
import { AdminChatListPage } from "./AdminChatListPage";
import { HistoryDateSelectPage } from "./HistoryDateSelectPage";
import { NotificationSettingPage } from "./NotificationSettingPage";

/** The support mail: a new message with the subject "I need help" and an empty body. */
export function supportMailLink(address = AppConst.supportMail): string {
  // The subject is already percent-encoded, while the address is inserted as given. The default
  // address is read at each call.
  return `mailto:${address}?subject=I%20need%20help&body=`;
}

/**
 * The number identifies the entry: it is compared with the selected index and serves as the card's
 * React key, so it must be unique within the list. tap does its own selecting; the page adds
 * nothing to it.
 */
export interface MenuEntry {
  number: number;
  icon: ReactNode;
  text: string;
  tap: () => void;
}

export class NavigationPageState extends ScreenState {
  selectedIndex = 0;
  /**
   * Lives on the state and not in the dialog, so a choice left behind by Cancel is still there at
   * the next opening.
   */
  languageChoice: LanguageChoice | null = languageChoiceOf(GlobalData.userInfo?.language);
  /** The stack entry the menu lives in (the side drawer's). */
  route: RouteEntry | null = null;

  private select(n: number): void {
    this.setState(() => {
      this.selectedIndex = n;
    });
  }

  /** Entry 0 always shows as selected; the others when their number is the selected one. */
  isSelected(n: number): boolean {
    return n === 0 || this.selectedIndex === n;
  }

  async openOwnProfile(): Promise<void> {
    // The highlight moves only after the editor has closed, so the previously selected entry stays
    // marked while it is open.
    await openEmployeeEditor(GlobalData.userInfo ?? undefined);
    this.select(0);
  }

  /** The cards below the profile, in order; entry 3 only for a user of role 2. */
  entries(): MenuEntry[] {
    // Built anew at each call, so the texts follow the current language and the entries the
    // current role. The numbers are fixed and do not shift: without entry 3 the list runs 1, 2, 4
    // and on to 8.
    const list: MenuEntry[] = [
      {
        number: 1,
        icon: <AddCircleOutlineIcon />,
        text: tr("Ajouter un employé", "Add a new employee", "Agregar empleado"),
        tap: () => {
          this.select(1);
          void openEmployeeEditor();
        },
      },
      {
        number: 2,
        icon: <HistoryIcon />,
        text: tr("Feuille de Temps Employés", "Employee TimeSheet", "Hoja de Tiempo Empleado"),
        tap: () => {
          this.select(2);
          void nav.push(() => <HistoryDateSelectPage />);
        },
      },
    ];
    // Pushed between the two literals, so that entry 3 keeps its place after 2 and before 4.
    if (GlobalData.userInfo?.role === 2) {
      list.push({
        number: 3,
        icon: <AssignmentIcon />,
        text: tr("Justifications", "Justification", "Justificaciones"),
        tap: () => {
          this.select(3);
          void nav.push(() => <EmployeeJustificationPage showBack />);
        },
      });
    }
    list.push(
      {
        number: 4,
        icon: <BuildIcon />,
        text: tr("Notifications", "Notification", "Notificaciones"),
        tap: () => {
          this.select(4);
          void nav.push(() => <NotificationSettingPage />);
        },
      },
      {
        number: 5,
        icon: <LanguageIcon />,
        text: tr("Langue", "Language", "Idioma"),
        tap: () => {
          this.select(5);
          void this.selectLanguageDialog();
        },
      },
      {
        number: 6,
        icon: <ChatBubbleIcon />,
        text: tr("Message", "Message", "Mensaje"),
        tap: () => {
          void nav.push(() => <AdminChatListPage />);
          this.select(6);
        },
      },
      {
        number: 7,
        icon: <HelpOutlineIcon />,
        text: tr("Support", "Support", "Ayuda"),
        tap: () => void this.openSupportMail(),
      },
      {
        number: 8,
        icon: <LogoutIcon />,
        text: tr("Se déconnecter", "Log out", "Cerrar sesión"),
        tap: () => {
          this.select(8);
          void this.signOutDialog();
        },
      },
    );
    return list;
  }

  /** The number of cards: the profile and the entries. */
  cardCount(): number {
    // Gives 1 + 7 = 8 cards, or 1 + 8 = 9 for role 2.
    return 1 + this.entries().length;
  }

  /**
   * The key goes on the card because that is the outermost element of each item in the mapped
   * list.
   */
  listCardItem(tile: ReactNode, key?: string | number): ReactNode {
    return (
      <Card key={key} sx={{ borderRadius: "10px", boxShadow: 1, mx: "5px", mt: "10px" }}>
        {tile}
      </Card>
    );
  }

  async selectLanguageDialog(): Promise<void> {
    // The dialog gets this state and so shares languageChoice with it. Its result only says
    // whether to go on, and the value to send is read afterwards from the field.
    if (await showLanguageDialog(this)) await this.setLanguage();
  }

  async setLanguage(): Promise<void> {
    if (this.languageChoice === null) return;
    // The empty setState changes no field; it forces a rebuild so that the menu's texts are looked
    // up again in the new language. A false result leaves the screen as it is.
    if (await setLanguageRequest(this.languageChoice)) this.setState();
  }

  async openSupportMail(): Promise<void> {
    const link = supportMailLink();
    try {
      const launcher = platform().urlLauncher;
      // A launcher that declines and one that throws end in the same toast, but only the exception
      // is logged.
      if (await launcher.canLaunch(link)) await launcher.launch(link);
      else showToast("Sorry, Can not open Mail App.");
    } catch (e) {
      debugPrint(e);
      showToast("Sorry, Can not open Mail App.");
    }
    // Stands after the try block, so entry 7 is highlighted whether the mail app opened or not,
    // and only once the attempt is over.
    this.select(7);
  }

  async signOutDialog(): Promise<void> {
    const out = await nav.push<boolean>(() => <SignOutDialog />, {
      kind: "dialog",
      dialogProps: { "aria-labelledby": SIGN_OUT_TITLE },
    });
    // Only an explicit true signs out. Cancel gives false, and a dialog closed without a result
    // gives undefined; both leave everything as it was.
    if (out === true) this.logOut();
  }

  /** Closes the drawer holding the menu, stops tracking for role 2, and opens the sign-in page. */
  logOut(): void {
    // A menu shown in a full page is not closed here; only a drawer or another overlay is. The
    // role is read before the sign-in page opens, while the record of the user who is leaving is
    // still the one consulted.
    if (this.route && this.route.kind !== "page") this.route.close();
    if (GlobalData.userInfo?.role === 2) LocationService.serviceEnable(false);
    openLoginAfterSignOut();
  }
}

/** The administrator's menu: the first tab of the dashboard's side drawer. */
export function NavigationPage() {
  const s = useScreenState(() => new NavigationPageState());
  // Assigned on every render without setState, so logOut has the current entry and no extra
  // rebuild is triggered.
  s.route = useRoute();
  const user = GlobalData.userInfo;
  // Builds the row inside a card. The name is passed separately because text is a node, and the
  // aria-label needs a plain string. Only the profile row turns the chevron off.
  const tile = (
    n: number,
    icon: ReactNode,
    text: ReactNode,
    name: string,
    onClick: () => void,
    chevron = true,
  ) => (
    <ListItemButton selected={s.isSelected(n)} onClick={onClick} aria-label={name} sx={{ gap: 2, py: 1.5 }}>
      {icon}
      <Box sx={{ flex: 1 }}>{text}</Box>
      {chevron && <ChevronRightIcon />}
    </ListItemButton>
  );
  return (
    <Box data-testid="navigation-page" sx={{ height: "100%", overflowY: "auto", bgcolor: "#fff", pb: 1 }}>
      {s.listCardItem(
        tile(
          0,
          <Card sx={{ borderRadius: "50%", boxShadow: 3, display: "flex" }}>
            <Avatar src={avatarUrl(AppConst.avatarBaseUrl, user?.avatar)} size={50} />
          </Card>,
          <Typography sx={{ fontWeight: "bold", fontSize: 20 }}>{user?.employeeName ?? ""}</Typography>,
          user?.employeeName ?? "",
          () => void s.openOwnProfile(),
          false,
        ),
        "profile",
      )}
      {s
        .entries()
        .map((e) =>
          s.listCardItem(
            tile(
              e.number,
              e.icon,
              <Typography sx={{ fontWeight: "bold", fontSize: 15 }}>{e.text}</Typography>,
              e.text,
              e.tap,
            ),
            e.number,
          ),
        )}
    </Box>
  );
}
