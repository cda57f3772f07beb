import CloseIcon from "@mui/icons-material/Close";
import LogoutIcon from "@mui/icons-material/PowerSettingsNew";
import { Box, Button, ButtonBase, IconButton, Paper, Typography } from "@mui/material";
import { GlobalData } from "../../../../model/GlobalData";
import { LocationService } from "../../../../service/GetLocation";
import { tr } from "../../../../ui/lang";
import { useRoute } from "../../../../ui/NavigatorHost";
import { nav } from "../../../../ui/navigator";
import { ScreenState, useScreenState } from "../../../../ui/ScreenState";
import { LoginPage } from "../../../login/LoginPage";

/** The administrator's menu (for now: signing out). */
export class NavigationPageState extends ScreenState {
  /** Asks first; signs out only on the green button. */
  async confirmLogOut(): Promise<void> {
    const confirmed = await nav.push<boolean>(() => <LogOutDialog />, {
      kind: "dialog",
      barrierDismissible: true,
    });
    if (confirmed === true) this.logOut();
  }

  /** Closes the drawer, stops a tracked administrator's tracking, and replaces the dashboard. */
  logOut(): void {
    nav.pop();
    if (GlobalData.userInfo?.role === 2) LocationService.serviceEnable(false);
    void nav.pushReplacement(() => <LoginPage />);
  }
}

function LogOutDialog() {
  const route = useRoute();
  const title = tr("Se déconnecter", "Log out", "Cerrar sesión");
  return (
    <Paper
      role="dialog"
      aria-label={title}
      sx={{ position: "absolute", left: 16, right: 16, bottom: 24, p: 2 }}
    >
      <Box sx={{ display: "flex", alignItems: "center" }}>
        <Typography component="h2" sx={{ fontWeight: "bold", fontSize: 18, flex: 1 }}>
          {title}
        </Typography>
        <IconButton aria-label="Close" onClick={() => route?.close()}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Typography sx={{ my: 2 }}>
        {tr("Voulez-vous vous déconnecter?", "Do you want to log out?", "Quieres cerrar sesión ?")}
      </Typography>
      <Box sx={{ display: "flex", gap: 1 }}>
        <Button
          fullWidth
          variant="contained"
          color="error"
          sx={{ height: 40, fontWeight: "bold", fontSize: 15 }}
          onClick={() => route?.close(false)}
        >
          {tr("Annuler", "Cancel", "Cancelar")}
        </Button>
        <Button
          fullWidth
          variant="contained"
          color="success"
          sx={{ height: 40, fontWeight: "bold", fontSize: 15 }}
          onClick={() => route?.close(true)}
        >
          {title}
        </Button>
      </Box>
    </Paper>
  );
}

export function NavigationPage() {
  const state = useScreenState(() => new NavigationPageState());
  return (
    <Box sx={{ height: "100%", bgcolor: "#fff" }}>
      <ButtonBase
        onClick={() => void state.confirmLogOut()}
        sx={{ width: "100%", justifyContent: "flex-start", gap: 2, px: 2, py: 1.5 }}
      >
        <LogoutIcon />
        <Typography>{tr("Se déconnecter", "Log out", "Cerrar sesión")}</Typography>
      </ButtonBase>
    </Box>
  );
}
