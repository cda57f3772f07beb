import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import SaveIcon from "@mui/icons-material/Save";
import { AppBar, IconButton, Toolbar, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { useRoute } from "../ui/NavigatorHost";
import { nav } from "../ui/navigator";

/**
 * The title bar of a page, a drawer or a tab: the back arrow (unless `back` is false), which
 * closes the entry it stands in; `lead` before the title (a partner's avatar); the actions as
 * children. `white` is the drawers' bar, black on white.
 */
export function PageBar({
  title,
  children,
  back = true,
  lead,
  white = false,
}: {
  title: string;
  children?: ReactNode;
  back?: boolean;
  lead?: ReactNode;
  white?: boolean;
}) {
  const route = useRoute();
  return (
    <AppBar
      position="static"
      elevation={white ? 1 : 0}
      sx={white ? { background: "#fff", color: "#000" } : undefined}
    >
      <Toolbar>
        {back && (
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Back"
            // Its own entry, so a quick second tap never closes the page beneath.
            onClick={() => (route ? nav.remove(route.key) : nav.back())}
          >
            <ArrowBackIcon />
          </IconButton>
        )}
        {lead}
        {/* A long title (a name and the page's, in French) wraps rather than being cut. */}
        <Typography
          variant="h6"
          component="h1"
          sx={{ flex: 1, fontSize: 18, lineHeight: 1.25, py: 0.5, ml: lead ? "10px" : undefined }}
        >
          {title}
        </Typography>
        {children}
      </Toolbar>
    </AppBar>
  );
}

/** The title bar of an editor page: back arrow, title, save. */
export function EditorBar({ title, onSave }: { title: string; onSave: () => void }) {
  return (
    <PageBar title={title}>
      <IconButton aria-label="save" color="inherit" onClick={onSave}>
        <SaveIcon />
      </IconButton>
    </PageBar>
  );
}
