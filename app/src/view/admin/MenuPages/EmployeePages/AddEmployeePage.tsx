import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import { AppBar, IconButton, Toolbar, Typography } from "@mui/material";
import type { User } from "../../../../model/UserModel";
import { tr } from "../../../../ui/lang";
import { useRoute } from "../../../../ui/NavigatorHost";
import { nav } from "../../../../ui/navigator";

/** The employee editor: a new employee without `user`, else that user's record. */
export function AddEmployeePage({ user }: { user?: User }) {
  const route = useRoute();
  return (
    <div style={{ height: "100%", background: "#fff" }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton aria-label="back" color="inherit" onClick={() => route && nav.remove(route.key)}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6">
            {user
              ? tr("Modifier employé", "Edit employee", "Editar empleado")
              : tr("Nouveau employé", "New employee", "Nuevo empleado")}
          </Typography>
        </Toolbar>
      </AppBar>
    </div>
  );
}
