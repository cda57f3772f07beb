/*
 * Draws the harvest tracking screen: mode and date buttons, the strip of task circles, a status
 * line, a square area and the list of harvests. `HarvestTrackingPage` creates one
 * `_HarvestTrackingPageState` and hands it down; the components read what to show from it and
 * report taps, decodes and row changes back to it. They keep only view details themselves, such as
 * scroll fades and the window width. The square area switches between NFC picture, camera and QR
 * code as the state directs, and the camera component tells the state when its controller opens
 * and when it goes.
 */
import Add from "@mui/icons-material/Add";
import {
  Box,
  Button,
  ButtonBase,
  Card,
  Chip,
  CircularProgress,
  Collapse,
  IconButton,
  Typography,
} from "@mui/material";
import { format } from "date-fns";
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { Virtuoso } from "react-virtuoso";
import nfcPicture from "../../../assets/images/nfc.png";
import { DayPicker } from "../../../CustomWidget/DayPicker";
import { FitText } from "../../../CustomWidget/FitText";
import { PageBar } from "../../../CustomWidget/PageBar";
import { OVERLAY_BLACK, ScannerOverlayShape } from "../../../CustomWidget/ScannerOverlayShape";
import type { Harvest } from "../../../model/HarvestModel";
import { platform } from "../../../platform";
import { debugPrint } from "../../../platform/log";
import { RED } from "../../../ui/colors";
import { LoadView } from "../../../ui/LoadView";
import { tr } from "../../../ui/lang";
import { useScreenState } from "../../../ui/ScreenState";
import {
  _HarvestTrackingPageState,
  ACCENT,
  FIRST_DAY,
  LAST_DAY,
  quantityText,
  WHITE,
} from "./HarvestTrackingPageState";
import { noTaskText } from "./HarvestTrackingSelectTaskPage";

/** Black at 87 %: over the red of an old task it keeps the contrast an opaque dark grey loses. */
const NEAR_BLACK = "rgba(0, 0, 0, 0.87)";

/** The chips of a harvest row and the least quantity each needs. */
const CHIPS: ReadonlyArray<{ label: string; delta: number }> = [
  { label: "+0.25", delta: 0.25 },
  { label: "+0.50", delta: 0.5 },
  { label: "+0.75", delta: 0.75 },
  { label: "-0.25", delta: -0.25 },
  { label: "-0.50", delta: -0.5 },
  { label: "-0.75", delta: -0.75 },
];

/** The strip of harvest circles, with its add button. */
function taskList(s: _HarvestTrackingPageState): ReactNode {
  return <TaskStrip s={s} />;
}

/** The day's harvests, newest first. */
function harvestList(s: _HarvestTrackingPageState): ReactNode {
  return <HarvestRows s={s} />;
}

const centred = { flex: 1, display: "flex", alignItems: "center", justifyContent: "center" };

function TaskStrip({ s }: { s: _HarvestTrackingPageState }) {
  let content: ReactNode;
  const shows = s.taskShows();
  if (shows === "spinner") content = <CircularProgress sx={{ m: "auto" }} />;
  else if (shows !== "content" || !s.tasks) {
    // Taken for any result other than spinner or content, and also when the list is null, so the
    // branch below can map over `s.tasks`.
    content = <Typography sx={{ m: "auto", textAlign: "center" }}>{noTaskText()}</Typography>;
  } else {
    content = s.tasks.map((task, i) => {
      // Compared by identity, because a task added through the form has a null id and two of them
      // would look the same.
      const selected = task === s.selectedTask;
      // The selection colour wins over the age colour: an old task that is selected shows the
      // accent, not red.
      const bg = selected ? ACCENT : s.checkToday(task.createdAt);
      const color = selected ? WHITE : NEAR_BLACK;
      // The text is limited to 46 px, which leaves a small gap inside the 56 px circle and its 2
      // px border; `FitText` deals with names that are longer.
      const line = (text: string, weight = 400) => (
        <FitText
          sx={{ fontSize: 12, lineHeight: 1.15, fontWeight: weight, color, width: 46, textAlign: "center" }}
        >
          {text}
        </FitText>
      );
      // Field initial, crop name, container initial: "Champ du Moulin", "Fraises" and "Caisse"
      // give "C", "Fraises" and "C". Only the container's initial is forced to upper case. Missing
      // records give empty text.
      const shown = [
        (task.field?.name ?? "").slice(0, 1),
        task.crops?.name ?? "",
        (task.container?.name ?? "").slice(0, 1).toUpperCase(),
      ];
      return (
        <ButtonBase
          // biome-ignore lint/suspicious/noArrayIndexKey: tasks in the list's order
          key={i}
          role="button"
          aria-pressed={selected}
          // The words shown first, as a person reads them off the circle, then the task in full.
          aria-label={`${shown.join(" ")}, task ${task.field?.name ?? ""}, ${task.crops?.name ?? ""}, ${task.container?.name ?? ""}, ${task.lot ?? ""}`}
          data-testid="task-circle"
          onClick={() => s.onTaskTap(task)}
          sx={{
            flex: "0 0 auto",
            width: 56,
            height: 56,
            mx: 0.5,
            borderRadius: "50%",
            border: `2px solid ${ACCENT}`,
            bgcolor: bg,
            display: "flex",
            flexDirection: "column",
            overflow: "hidden",
          }}
        >
          {/* The blanks part the lines for a reader of the text too, not only for the eye. */}
          {line(shown[0], 700)} {line(shown[1])} {line(shown[2], 700)}
        </ButtonBase>
      );
    });
  }
  return (
    <Card
      variant="outlined"
      sx={{
        height: 90,
        borderRadius: 45,
        border: `2px solid ${ACCENT}`,
        display: "flex",
        alignItems: "center",
        mx: 1,
        px: 1,
        flex: "0 0 auto",
      }}
    >
      <ScrollRow>{content}</ScrollRow>
      <IconButton
        aria-label="Add task"
        onClick={() => void s.addTask()}
        sx={{ bgcolor: ACCENT, color: WHITE, width: 56, height: 56, "&:hover": { bgcolor: ACCENT } }}
      >
        <Add />
      </IconButton>
    </Card>
  );
}

/**
 * Width in pixels of the fade at either edge of the strip.
 */
const FADE = 24;

/**
 * The strip's circles, scrolling sideways: an edge with more circles beyond it fades out, so a
 * circle cut at the edge reads as "the row goes on".
 */
function ScrollRow({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const [more, setMore] = useState({ before: false, after: false });
  // There is no dependency list, so this runs after every render and observes the circles that are
  // there now. It is a layout effect so that the fades are right before the strip is painted.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const look = () => {
      // The 1 px of slack absorbs fractional scroll positions. With 300 px visible of 500,
      // position 0 gives 300 < 499, so more follows; at 199.5 the sum is 499.5 and the end counts
      // as reached.
      const before = el.scrollLeft > 1;
      const after = el.scrollLeft + el.clientWidth < el.scrollWidth - 1;
      // Returns the old object when nothing changed, which lets React skip the update. A new
      // object each time would make this effect, which runs after every render, loop without end.
      setMore((m) => (m.before === before && m.after === after ? m : { before, after }));
    };
    look();
    // Passive, as the handler never cancels the scroll and so need not hold it up.
    el.addEventListener("scroll", look, { passive: true });
    // Where `ResizeObserver` does not exist, the fades still follow scrolling and rendering, just
    // not a bare change of size.
    const observer = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(look);
    observer?.observe(el);
    // The circles are observed as well: when one grows, the scrollable width changes though the
    // strip's own box does not.
    for (const child of Array.from(el.children)) observer?.observe(child);
    return () => {
      el.removeEventListener("scroll", look);
      observer?.disconnect();
    };
  });
  // In a mask, black shows the content and transparent hides it. An edge with more beyond it runs
  // from transparent to black over 24 px; an edge without stays black throughout and so looks
  // unfaded.
  const mask = `linear-gradient(to right, ${more.before ? "transparent" : "black"} 0, black ${FADE}px, black calc(100% - ${FADE}px), ${more.after ? "transparent" : "black"} 100%)`;
  return (
    <Box
      ref={ref}
      data-testid="task-strip"
      data-more={[more.before && "before", more.after && "after"].filter(Boolean).join(" ") || undefined}
      sx={{
        flex: 1,
        display: "flex",
        alignItems: "center",
        overflowX: "auto",
        minWidth: 0,
        height: "100%",
        mr: 0.5,
        scrollbarWidth: "none",
        maskImage: mask,
        WebkitMaskImage: mask,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * One harvest with its correction chips folded below. The chips pass the record itself to the
 * state, so a correction reaches the right harvest even when new ones have been inserted above.
 */
function HarvestRow({ s, harvest }: { s: _HarvestTrackingPageState; harvest: Harvest }) {
  // Starts from what the state remembers, because the windowed list unmounts rows that scroll away
  // and would otherwise bring them back closed.
  const [open, setOpen] = useState(() => s.isRowOpen(harvest));
  // A record without a quantity is shown as 0.
  const q = harvest.quantity ?? 0;
  const bg = s.checkToday(harvest.createdAt);
  const cell = (text: string, flex: number) => (
    <FitText minSize={10} sx={{ flex, minWidth: 0, px: 0.5, fontSize: 14 }}>
      {text}
    </FitText>
  );
  return (
    // Padding, not margins, around the card: the windowed list measures the row with its gap.
    <Box role="listitem" sx={{ px: 1, py: 0.5 }}>
      <Card data-testid="harvest-row" sx={{ bgcolor: bg }}>
        <ButtonBase
          aria-expanded={open}
          onClick={() => {
            // Both are needed: the state remembers the choice for the next time the row is
            // mounted, and `setOpen` redraws the row now.
            s.rowToggled(harvest, !open);
            setOpen(!open);
          }}
          sx={{ width: "100%", display: "flex", py: 1.25, textAlign: "left" }}
        >
          {cell(harvest.user?.employeeName ?? "", 2)}
          {cell(harvest.field?.name ?? "", 2)}
          {cell(harvest.container?.name ?? "", 2)}
          {cell(quantityText(q), 1)}
        </ButtonBase>
        <Collapse in={open} unmountOnExit>
          <Box sx={{ display: "flex", justifyContent: "space-evenly", pb: 1, px: 0.5, gap: 0.25 }}>
            {CHIPS.map((chip) => (
              <Chip
                key={chip.label}
                label={chip.label}
                size="small"
                clickable
                onClick={() => s.onChip(harvest, chip.delta)}
                sx={{ flex: "1 1 0", minWidth: 0, fontSize: 12, "& .MuiChip-label": { px: 0.5 } }}
              />
            ))}
          </Box>
        </Collapse>
      </Card>
    </Box>
  );
}

// A row keeps its open state with the record it shows, also when harvests are inserted above it.
const rowKeys = new WeakMap<Harvest, number>();
/**
 * Counts up for the life of the module, so a key is not given to a second record.
 */
let nextRowKey = 1;
/**
 * Gives a record object the same number each time it is asked for. An object loaded anew counts as
 * a new record, even with the same id. The WeakMap does not keep discarded records in memory.
 */
function rowKey(h: Harvest): number {
  let key = rowKeys.get(h);
  if (key === undefined) {
    key = nextRowKey++;
    rowKeys.set(h, key);
  }
  return key;
}

/** The rows, windowed: the list grows all day, only the rows near the screen are in the page. */
function HarvestRows({ s }: { s: _HarvestTrackingPageState }) {
  // The list takes its height from `flex: 1`, so it needs a flex column of limited height around
  // it; with no height it would have no rows to show. The page sets `minHeight: 0` on its box for
  // this reason.
  return (
    <LoadView
      shows={s.harvestShows()}
      empty={tr("Aucune récolte entrée", "No harvest entered", "Ninguna cosecha entró")}
    >
      {() => (
        <Virtuoso
          role="list"
          aria-label="Harvests"
          style={{ flex: 1 }}
          data={s.harvests ?? []}
          computeItemKey={(_, h) => rowKey(h)}
          itemContent={(_, h) => <HarvestRow s={s} harvest={h} />}
        />
      )}
    </LoadView>
  );
}

/**
 * Opens the camera on its own video element once mounted and hands the controller to the state,
 * which receives the decodes. The viewfinder is only drawn on top.
 */
function QrViewBox({ s, size }: { s: _HarvestTrackingPageState; size: number }) {
  const video = useRef<HTMLVideoElement>(null);
  // Depends on the state alone, so a new `size` after a window resize restyles the box without
  // opening the camera again.
  useEffect(() => {
    const v = video.current;
    if (!v) return;
    const controller = platform().qrView.open(v, (e) => debugPrint(e));
    s._onQRViewCreated(controller);
    // Passes the controller that is going, so the state can tell it from one opened later.
    return () => s.qrViewGone(controller);
  }, [s]);
  // Drawn in the box's own coordinates, so the marks are measured from its left edge, 0.
  const shape = new ScannerOverlayShape(RED, 3.0, 0, OVERLAY_BLACK);
  return (
    <Card data-testid="qr-view" sx={{ width: size, height: size, position: "relative", overflow: "hidden" }}>
      <video ref={video} muted playsInline style={{ width: "100%", height: "100%", objectFit: "cover" }} />
      <Box sx={{ position: "absolute", inset: 0, width: size, height: size }}>
        <svg width={size} height={size} role="img" aria-label="Viewfinder">
          {shape.paint({ left: 0, top: 0, right: size, bottom: size })}
        </svg>
      </Box>
    </Card>
  );
}

function QrPicture({ text, size }: { text: string; size: number }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // Repaints on a new size as well as a new text, since changing a canvas's width or height erases
  // what was drawn on it.
  useEffect(() => {
    const c = canvas.current;
    if (!c) return;
    // Painting is asynchronous; a failure goes to the debug log and does not disturb the rest of
    // the page.
    platform()
      .qrPainter.paint(c, text, size)
      .catch((e: unknown) => debugPrint(e));
  }, [text, size]);
  return (
    <Card data-testid="qr-picture" sx={{ width: size, height: size }}>
      <canvas ref={canvas} width={size} height={size} aria-label={`QR ${text}`} />
    </Card>
  );
}

function useScreenWidth(): number {
  // Falls back to 390 px where there is no window, so the first render has a width to work with.
  const [w, setW] = useState(() => (typeof window === "undefined" ? 390 : window.innerWidth));
  useEffect(() => {
    const on = () => setW(window.innerWidth);
    window.addEventListener("resize", on);
    return () => window.removeEventListener("resize", on);
  }, []);
  return w;
}

/**
 * Offers the days from `FIRST_DAY` to `LAST_DAY` and passes the pick to the state, which decides
 * whether the shown date changes.
 */
function DateButton({ s }: { s: _HarvestTrackingPageState }) {
  return (
    <DayPicker day={s.currentDate} first={FIRST_DAY} last={LAST_DAY} onPicked={(d) => s.setCurrentDate(d)}>
      {(open) => (
        <Button variant="outlined" onClick={open} sx={modeSx(false, 1)}>
          {format(s.currentDate, "yyyy-MM-dd")}
        </Button>
      )}
    </DayPicker>
  );
}

/**
 * Shared by the mode buttons and the date button. The hover style repeats the normal background,
 * or the theme's hover colour would hide which mode is on. A numeric radius is a multiple of the
 * theme's radius, so 20 gives rounded ends and 1 a plain corner.
 */
function modeSx(filled: boolean, radius: number) {
  return {
    fontWeight: 700,
    fontSize: 20,
    color: "black",
    borderColor: "black",
    borderWidth: "0.5px",
    borderRadius: radius,
    bgcolor: filled ? ACCENT : WHITE,
    px: 2,
    py: 0.25,
    minWidth: 0,
    "&:hover": { bgcolor: filled ? ACCENT : WHITE, borderColor: "black" },
  };
}

function SquareArea({ s, size }: { s: _HarvestTrackingPageState; size: number }) {
  // The camera comes first, then the held code, then the NFC picture. A changed `qrKey` makes
  // React mount a new box, which closes the old camera view and opens a fresh one.
  if (s.showsQrView) return <QrViewBox key={s.qrKey} s={s} size={size} />;
  if (s.showsCode) return <QrPicture text={s.scannedCode} size={size} />;
  return (
    <img
      src={nfcPicture}
      alt="NFC"
      data-testid="nfc-picture"
      style={{ width: size, height: size, objectFit: "cover" }}
    />
  );
}

export function HarvestTrackingPage() {
  // Passed as a factory, not as an instance, so that a new state need not be built on every
  // render.
  const s = useScreenState(() => new _HarvestTrackingPageState());
  const width = useScreenWidth();
  // The square takes 70 % of the window's width: 390 px gives 273. Rounding keeps the canvas and
  // the overlay on whole pixels.
  const size = Math.round(width * 0.7);
  const title = (text: string) => (
    <FitText sx={{ flex: 1, minWidth: 0, px: 0.5, fontWeight: 700, textAlign: "center", fontSize: 14 }}>
      {text}
    </FitText>
  );
  // The root is positioned, so the busy spinner's overlay at the end covers exactly this page. The
  // overlay ignores pointer events, so circles, chips and buttons stay usable while a request
  // runs.
  return (
    <Box
      data-testid="harvest-terminal"
      sx={{ position: "absolute", inset: 0, bgcolor: "#fff", display: "flex", flexDirection: "column" }}
    >
      <PageBar title={tr("Suivi des récoltes", "Harvest tracking", "Seguimiento de cosecha")} />
      <Box sx={{ display: "flex", justifyContent: "space-evenly", alignItems: "center", py: 1 }}>
        <Button
          variant="outlined"
          aria-pressed={s.mode === "NFC"}
          onClick={() => s.onNfcButton()}
          sx={modeSx(s.mode === "NFC", 20)}
        >
          NFC
        </Button>
        <DateButton s={s} />
        <Button
          variant="outlined"
          aria-pressed={s.mode === "QR"}
          onClick={() => s.onQrButton()}
          sx={modeSx(s.mode === "QR", 20)}
        >
          QR
        </Button>
      </Box>
      {taskList(s)}
      <FitText
        data-testid="status-line"
        sx={{ fontWeight: 700, textAlign: "center", px: 1, py: 0.5, fontSize: 18 }}
      >
        {s.statusLine()}
      </FitText>
      <Box sx={{ display: "flex", justifyContent: "center", flex: "0 0 auto" }}>
        <SquareArea s={s} size={size} />
      </Box>
      <Box sx={{ height: "1px", bgcolor: "black", mt: 1 }} />
      <Box sx={{ display: "flex", bgcolor: ACCENT, py: 1, px: 1 }}>
        <Box sx={{ flex: 2, display: "flex" }}>{title(tr("Employé", "Employee", "Empleado"))}</Box>
        <Box sx={{ flex: 2, display: "flex" }}>{title(tr("Champs", "Fields", "Campo"))}</Box>
        <Box sx={{ flex: 2, display: "flex" }}>{title(tr("Contenant", "Container", "Cajas"))}</Box>
        <Box sx={{ flex: 1, display: "flex" }}>{title(tr("Quantité", "Quantity", "Cantidad"))}</Box>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>{harvestList(s)}</Box>
      {s.isLoading && (
        <Box sx={{ position: "absolute", inset: 0, ...centred, pointerEvents: "none" }}>
          <CircularProgress />
        </Box>
      )}
    </Box>
  );
}
