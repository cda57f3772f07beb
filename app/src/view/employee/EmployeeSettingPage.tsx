import AgricultureIcon from "@mui/icons-material/Agriculture";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import FaceIcon from "@mui/icons-material/Face";
import LanguageIcon from "@mui/icons-material/Language";
import LocationOnIcon from "@mui/icons-material/LocationOn";
import MenuBookIcon from "@mui/icons-material/MenuBook";
import PowerSettingsNewIcon from "@mui/icons-material/PowerSettingsNew";
import ReceiptIcon from "@mui/icons-material/Receipt";
import {
  Box,
  Divider,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Switch,
  Typography,
} from "@mui/material";
import { Fragment, type ReactNode } from "react";
import { Avatar, avatarUrl } from "../../CustomWidget/Avatar";
import {
  type LanguageChoice,
  languageChoiceOf,
  setLanguageRequest,
  showLanguageDialog,
} from "../../CustomWidget/LanguageDialog";
import { PageBar } from "../../CustomWidget/PageBar";
import { askPin, wrongPinText } from "../../CustomWidget/PinDialog";
import { SIGN_OUT_TITLE, SignOutDialog } from "../../CustomWidget/SignOutDialog";
import { AppConst } from "../../model/AppConst";
import { GlobalData } from "../../model/GlobalData";
import { platform } from "../../platform";
import { debugPrint } from "../../platform/log";
import type { PreferenceStore } from "../../platform/preferences";
import { LocationService } from "../../service/GetLocation";
import { tr } from "../../ui/lang";
import { nav } from "../../ui/navigator";
import { ScreenState, useScreenState } from "../../ui/ScreenState";
import { slideUpDialog } from "../../ui/slideUpDialog";
import { showToast } from "../../ui/toast";
import { toastFailure } from "../../ui/toastFailure";
import { openLoginAfterSignOut } from "../login/LoginPage";
import { LogRecordPage } from "./LogRecordPage";

/** The access code of the hidden log mode, a build setting. */
export const LOG_CODE = import.meta.env.TILLORA_LOG_CODE ?? "";

/** "Show Log" shows when the sign-in name holds the code; an empty code shows it to nobody. */
export function showsLog(name: string | null | undefined, code: string = LOG_CODE): boolean {
  // The test for an empty code is needed because includes("") is true for every string. The
  // comparison is sensitive to case, and a missing name counts as empty.
  return code !== "" && (name ?? "").includes(code);
}

export class _EmployeeSettingState extends ScreenState {
  /**
   * Tracking counts as on until the preferences are read, and also when nothing is stored under
   * that key.
   */
  activeTracking = true;
  preferences: PreferenceStore | null = null;
  /**
   * Null until initUi() has succeeded; the methods for the language take null to mean that there
   * is nothing to send.
   */
  selectedLanguage: LanguageChoice | null = null;

  /** The language dialog edits the choice under this name. */
  get languageChoice(): LanguageChoice | null {
    return this.selectedLanguage;
  }

  set languageChoice(v: LanguageChoice | null) {
    this.selectedLanguage = v;
  }

  override initState(): Promise<void> {
    return this.initUi();
  }

  async initUi(): Promise<void> {
    try {
      const prefs = await platform().preferences();
      // Switch and language are set in one step after the await. If the preferences can't be read,
      // both keep their starting values.
      this.setState(() => {
        this.preferences = prefs;
        this.activeTracking = prefs.getBool("activeTracking") ?? true;
        this.selectedLanguage = languageChoiceOf(GlobalData.userInfo?.language);
      });
    } catch (e) {
      debugPrint(e);
    }
  }

  /**
   * The wish is only logged. The switch is drawn from activeTracking, so it stays where it was
   * until checkPassword() accepts a PIN and turns the value over.
   */
  onSwitch(wish: boolean): void {
    debugPrint(String(wish));
    void this.showActiveDialog();
  }

  async showActiveDialog(): Promise<void> {
    const pin = await askPin(() => ({
      title: tr(
        "Veuillez entrer votre code PIN",
        "Please enter your PIN code",
        "Por favor ingrese su código PIN",
      ),
    }));
    if (pin !== undefined && !this.disposed) await this.checkPassword(pin);
  }

  /** Compares with the remembered password when one is stored, else with the sign-in PIN. */
  async checkPassword(pin: string): Promise<void> {
    let prefs: PreferenceStore;
    let reference: string | null;
    try {
      prefs = await platform().preferences();
      const remembered = await platform().secureStorage.read("password");
      reference = remembered ?? GlobalData.userInfo?.password ?? null;
    } catch (e) {
      debugPrint(e);
      toastFailure(null, "short");
      return;
    }
    if (reference === null || pin !== reference) {
      showToast(wrongPinText());
      return;
    }
    const before = this.activeTracking;
    const next = !before;
    this.setState(() => (this.activeTracking = next));
    try {
      await prefs.setBool("activeTracking", next);
    } catch (e) {
      // Not stored: the switch shows what is stored, and tracking stays as it follows it.
      debugPrint(e);
      if (!this.disposed)
        this.setState(() => (this.activeTracking = prefs.getBool("activeTracking") ?? before));
      toastFailure(null, "short");
      return;
    }
    LocationService.serviceEnable(next);
  }

  async selectLanguageDialog(): Promise<void> {
    // Before the preferences have loaded there is no choice to confirm.
    const ready = this.selectedLanguage !== null;
    // The dialog opens in either case. Readiness is noted before it, because the choice may be
    // filled in while the dialog is open, and a confirmation then must not send anything.
    if ((await showLanguageDialog(this)) && ready) await this.setLanguage();
  }

  async setLanguage(): Promise<void> {
    if (this.selectedLanguage === null) return;
    // The empty setState() only redraws, so that the texts from tr() are evaluated again once the
    // request has succeeded.
    if (await setLanguageRequest(this.selectedLanguage)) this.setState();
  }

  /**
   * When no mail app can open the link, the error thrown here lands in the catch just below and is
   * only logged; manual() shows a toast in that case.
   */
  async help(): Promise<void> {
    const link = `mailto:${AppConst.supportMail}?subject=I need help!`;
    try {
      const launcher = platform().urlLauncher;
      if (await launcher.canLaunch(link)) await launcher.launch(link);
      else throw new Error(`Could not launch ${link}`);
    } catch (e) {
      debugPrint(e);
    }
  }

  async manual(): Promise<void> {
    const link = `mailto:${AppConst.supportMail}?subject=I%20need%20help&body=`;
    try {
      const launcher = platform().urlLauncher;
      // Both ways to fail, a launcher that declines the link and one that throws, end in the same
      // toast.
      if (await launcher.canLaunch(link)) await launcher.launch(link);
      else showToast("Sorry, Can not open Mail App.");
    } catch (e) {
      debugPrint(e);
      showToast("Sorry, Can not open Mail App.");
    }
  }

  async signOutDialog(): Promise<void> {
    const out = await nav.push<boolean>(
      () => <SignOutDialog buttonHeight={40} />,
      slideUpDialog({ dialogProps: { "aria-labelledby": SIGN_OUT_TITLE } }),
    );
    if (out !== true) return;
    LocationService.serviceEnable(false);
    openLoginAfterSignOut();
  }
}

function Header({ text }: { text: string }) {
  return (
    <Box sx={{ bgcolor: "#E0E0E0", px: 2, py: 1 }}>
      <Typography sx={{ fontWeight: "bold", fontSize: 15 }}>{text}</Typography>
    </Box>
  );
}

/** The employee's profile, tracking switch, support, language, sign-out and the hidden log. */
export function EmployeeSettingPage() {
  const s = useScreenState(() => new _EmployeeSettingState());
  const user = GlobalData.userInfo;
  const line = <Divider sx={{ borderColor: "#000", borderBottomWidth: 0.5 }} />;
  const rows: ReactNode[] = [
    <Header key="h1" text={tr("Équipement", "Equipment", "Equipo")} />,
    <Box key="profile" sx={{ display: "flex", alignItems: "center", gap: 2, px: 2, py: 1 }}>
      <Avatar src={avatarUrl(AppConst.avatarBaseUrl, user?.avatar)} size={52} />
      <Box>
        <Typography sx={{ fontWeight: "bold", fontSize: 20 }}>{user?.employeeName ?? ""}</Typography>
        <Typography>{user?.phone ?? ""}</Typography>
      </Box>
    </Box>,
    <Box key="farm" sx={{ display: "flex", alignItems: "center", gap: 2, px: 2, py: 1 }}>
      <AgricultureIcon />
      <ListItemText
        primary={tr("Nom de la ferme", "Farm name", "Nombre de la farma")}
        secondary={user?.farm?.farmName ?? ""}
      />
    </Box>,
    <Header key="h2" text={tr("Suivi", "Tracker", "Rastreadores")} />,
    <Box key="tracking" sx={{ display: "flex", alignItems: "center", gap: 2, px: 2 }}>
      <LocationOnIcon />
      <Typography sx={{ flex: 1 }}>{tr("Suivi actif", "Active tracking", "Rasrteador activo")}</Typography>
      <Switch
        checked={s.activeTracking}
        slotProps={{ input: { "aria-label": tr("Suivi actif", "Active tracking", "Rasrteador activo") } }}
        onChange={(e) => s.onSwitch(e.target.checked)}
      />
    </Box>,
    <Header key="h3" text={tr("Support", "Support", "Ayuda")} />,
    <Row
      key="help"
      icon={<FaceIcon />}
      text={tr("Aide", "Help", "Ayuda")}
      arrow
      onTap={() => void s.help()}
    />,
    <Row
      key="manual"
      icon={<MenuBookIcon />}
      text={tr("Manuel", "Manual", "Manual")}
      arrow
      onTap={() => void s.manual()}
    />,
    <Header key="h4" text={tr("Utilité", "Utilities", "Utilidades")} />,
    <Row
      key="language"
      icon={<LanguageIcon />}
      text={tr("Langue", "Language", "Idioma")}
      arrow
      onTap={() => void s.selectLanguageDialog()}
    />,
    <Row
      key="logout"
      icon={<PowerSettingsNewIcon />}
      text={tr("Se déconnecter", "Log out", "Cerrar sesión")}
      onTap={() => void s.signOutDialog()}
    />,
  ];
  if (showsLog(user?.name)) {
    rows.push(
      <Row
        key="log"
        icon={<ReceiptIcon />}
        text="Show Log"
        onTap={() => void nav.push(() => <LogRecordPage />)}
      />,
    );
  }
  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: "#fff" }}>
      <PageBar back={false} title={tr("Réglage", "Settings", "Ajustes")} />
      {/* Headers, rows and lines: a column of its own, not a list of items. */}
      <List component="div" disablePadding sx={{ flex: 1, overflowY: "auto" }}>
        {rows.map((row, i) => {
          const key = (row as { key: string }).key;
          // A line under every row but the "Utilities" header and the last row.
          const lined = key !== "h4" && i < rows.length - 1;
          return (
            <Fragment key={key}>
              {row}
              {lined && line}
            </Fragment>
          );
        })}
      </List>
    </Box>
  );
}

function Row({
  icon,
  text,
  arrow = false,
  onTap,
}: {
  icon: ReactNode;
  text: string;
  /**
   * Marks rows that lead on to a dialog or the mail app; logging out and the log row leave it out.
   */
  arrow?: boolean;
  onTap: () => void;
}) {
  return (
    <ListItemButton onClick={onTap}>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText primary={text} />
      {arrow && <ChevronRightIcon />}
    </ListItemButton>
  );
}
