import AssignmentIcon from "@mui/icons-material/Assignment";
import ChatIcon from "@mui/icons-material/Chat";
import MapIcon from "@mui/icons-material/Map";
import SettingsIcon from "@mui/icons-material/Settings";
import { BottomNavigation, BottomNavigationAction, Box } from "@mui/material";
import type { ReactNode } from "react";
import { GlobalData } from "../../model/GlobalData";
import type { User } from "../../model/UserModel";
import { UsersModel } from "../../model/UsersModel";
import { platform } from "../../platform";
import { debugPrint } from "../../platform/log";
import type { PreferenceStore } from "../../platform/preferences";
import type { PushClient, PushPayload } from "../../platform/push";
import { readRecord, request } from "../../service/backend";
import { LocationService } from "../../service/GetLocation";
import { readPush, registerPushHandlers } from "../../service/push";
import { APP_ORANGE } from "../../ui/colors";
import { tr } from "../../ui/lang";
import { nav } from "../../ui/navigator";
import { ScreenState, useScreenState } from "../../ui/ScreenState";
import { pushChatPage } from "../openChat";
import { PushMessageDialog } from "../pushDialog";
import { _EmployeeChatListState, EmployeeChatListPage } from "./EmployeeChatListPage";
import { EmployeeHomePage } from "./EmployeeHomePage";
import { EmployeeJustificationPage } from "./EmployeeJustificationPage";
import { EmployeeSettingPage } from "./EmployeeSettingPage";

// The tab last chosen: it outlives the shell, so a new sign-in in the same run reopens it.
let currentIndex = 0;

type PushHandler = "onMessage" | "onLaunch" | "onResume";

export class _EmployeeHomeState extends ScreenState {
  static get _currentIndex(): number {
    return currentIndex;
  }

  static set _currentIndex(i: number) {
    currentIndex = i;
  }

  // Builders only: each page is made when its tab is shown.
  readonly pages: ReadonlyArray<() => ReactNode> = [
    () => <EmployeeHomePage />,
    () => <EmployeeJustificationPage showBack={false} />,
    () => <EmployeeChatListPage />,
    () => <EmployeeSettingPage />,
  ];
  messaging: PushClient | null = null;
  preferences: PreferenceStore | null = null;

  override initState(): void {
    this.notificationSetting();
    void this.initLocationService();
  }

  /** Hands the stored tracking switch (none when absent) to the location service. */
  async initLocationService(): Promise<void> {
    try {
      const prefs = await platform().preferences();
      this.preferences = prefs;
      LocationService.initLocationService(prefs.getBool("activeTracking"));
    } catch (e) {
      debugPrint(e);
    }
  }

  /** The name the app's start-up code knows. */
  initTracking(): Promise<void> {
    return this.initLocationService();
  }

  select(index: number): void {
    this.setState(() => (_EmployeeHomeState._currentIndex = index));
  }

  notificationSetting(): void {
    this.messaging = registerPushHandlers((name, payload) => this.onPush(name, payload));
  }

  async onPush(name: PushHandler, payload: PushPayload): Promise<void> {
    // The message holds a user record: only the handler's name is printed.
    debugPrint(`${name}: `);
    if (this.disposed) return;
    const push = readPush(payload, platform().platformName());
    if (!push) return;
    const chatOnScreen =
      GlobalData.currentChatUserId !== null && GlobalData.currentChatUserId === push.user.id;
    if (push.chat && name === "onMessage" && chatOnScreen) return;
    // A chat push from someone who is not a contact shows nothing: its chat could not be opened.
    const contact = push.chat ? await this.contact(push.user.id) : null;
    if (this.disposed || (push.chat && !contact)) return;
    if (name === "onMessage") {
      const go = await nav.push<boolean>(() => <PushMessageDialog push={push} otherLabel="" />, {
        kind: "dialog",
        label: push.title,
        dialogProps: { fullWidth: true },
      });
      if (go !== true || this.disposed) return;
    }
    if (contact) await pushChatPage(contact);
  }

  /**
   * Anyone could name a sender in a push: only one of the employee's chat contacts opens a chat,
   * with the contact's own record (which carries the push address replies need).
   */
  async contact(id: number | null): Promise<User | null> {
    if (id === null) return null;
    const known = _EmployeeChatListState.allStaticUsers?.find((u) => u.id === id);
    if (known) return known;
    try {
      const answer = await request("getEmployeeChatUser", { signal: this.signal });
      return readRecord(answer, UsersModel)?.users?.find((u) => u.id === id) ?? null;
    } catch (e) {
      debugPrint(e);
      return null;
    }
  }
}

// On the item itself: the selected item's icon takes its colour from the item, which would
// otherwise keep the theme's orange, the bar's own colour.
const TAB_SX = {
  color: "rgba(255,255,255,0.6)",
  minWidth: 0,
  "&.Mui-selected": { color: "#fff" },
} as const;

/** The employee's home: four tabs under a bottom navigation bar. */
export function EmployeeHome() {
  const s = useScreenState(() => new _EmployeeHomeState());
  const index = _EmployeeHomeState._currentIndex;
  const page = s.pages[index];
  const labels = [
    tr("Map", "Map", "Mapa"),
    tr("Justifications", "Justification", "Justificaciones"),
    tr("Message", "Message", "Mensaje"),
    tr("Réglage", "Settings", "Ajustes"),
  ];
  const icons = [
    <MapIcon key="0" />,
    <AssignmentIcon key="1" />,
    <ChatIcon key="2" />,
    <SettingsIcon key="3" />,
  ];
  return (
    <Box data-testid="employee-home" sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
      {/* Only the current tab exists: switching closes the one shown. */}
      <Box key={index} sx={{ flex: 1, minHeight: 0 }}>
        {page?.()}
      </Box>
      <BottomNavigation
        showLabels
        value={index}
        onChange={(_, i: number) => s.select(i)}
        sx={{ flex: "none", bgcolor: APP_ORANGE }}
      >
        {labels.map((label, i) => (
          <BottomNavigationAction key={label} label={label} icon={icons[i]} sx={TAB_SX} />
        ))}
      </BottomNavigation>
    </Box>
  );
}
