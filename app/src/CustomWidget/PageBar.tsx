import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import SaveIcon from "@mui/icons-material/Save";
import { AppBar, IconButton, Toolbar, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { useRoute } from "../ui/NavigatorHost";
import { nav } from "../ui/navigator";

/** The title bar of a pushed menu page: back arrow (unless `back` is false), title, actions. */
export function PageBar({
  title,
  children,
  back = true,
}: {
  title: string;
  children?: ReactNode;
  back?: boolean;
}) {
  const route = useRoute();
  return (
    <AppBar position="static" elevation={0}>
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
        {/* A long title (a name and the page's, in French) wraps rather than being cut. */}
        <Typography variant="h6" component="h1" sx={{ flex: 1, fontSize: 18, lineHeight: 1.25, py: 0.5 }}>
          {title}
        </Typography>
        {children}
      </Toolbar>
    </AppBar>
  );
}

/** The title bar of an editor page: back arrow, title, save. */
export function EditorBar({ title, onSave }: { title: string; onSave: () => void }) {
  const route = useRoute();
  return (
    <AppBar position="static">
      <Toolbar>
        <IconButton aria-label="back" color="inherit" onClick={() => route && nav.remove(route.key)}>
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6" sx={{ flex: 1 }}>
          {title}
        </Typography>
        <IconButton aria-label="save" color="inherit" onClick={onSave}>
          <SaveIcon />
        </IconButton>
      </Toolbar>
    </AppBar>
  );
}
