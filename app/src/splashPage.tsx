/*
 * Shows the logo while deciding which screen the app opens on. The state runs three steps in a
 * chain: camera permission, stored settings and sign-in, then a `myInfo` request that confirms the
 * token. Each step starts the next, and the last one replaces the splash entry with the sign-in
 * form or a home page. An exception in the second or third step is logged and leaves the splash
 * screen up.
 */
import { Box } from "@mui/material";
import logo from "./assets/images/logo.png";
import { GlobalData } from "./model/GlobalData";
import { UserModel } from "./model/UserModel";
import { platform } from "./platform";
import { debugPrint } from "./platform/log";
import type { PreferenceStore } from "./platform/preferences";
import { readRecord, request } from "./service/backend";
import { isPunchLocked } from "./service/punchLock";
import { APP_ORANGE } from "./ui/colors";
import { nav } from "./ui/navigator";
import { ScreenState, useScreenState } from "./ui/ScreenState";
import { AdminHomeRoute, EmployeeHomeRoute, HOME_ROUTE, openPunchClock } from "./view/homes";
import { LOGIN_ROUTE, LoginPage } from "./view/login/LoginPage";

export class SplashPageState extends ScreenState {
  /**
   * Null until `checkUserInfo` has opened the store.
   */
  prefs: PreferenceStore | null = null;

  override initState(): void {
    void this.track(this.requestPermission());
  }

  async requestPermission(): Promise<void> {
    if (platform().platformName() === "android") {
      try {
        const status = await platform().permissions.requestCamera();
        debugPrint(`Camera Permission status:${status}`);
      } catch (e) {
        // A device without a camera must still get past the splash screen.
        debugPrint(e);
      }
    }
    // Outside the `try`, so a refused or failed permission request cannot stop the sequence; on
    // Android it waits until that request has settled.
    void this.track(this.checkUserInfo());
  }

  async checkUserInfo(): Promise<void> {
    try {
      this.prefs = await platform().preferences();
      // Tests for the key, not the value, so a stored `false` is not turned back on.
      if (!this.prefs.containsKey("activeTracking")) await this.prefs.setBool("activeTracking", true);
      const language = this.prefs.getInt("language");
      if (language !== null) GlobalData.language = language;
      const token = await platform().secureStorage.read("token");
      const role = this.prefs.getBool("role");
      // Compares with null because `false` is a valid role, the employee's; a truthiness test
      // would send employees to the form.
      if (token !== null && role !== null) {
        void this.track(this.getUserInfo(token, role));
        return;
      }
      nav.pushReplacement(() => <LoginPage />, LOGIN_ROUTE);
    } catch (e) {
      debugPrint(e);
    }
  }

  /**
   * `role` is the stored preference and alone picks the home page; the role inside the answer is
   * not consulted here.
   */
  async getUserInfo(token: string, role: boolean): Promise<void> {
    try {
      const answer = await request("myInfo", { auth: { kind: "token", token }, signal: this.signal });
      const model = readRecord(answer, UserModel);
      // No model, as after a 401, means signing in again. The stored token is left in place.
      if (!model) {
        nav.pushReplacement(() => <LoginPage />, LOGIN_ROUTE);
        return;
      }
      const user = model.user;
      if (!user) throw new Error("myInfo answer holds no user");
      // Must precede `signIn`, so the session carries the token that was just accepted and not one
      // from the answer.
      user.token = token;
      GlobalData.signIn(user);
      if (role) {
        GlobalData.role = "admin";
        // The home goes on the stack first, so a reopened punch clock lies over it.
        nav.pushReplacement(() => <AdminHomeRoute />, HOME_ROUTE);
        // A kiosk left open: a reload goes straight back to the punch clock.
        if (await isPunchLocked()) void openPunchClock();
      } else {
        GlobalData.role = "employee";
        nav.pushReplacement(() => <EmployeeHomeRoute />, HOME_ROUTE);
      }
    } catch (e) {
      debugPrint(e);
    }
  }
}

export function SplashPage() {
  useScreenState(() => new SplashPageState());
  // Off Android the square follows the window: 390px wide gives 390 - 140 = 250px.
  const side = platform().platformName() === "android" ? "250px" : "calc(100vw - 140px)";
  return (
    <Box
      data-testid="splash"
      sx={{
        height: "100%",
        bgcolor: APP_ORANGE,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <img src={logo} alt="" style={{ width: side, height: side, objectFit: "cover" }} />
    </Box>
  );
}
