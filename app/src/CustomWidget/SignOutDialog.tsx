import { Button, DialogActions, DialogContent, DialogContentText } from "@mui/material";
import { tr } from "../ui/lang";
import { useRoute } from "../ui/NavigatorHost";
import { ClosableDialogTitle } from "./ClosableDialogTitle";

/**
 * Asks before signing out; closes with true for "Log out". Open it with
 * `dialogProps: { "aria-labelledby": SIGN_OUT_TITLE }`.
 */
export function SignOutDialog({ buttonHeight }: { buttonHeight?: number }) {
  const route = useRoute();
  const sx = { fontWeight: "bold", fontSize: 15, height: buttonHeight } as const;
  const title = tr("Se déconnecter", "Log out", "Cerrar sesión");
  return (
    <>
      <ClosableDialogTitle id={SIGN_OUT_TITLE} onClose={() => route?.close(false)}>
        {title}
      </ClosableDialogTitle>
      <DialogContent>
        <DialogContentText>
          {tr("Voulez-vous vous déconnecter?", "Do you want to log out?", "Quieres cerrar sesión ?")}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route?.close(false)} sx={{ ...sx, color: "error.main" }}>
          {tr("Annuler", "Cancel", "Cancelar")}
        </Button>
        <Button onClick={() => route?.close(true)} sx={{ ...sx, color: "success.main" }}>
          {title}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Can stand below the component because it is read only when the dialog renders, after the module
 * has loaded.
 */
export const SIGN_OUT_TITLE = "sign-out-title";
