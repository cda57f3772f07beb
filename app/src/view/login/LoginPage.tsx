import LockIcon from "@mui/icons-material/Lock";
import PersonIcon from "@mui/icons-material/Person";
import { Box, Button, Checkbox, CircularProgress, InputAdornment } from "@mui/material";
import { useEffect, useLayoutEffect, useRef } from "react";
import logo from "../../assets/images/logo.png";
import { OutlinedField } from "../../CustomWidget/OutlinedField";
import { AppConst } from "../../model/AppConst";
import { GlobalData } from "../../model/GlobalData";
import { decodeJson } from "../../model/json";
import { UserModel } from "../../model/UserModel";
import { platform } from "../../platform";
import { debugPrint } from "../../platform/log";
import type { PreferenceStore } from "../../platform/preferences";
import type { PushClient } from "../../platform/push";
import { withTimeout } from "../../platform/timeout";
import { request } from "../../service/backend";
import { setPunchLock } from "../../service/punchLock";
import { CentreBox } from "../../ui/CentreBox";
import { AMBER, APP_ORANGE } from "../../ui/colors";
import { tr } from "../../ui/lang";
import { nav, type RouteOptions } from "../../ui/navigator";
import { ScreenState, useScreenState } from "../../ui/ScreenState";
import { showToast } from "../../ui/toast";
import { toastFailure } from "../../ui/toastFailure";
import { AdminHomeRoute, EmployeeHomeRoute, HOME_ROUTE } from "../homes";

/** The back key does nothing on the sign-in screen. */
export const LOGIN_ROUTE: RouteOptions = { onWillPop: () => false };

/**
 * A sign-out's sign-in screen: it replaces the whole stack, so no earlier form (and no earlier
 * PIN) stays beneath it for the back key to bring back.
 */
export function openLoginAfterSignOut(): void {
  nav.reset(() => <LoginPage />, LOGIN_ROUTE);
}

/** A push service that does not answer must not hold sign-in up: it goes on without a token. */
export const PUSH_TOKEN_TIMEOUT_MS = 10_000;

function tokenWithin(client: PushClient, ms: number): Promise<string | null> {
  return withTimeout(
    ms,
    () => client.getToken(),
    () => null,
  );
}

export class LoginPageState extends ScreenState {
  rememberMe = false;
  isAdmin = true;
  isLoading = false;
  prefix = "";
  name = "";
  password = "";
  /**
   * Null until the first load has finished, or for good if it failed; login() then asks the
   * platform again.
   */
  prefs: PreferenceStore | null = null;
  pushClient: PushClient | null = null;
  keyboardShown = false;
  /** A sign-in is under way, up to the opening of the home: a second tap must not open two. */
  private signingIn = false;

  override initState(): Promise<void> {
    this.pushClient = platform().pushClient();
    // The sign-in screen shows after a sign-out: no pushes for the user who left.
    this.pushClient.closeChannel();
    return this.initDataAndUi();
  }

  /**
   * Restores name, prefix and role together or not at all. The stored PIN is left where it is, so
   * the user types it at each sign-in. A failure is only logged, and the form stays usable with
   * its defaults.
   */
  async initDataAndUi(): Promise<void> {
    try {
      this.prefs = await platform().preferences();
      const name = this.prefs.getString("name");
      const prefix = this.prefs.getString("prefix");
      const role = this.prefs.getBool("role");
      // Compared with null, not for truth: a stored role of false means employee and must still be
      // restored.
      if (name !== null && prefix !== null && role !== null) {
        this.setState(() => {
          this.rememberMe = true;
          this.name = name;
          this.prefix = prefix;
          this.isAdmin = role;
        });
      }
    } catch (e) {
      debugPrint(e);
    }
  }

  /**
   * Returns the message for the first missing entry, in the order prefix, name, PIN, or "" when
   * all three are filled, which login() takes as leave to go on. Lengths are taken untrimmed, so a
   * single blank passes.
   */
  validator(): string {
    if (this.prefix.length === 0) return tr("Préfix manquant", "No prefix entered", "Sin prefijo ingresado");
    if (this.name.length === 0) {
      return tr("Nom d'utilisateur manquant", "No username entered", "Ningún nombre de usuario ingresado");
    }
    if (this.password.length === 0) return tr("PIN manquant", "No PIN entered", "Ningún PIN ingresado");
    return "";
  }

  async login(): Promise<void> {
    if (typeof document !== "undefined" && document.activeElement instanceof HTMLElement) {
      document.activeElement.blur();
    }
    if (this.signingIn) return;
    const message = this.validator();
    if (message) {
      showToast(message);
      return;
    }
    this.signingIn = true;
    try {
      this.setState(() => {
        this.isLoading = true;
      });
      this.pushClient ??= platform().pushClient();
      const pushToken = await tokenWithin(this.pushClient, PUSH_TOKEN_TIMEOUT_MS);
      const answer = await request("login", {
        fields: [
          ["name", this.name],
          ["password", this.password],
          ["role", this.isAdmin ? "admin" : "employee"],
          ["prefix", this.prefix],
          ["notification_token", pushToken ?? ""],
        ],
        signal: this.signal,
      });
      this.setState(() => {
        this.isLoading = false;
      });
      const json = decodeJson(answer.text);
      if (answer.status === 200) {
        const user = UserModel.fromJson(json).user;
        if (!user) throw new Error("login answer holds no user");
        user.password = this.password;
        GlobalData.signIn(user);
        if (user.language !== null) GlobalData.language = user.language;
        const prefs = this.prefs ?? (await platform().preferences());
        await prefs.setInt("language", GlobalData.language);
        if (this.rememberMe) {
          const secure = platform().secureStorage;
          await prefs.setString("name", this.name);
          await prefs.setString("prefix", this.prefix);
          await secure.write("password", this.password);
          await secure.write("token", user.token ?? "");
          await prefs.setBool("role", this.isAdmin);
        }
        GlobalData.role = this.isAdmin ? "admin" : "employee";
        // An administrator's PIN at the form is the same proof as at the punch clock.
        if (this.isAdmin) await setPunchLock(false);
        if (this.isAdmin) void nav.push(() => <AdminHomeRoute />, HOME_ROUTE);
        else void nav.push(() => <EmployeeHomeRoute />, HOME_ROUTE);
      } else {
        // A refusal (401) and every other status: the answer's "error" text, else the retry text.
        toastFailure(answer, "short");
      }
    } catch (e) {
      this.setState(() => {
        this.isLoading = false;
      });
      toastFailure(null, "short");
      debugPrint(e);
    } finally {
      this.signingIn = false;
    }
  }

  /**
   * Opens an outside address. An address that cannot be opened is thrown as an error so that it
   * shares the catch block with real failures; both are only logged, and the user sees no toast.
   */
  async urlNavigator(url: string): Promise<void> {
    try {
      const launcher = platform().urlLauncher;
      if (await launcher.canLaunch(url)) await launcher.launch(url);
      else throw new Error(`Could not launch ${url}`);
    } catch (e) {
      debugPrint(e instanceof Error ? e.message : e);
    }
  }

  /**
   * Called on each viewport resize and field focus, so an unchanged value is dropped to spare a
   * redraw.
   */
  setKeyboardShown(shown: boolean): void {
    if (shown !== this.keyboardShown) this.setState(() => (this.keyboardShown = shown));
  }
}

/**
 * Material UI has its own border colours for hover and focus, so the amber has to be given for all
 * three states.
 */
const fieldSx = {
  "& .MuiOutlinedInput-root": {
    fontSize: 20,
    "& fieldset": { borderColor: AMBER },
    "&:hover fieldset": { borderColor: AMBER },
    "&.Mui-focused fieldset": { borderColor: AMBER },
  },
};

/** The tallest visible height seen at the current width: the screen without a keyboard. */
let tallest = { width: 0, height: 0 };

/** Whether the focus is in a field that brings up an on-screen keyboard. */
function typingFocused(): boolean {
  const focused = document.activeElement;
  return (
    focused instanceof HTMLTextAreaElement ||
    (focused instanceof HTMLInputElement && !["checkbox", "radio", "button", "submit"].includes(focused.type))
  );
}

/**
 * Whether an on-screen keyboard covers the bottom of the screen: a text field has the focus and
 * the visual viewport is well below its tallest height at this width. The window shrinks with the
 * keyboard too (the page asks to be resized), so the window's height is no measure of it.
 */
export function keyboardCovers(): boolean {
  const vv = window.visualViewport;
  if (!vv) return false;
  const width = Math.round(vv.width * vv.scale);
  const height = vv.height * vv.scale;
  if (width !== tallest.width || height > tallest.height) tallest = { width, height };
  return typingFocused() && height < tallest.height * 0.75;
}

/** The three text fields; a press that starts in one of them is no tap outside. */
const FIELD = "[data-login-field]";

export function LoginPage() {
  const s = useScreenState(() => new LoginPageState());
  useEffect(() => {
    const sync = () => s.setKeyboardShown(keyboardCovers());
    const vv = window.visualViewport;
    vv?.addEventListener("resize", sync);
    document.addEventListener("focusin", sync);
    document.addEventListener("focusout", sync);
    return () => {
      vv?.removeEventListener("resize", sync);
      document.removeEventListener("focusin", sync);
      document.removeEventListener("focusout", sync);
    };
  }, [s]);
  // At each build the flag follows what the keyboard really covers. Reading the viewport right
  // after a build forces a layout there and then, so it is read only while a keyboard can be up:
  // the first build is laid out with its first frame (the listeners above still see every resize).
  useLayoutEffect(() => s.setKeyboardShown(typingFocused() && keyboardCovers()));
  // Where the last press began: the form may move between press and click (the keyboard opening),
  // and the click must not blur the field the finger went down on.
  const pressStart = useRef<EventTarget | null>(null);

  const roleButton = (admin: boolean, label: string) => (
    <Button
      fullWidth
      variant="contained"
      disableElevation
      aria-pressed={s.isAdmin === admin}
      onClick={() => s.setState(() => (s.isAdmin = admin))}
      sx={{
        fontWeight: "bold",
        fontSize: 20,
        color: "#000",
        bgcolor: s.isAdmin === admin ? AMBER : "#fff",
        "&:hover": { bgcolor: s.isAdmin === admin ? AMBER : "#fff" },
      }}
    >
      {label}
    </Button>
  );

  const link = (label: string, url: string) => (
    <Button onClick={() => void s.urlNavigator(url)} sx={{ color: "#fff" }}>
      {label}
    </Button>
  );

  return (
    <Box
      data-testid="login-page"
      onPointerDownCapture={(e) => {
        pressStart.current = e.target;
      }}
      // On click, so that a press on a button still reaches it; judged by where the press began.
      onClick={(e) => {
        const start = pressStart.current ?? e.target;
        pressStart.current = null;
        if (start instanceof Element && start.closest(FIELD)) return;
        if (document.activeElement instanceof HTMLInputElement) document.activeElement.blur();
        s.setKeyboardShown(false);
      }}
      sx={{
        height: "100%",
        bgcolor: APP_ORANGE,
        display: "flex",
        flexDirection: "column",
        position: "relative",
      }}
    >
      <Box
        component="form"
        onSubmit={(e) => {
          e.preventDefault();
          void s.login();
        }}
        sx={{
          flex: 1,
          minHeight: 0,
          display: "flex",
          flexDirection: "column",
          justifyContent: "center",
          px: 2,
          gap: 1.5,
        }}
      >
        <Box sx={{ flexShrink: 1, minHeight: 0, display: "flex", justifyContent: "center" }}>
          <img
            src={logo}
            alt="Tillora"
            style={{ width: "70vw", height: "70vw", maxHeight: "100%", objectFit: "contain", minHeight: 0 }}
          />
        </Box>
        <Box sx={{ display: "flex", gap: 1.5 }}>
          {roleButton(true, tr("Admin", "Admin", "Admin"))}
          {roleButton(false, tr("Employé", "Employee", "Empleado"))}
        </Box>
        <Box
          sx={{
            bgcolor: "#fff",
            p: 1.5,
            borderRadius: 1,
            display: "flex",
            flexDirection: "column",
            gap: 1.5,
          }}
        >
          <Box sx={{ display: "flex", gap: 1.5 }}>
            <OutlinedField
              // A farm's prefix is a few letters: the user name takes the rest of the row, so that
              // its hint fits in every language.
              sx={{ ...fieldSx, flex: "none", "& input": { width: "7ch" } }}
              placeholder={tr("PREFIX", "Prefix", "Prefijo")}
              value={s.prefix}
              data-login-field
              onChange={(e) => s.setState(() => (s.prefix = e.target.value))}
              slotProps={{
                htmlInput: { "aria-label": tr("PREFIX", "Prefix", "Prefijo"), autoCapitalize: "none" },
              }}
            />
            <OutlinedField
              sx={{ ...fieldSx, flex: 1, minWidth: 0 }}
              placeholder={tr("Nom d'utilisateur", "UserName", "Usuario")}
              value={s.name}
              data-login-field
              onChange={(e) => s.setState(() => (s.name = e.target.value))}
              slotProps={{
                htmlInput: {
                  "aria-label": tr("Nom d'utilisateur", "UserName", "Usuario"),
                  autoCapitalize: "none",
                },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <PersonIcon />
                    </InputAdornment>
                  ),
                },
              }}
            />
          </Box>
          <OutlinedField
            sx={fieldSx}
            type="password"
            placeholder="PIN"
            value={s.password}
            data-login-field
            onChange={(e) => s.setState(() => (s.password = e.target.value.slice(0, 4)))}
            slotProps={{
              htmlInput: { "aria-label": "PIN", inputMode: "numeric", maxLength: 4, autoComplete: "off" },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <LockIcon />
                  </InputAdornment>
                ),
              },
            }}
          />
        </Box>
        <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
          <Box
            component="label"
            sx={{ display: "flex", alignItems: "center", color: "#fff", cursor: "pointer" }}
          >
            <Checkbox
              size="small"
              checked={s.rememberMe}
              onChange={() => s.setState(() => (s.rememberMe = !s.rememberMe))}
              sx={{
                color: "#fff",
                "&.Mui-checked": { color: APP_ORANGE },
                "&.Mui-checked .MuiSvgIcon-root": { bgcolor: "#fff", borderRadius: "2px" },
              }}
            />
            {tr("Se souvernir de moi", "Remember me", "Recuérdame")}
          </Box>
          {link("Try It Free    ", AppConst.tryItFree)}
        </Box>
        <Button
          type="submit"
          fullWidth
          sx={{
            bgcolor: "#fff",
            color: APP_ORANGE,
            borderRadius: "20px",
            border: `1px solid ${APP_ORANGE}`,
            fontSize: 18,
            "&:hover": { bgcolor: "#fff" },
          }}
        >
          {tr("Se connecter", "Sign in", "Registrarse")}
        </Button>
        {!s.keyboardShown && <Box sx={{ height: "20vh", flexShrink: 0 }} />}
      </Box>
      {!s.keyboardShown && (
        <Box sx={{ display: "flex", justifyContent: "space-evenly", pb: 1 }}>
          {link(tr("Nous joindre", "Contact Us", "Contáctenos"), AppConst.contactUs)}
          {link(tr("Demo", "Demo", "Demostración"), AppConst.demo)}
          {link(tr("Manuel", "Manual", "Manual"), AppConst.manual)}
        </Box>
      )}
      {s.isLoading && (
        <CentreBox over>
          <CircularProgress thickness={4} sx={{ color: "#fff" }} />
        </CentreBox>
      )}
    </Box>
  );
}
