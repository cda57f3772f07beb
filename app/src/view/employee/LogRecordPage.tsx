import SaveAltIcon from "@mui/icons-material/SaveAlt";
import { Box, IconButton, Typography } from "@mui/material";
import { Virtuoso } from "react-virtuoso";
import { PageBar } from "../../CustomWidget/PageBar";
import { LOG_SEPARATOR, locationLog, logTextOf } from "../../model/locationLog";
import { platform } from "../../platform";
import { ScreenState, useScreenState } from "../../ui/ScreenState";
import { showToast } from "../../ui/toast";

const REFRESH_MS = 2000;
export const LOG_FILE = "log_record.txt";

export class _LogRecordPageState extends ScreenState {
  /** The entries shown: empty at the opening, the location log's at every refresh. */
  entries: readonly string[] = [];
  timer: ReturnType<typeof setInterval> | null = null;

  /** The text shown, as the log writes it. */
  get logText(): string {
    return logTextOf(this.entries);
  }

  override initState(): void {
    this.initTimer();
  }

  initTimer(): void {
    this.timer = this.setInterval(() => this.refresh(), REFRESH_MS);
  }

  refresh(): void {
    const kept = locationLog.kept;
    // The same array until the log changes: nothing to redraw.
    if (kept === this.entries) return;
    this.setState(() => (this.entries = kept));
  }

  async writeLog(): Promise<void> {
    // What is shown now, whatever a refresh brings during the write.
    const text = this.logText;
    try {
      const docs = platform().documents;
      const path = `${docs.directoryPath()}/${LOG_FILE}`;
      await docs.writeText(path, text);
      showToast(`Success--${path}`, "long");
    } catch (e) {
      showToast(e instanceof Error ? e.message : String(e), "long");
    }
  }
}

const separator = LOG_SEPARATOR.trim();

/** The location service's log, refreshed every 2 s, and saved to a file on demand. */
export function LogRecordPage() {
  const s = useScreenState(() => new _LogRecordPageState());
  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: "#fff" }}>
      <PageBar title="Log Page">
        <IconButton color="inherit" aria-label="Save" onClick={() => void s.writeLog()}>
          <SaveAltIcon />
        </IconButton>
      </PageBar>
      {/* One row per entry: a single text block of a full log takes most of a second per change. */}
      <Virtuoso
        data-testid="log-text"
        style={{ flex: 1 }}
        data={s.entries}
        computeItemKey={(i) => i}
        itemContent={(_, entry) => (
          <Typography component="div" sx={{ whiteSpace: "pre-wrap", fontSize: 14, px: 1 }}>
            {`${separator}\n${entry}`}
          </Typography>
        )}
      />
    </Box>
  );
}
