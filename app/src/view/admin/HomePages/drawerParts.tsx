import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import SearchIcon from "@mui/icons-material/Search";
import {
  AppBar,
  CircularProgress,
  IconButton,
  InputAdornment,
  TextField,
  Toolbar,
  Typography,
} from "@mui/material";
import type { ReactNode } from "react";
import defaultAvatar from "../../../assets/images/user.png";
import { AppConst } from "../../../model/AppConst";
import { useRoute } from "../../../ui/NavigatorHost";
import { nav } from "../../../ui/navigator";

/**
 * Loads of one kind on one screen: the spinner follows the newest request, and an answer older
 * than one already applied is dropped.
 */
export class LoadSequence {
  private sent = 0;
  private applied = 0;
  private newestDone = 0;

  begin(): number {
    return ++this.sent;
  }

  /** True (and remembered) when no newer answer has been applied. */
  mayApply(load: number): boolean {
    if (load < this.applied) return false;
    this.applied = load;
    return true;
  }

  end(load: number): void {
    this.newestDone = Math.max(this.newestDone, load);
  }

  get pending(): boolean {
    return this.newestDone < this.sent;
  }
}

/** Closes the stack entry the calling component was built in, by its own key. */
export function useCloseOwnEntry(): () => void {
  const route = useRoute();
  return () => {
    if (route) nav.remove(route.key);
  };
}

/** The white title bar with a back arrow that closes this drawer or page. */
export function TitleBar({ title }: { title: string }) {
  const close = useCloseOwnEntry();
  return (
    <AppBar position="static" elevation={1} sx={{ background: "#fff", color: "#000" }}>
      <Toolbar>
        <IconButton edge="start" aria-label="Back" onClick={close}>
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ ml: 1, overflow: "hidden", textOverflow: "ellipsis" }}>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}

/** An end drawer's sheet: 85 % of the width, elevation 16, a title bar over its content. */
export function DrawerFrame({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div
      role="dialog"
      aria-label={title}
      style={{
        width: "85vw",
        height: "100%",
        background: "#fff",
        display: "flex",
        flexDirection: "column",
        boxShadow:
          "0px 8px 10px -5px rgba(0,0,0,0.2),0px 16px 24px 2px rgba(0,0,0,0.14),0px 6px 30px 5px rgba(0,0,0,0.12)",
      }}
    >
      <TitleBar title={title} />
      {children}
    </div>
  );
}

/** A full page over the dashboard. */
export function PageFrame({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div
      style={{ position: "absolute", inset: 0, background: "#fff", display: "flex", flexDirection: "column" }}
    >
      <TitleBar title={title} />
      <div style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>{children}</div>
    </div>
  );
}

export function EmptyText({ text, bold = true }: { text: string; bold?: boolean }) {
  return (
    <div style={{ flex: 1, display: "grid", placeItems: "center", textAlign: "center", padding: 8 }}>
      <span style={{ fontWeight: bold ? "bold" : undefined, fontSize: 15 }}>{text}</span>
    </div>
  );
}

export function Spinner() {
  return (
    <div style={{ flex: 1, display: "grid", placeItems: "center" }}>
      <CircularProgress thickness={4} />
    </div>
  );
}

/** A round avatar of radius 25: the picture fades in over the default one once it has arrived. */
export function Avatar({ fileName }: { fileName: string | null }) {
  return (
    <div
      style={{
        width: 50,
        height: 50,
        flex: "none",
        borderRadius: "50%",
        overflow: "hidden",
        background: `url(${defaultAvatar}) center / cover`,
      }}
    >
      <img
        src={avatarAddress(fileName)}
        alt=""
        loading="lazy"
        width={100}
        height={100}
        style={{ width: 50, height: 50, objectFit: "cover", opacity: 0, transition: "opacity 300ms" }}
        onLoad={(e) => {
          e.currentTarget.style.opacity = "1";
        }}
      />
    </div>
  );
}

/** An avatar's address: one encoded path segment; a name that could leave the folder gives the default. */
export function avatarAddress(fileName: string | null): string {
  if (!fileName || /[/\\]|\.\./.test(fileName)) return AppConst.avatarBaseUrl + "user.png";
  return AppConst.avatarBaseUrl + encodeURIComponent(fileName);
}

/** The drawers' search field: one line, a red rounded outline, a search icon, the hint as its name. */
export function SearchField(props: {
  value: string;
  hint: string;
  height: number;
  onChange: (text: string) => void;
}) {
  return (
    <TextField
      value={props.value}
      onChange={(e) => props.onChange(e.target.value)}
      placeholder={props.hint}
      slotProps={{
        htmlInput: { "aria-label": props.hint },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon />
            </InputAdornment>
          ),
        },
      }}
      sx={{
        "& .MuiOutlinedInput-root": { height: props.height, fontSize: 20, borderRadius: "25px" },
        "& .MuiOutlinedInput-notchedOutline, & .MuiOutlinedInput-root:hover .MuiOutlinedInput-notchedOutline":
          {
            borderColor: "red",
          },
      }}
    />
  );
}
