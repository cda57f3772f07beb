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
import { format, isValid, parse } from "date-fns";
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { Virtuoso } from "react-virtuoso";
import nfcPicture from "../../../assets/images/nfc.png";
import { DayPicker } from "../../../CustomWidget/DayPicker";
import { FitText } from "../../../CustomWidget/FitText";
import { PageBar } from "../../../CustomWidget/PageBar";
import { OVERLAY_BLACK, ScannerOverlayShape } from "../../../CustomWidget/ScannerOverlayShape";
import { GlobalData } from "../../../model/GlobalData";
import { Harvest, HarvestModel } from "../../../model/HarvestModel";
import { HarvestTask, HarvestTaskModel } from "../../../model/HarvestTaskModel";
import { decodeJson, isJsonObject, jsonMember } from "../../../model/json";
import { numberText } from "../../../model/numberText";
import { isOtherDay, writeDateTime } from "../../../model/timeText";
import { platform } from "../../../platform";
import { debugPrint } from "../../../platform/log";
import { type NfcReader, type NfcReadResult, readOnce } from "../../../platform/nfc";
import type { QrViewController } from "../../../platform/qrView";
import { type Answer, readRecord, request } from "../../../service/backend";
import { APP_ORANGE, RED } from "../../../ui/colors";
import { FirstLoad, notLoaded, type Shown } from "../../../ui/FirstLoad";
import { LoadView } from "../../../ui/LoadView";
import { tr } from "../../../ui/lang";
import { nav } from "../../../ui/navigator";
import { ScreenState, useScreenState } from "../../../ui/ScreenState";
import { showToast } from "../../../ui/toast";
import { toastFailure } from "../../../ui/toastFailure";
import {
  HarvestTrackingSelectTaskPage,
  type NewTaskChoice,
  noTaskText,
} from "./HarvestTrackingSelectTaskPage";

export const ACCENT = APP_ORANGE;
export const WHITE = "#FFFFFF";
const NEAR_BLACK = "#212121";
const FIRST_DAY = new Date(2015, 7, 1);
const LAST_DAY = new Date(2101, 0, 1);

export type Mode = "NFC" | "QR";

/** What one entry is made of, taken when the tag and the code were read. */
export interface Entry {
  tag: string;
  code: string;
  task: HarvestTask | null;
}

/** The chips of a harvest row and the least quantity each needs. */
export const CHIPS: ReadonlyArray<{ label: string; delta: number }> = [
  { label: "+0.25", delta: 0.25 },
  { label: "+0.50", delta: 0.5 },
  { label: "+0.75", delta: 0.75 },
  { label: "-0.25", delta: -0.25 },
  { label: "-0.50", delta: -0.5 },
  { label: "-0.75", delta: -0.75 },
];

/** What the container code link sends of a scanned text: the part after its last "/". */
export function qrPayload(code: string): string {
  return code.slice(code.lastIndexOf("/") + 1);
}

export const quantityText = (q: number): string => numberText(q);

const successText = () => tr("Succès", "Success", "Éxito");

export class _HarvestTrackingPageState extends ScreenState {
  mode: Mode = "NFC";
  tagText = "";
  scannedCode = "";
  controller: QrViewController | null = null;
  readonly qrKey = "QR";
  currentDate = new Date();
  /** Requests under way that show the spinner; taps stay allowed. */
  private busy = 0;
  tasks: HarvestTask[] | null = null;
  harvests: Harvest[] | null = null;
  selectedTask: HarvestTask | null = null;
  /** Harvest rows opened by hand: a row windowed out and back stays open. */
  private readonly openRows = new WeakSet<Harvest>();
  private nfcReader: NfcReader | null = null;
  private formOpen = false;
  private stopListening: (() => void) | null = null;
  private readonly parsed = new Map<string, Date | null>();

  get isLoading(): boolean {
    return this.busy > 0;
  }

  // Each list is asked for at every build until it is in: a status other than 200 gives an empty
  // list that is not asked for again; no connection or a body that does not read, the next build
  // asks again (as does a 200 without its list).
  readonly taskLoad = new FirstLoad(this, {
    load: async (signal) => {
      const answer = await request("getHarvestTask", { signal });
      debugPrint(`--${answer.text}`);
      if (answer.status !== 200) return [];
      return readRecord(answer, HarvestTaskModel)?.harvestTask ?? notLoaded;
    },
    loaded: (list) => (this.tasks = list),
  });

  readonly harvestLoad = new FirstLoad(this, {
    load: async (signal) => {
      // The answer holds the employees' records: never printed.
      const answer = await request("getHarvestResult", { signal });
      debugPrint(`getHarvestResult: ${answer.status}`);
      if (answer.status !== 200) return [];
      return readRecord(answer, HarvestModel)?.harvest ?? notLoaded;
    },
    loaded: (list) => (this.harvests = list),
  });

  override initState(): void {
    this.nfcReader = platform().nfcReader();
    this.startNfcHarvest();
  }

  override dispose(): void {
    const controller = this.controller;
    super.dispose();
    this.stopListening?.();
    controller?.release();
    this.stopNfcRead();
  }

  private busyWhile(): () => void {
    this.setState(() => this.busy++);
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this.setState(() => this.busy--);
    };
  }

  // ---- the two lists

  getHarvestTask(): Promise<void> {
    return this.taskLoad.run();
  }

  getHarvestResult(): Promise<void> {
    return this.harvestLoad.run();
  }

  /** What the task strip shows. */
  taskShows(): Shown {
    return this.taskLoad.shows({ empty: !this.tasks || this.tasks.length === 0 });
  }

  /** What the harvest list shows. */
  harvestShows(): Shown {
    return this.harvestLoad.shows({ empty: !this.harvests || this.harvests.length === 0 });
  }

  isRowOpen(harvest: Harvest): boolean {
    return this.openRows.has(harvest);
  }

  /** A row opened or closed by hand: no rebuild of the page. */
  rowToggled(harvest: Harvest, open: boolean): void {
    if (open) this.openRows.add(harvest);
    else this.openRows.delete(harvest);
  }

  /** White up to 24 whole hours of age, red beyond; white for a time that cannot be read. */
  checkToday(createdAt: string | null, now = new Date()): string {
    const text = createdAt ?? "";
    let at = this.parsed.get(text);
    if (at === undefined) {
      const d = parse(text, "yyyy-MM-dd HH:mm:ss", new Date());
      at = isValid(d) ? d : null;
      this.parsed.set(text, at);
    }
    if (at === null) {
      debugPrint(`checkToday: cannot read "${text}"`);
      return WHITE;
    }
    const hours = Math.trunc((now.getTime() - at.getTime()) / 3_600_000);
    debugPrint(hours);
    return hours > 24 ? RED : WHITE;
  }

  statusLine(): string {
    const task = this.selectedTask;
    if (!task)
      return tr(
        "Séléctionner un cercle de récolte",
        "Select harvest circle",
        "Seleccionar círculo de cosecha",
      );
    if (this.tagText === "") return tr("Balayer NFC", "Scan NFC", "Escanear NFC");
    const name = (n: string | null | undefined) => n ?? "";
    return `${this.tagText}, ${name(task.field?.name)}, ${name(task.crops?.name)},${name(task.container?.name)},${name(task.lot)}`;
  }

  /** The QR view is on screen: QR mode, a tag read and no code held yet. */
  get showsQrView(): boolean {
    return this.mode === "QR" && this.tagText !== "" && this.scannedCode === "";
  }

  get showsCode(): boolean {
    return this.mode === "QR" && this.tagText !== "" && this.scannedCode !== "";
  }

  // ---- buttons

  onNfcButton(): void {
    // A read still waiting would end later without a task: stop it.
    this.stopNfcRead();
    this.setState(() => {
      this.mode = "NFC";
      this.scannedCode = "";
      this.selectedTask = null;
    });
  }

  onQrButton(): void {
    this.stopNfcRead();
    this.setState(() => {
      this.mode = "QR";
      this.scannedCode = "";
      this.tagText = "";
      this.selectedTask = null;
    });
  }

  onTaskTap(task: HarvestTask): void {
    GlobalData.harvestTask = task;
    this.setState(() => (this.selectedTask = task));
    if (this.mode === "NFC") this.startNfcHarvest();
    else this.startQrCodeHarvest();
  }

  setCurrentDate(picked: Date | null): void {
    if (!picked || !isValid(picked) || !isOtherDay(picked, this.currentDate)) return;
    if (picked < FIRST_DAY || picked > LAST_DAY) return;
    this.setState(() => (this.currentDate = picked));
  }

  async addTask(): Promise<void> {
    // One form at a time: a double tap would push two.
    if (this.formOpen) return;
    this.formOpen = true;
    let result: NewTaskChoice | undefined;
    try {
      result = await nav.push<NewTaskChoice>(() => <HarvestTrackingSelectTaskPage />);
    } finally {
      this.formOpen = false;
    }
    if (!result || this.disposed) return;
    const [field, subField, crops, container, lot] = result;
    const task = new HarvestTask(lot, writeDateTime(new Date()), field, crops, subField, container);
    if (this.tasks === null) {
      debugPrint("addTask: the task list is not loaded; the task shows at the next load");
      this.setState();
      return;
    }
    const list = this.tasks;
    this.setState(() => (this.tasks = [task, ...list]));
  }

  // ---- entry by NFC tag

  startNfcHarvest(): void {
    if (!this.selectedTask) return;
    this.setState(() => {
      this.mode = "NFC";
      this.scannedCode = "";
      this.tagText = "";
    });
    this.startNfcTagRead();
  }

  startQrCodeHarvest(): void {
    if (!this.selectedTask) return;
    this.setState(() => {
      this.mode = "QR";
      this.scannedCode = "";
      this.tagText = "";
    });
    this.startNfcTagRead();
  }

  startNfcTagRead(): void {
    if (!this.selectedTask) return;
    let reading: Promise<NfcReadResult | null>;
    try {
      if (!this.nfcReader) throw new Error("no NFC reader");
      reading = readOnce(this.nfcReader, this.signal);
    } catch (e) {
      debugPrint(`Start-NFC-Read-ERROR: ${e instanceof Error ? e.message : String(e)}`);
      return;
    }
    void reading.then((result) => {
      if (!result) return; // stopped, replaced, or the page closed
      if (result.error !== null) {
        debugPrint(`NFC-Read-ERROR: ${result.error}`);
        showToast(result.error, "long");
        return;
      }
      if (!this.selectedTask) {
        debugPrint("NFC tag dropped: no task selected");
        return;
      }
      const content = result.content ?? "";
      // The content is the employee's punch key: its length only.
      debugPrint(`NFC-Content:(${content.length} characters)`);
      this.setState(() => (this.tagText = content));
      if (content !== "" && this.mode === "NFC") {
        void this.addHarvest({ tag: content, code: "", task: this.selectedTask });
      }
      this.stopNfcRead();
    });
  }

  stopNfcRead(): void {
    const reader = this.nfcReader;
    if (!reader) return;
    reader.stop().then(
      (status) => debugPrint(`NFC STOP Result: ${status}`),
      (e: unknown) => debugPrint(`NFC STOP ERROR: ${e instanceof Error ? e.message : String(e)}`),
    );
  }

  /** Records one harvest for the tag's employee against the task, both as they were at the read. */
  async addHarvest(entry: Entry = { tag: this.tagText, code: this.scannedCode, task: this.selectedTask }) {
    const done = this.busyWhile();
    try {
      const task = entry.task;
      if (!task) throw new Error("no task selected");
      const answer = await request("addHarvest", {
        fields: [
          ["nfc", entry.tag],
          ["field", task.field?.id],
          ["subField", task.subField?.id ?? ""],
          ["crops", task.crops?.id],
          ["container", task.container?.id],
        ],
        signal: this.signal,
      });
      done();
      // The answer holds the employee's record: only its status is printed.
      debugPrint(`addHarvest: ${answer.status}`);
      if (answer.status !== 200) return toastFailure(answer);
      this.listAccepted(answer);
      if (this.mode === "NFC") this.startNfcHarvest();
      else void this.addQrCodeLink(entry);
    } catch (e) {
      debugPrint(`*--${e instanceof Error ? e.message : String(e)}`);
      done();
      toastFailure();
    }
  }

  /**
   * Shows an accepted harvest first in the list. The backend holds it whatever happens here: with
   * the list not loaded yet the list is asked for, and the entry goes on.
   */
  private listAccepted(answer: Answer): void {
    let harvest: Harvest | null = null;
    try {
      const json = decodeJson(answer.text);
      harvest = Harvest.fromJson(isJsonObject(json) ? (jsonMember(json, "harvest") ?? null) : null);
    } catch (e) {
      debugPrint(`*--${e instanceof Error ? e.message : String(e)}`);
    }
    const list = this.harvests;
    if (list === null) void this.getHarvestResult();
    else if (harvest) {
      const added = harvest;
      this.setState(() => (this.harvests = [added, ...list]));
    }
  }

  // ---- container QR link

  _onQRViewCreated(controller: QrViewController): void {
    if (this.controller && this.controller !== controller) this.controller.release();
    this.stopListening?.();
    this.controller = controller;
    if (this.disposed) {
      controller.release();
      return;
    }
    this.stopListening = controller.listen((text) => {
      if (this.controller === controller) this.onQrText(text);
    });
  }

  /** A QR view that left the screen: its camera goes off with it. */
  qrViewGone(controller: QrViewController): void {
    controller.release();
  }

  onQrText(text: string): void {
    if (this.disposed) return;
    if (this.mode === "NFC") {
      debugPrint(text);
      return;
    }
    if (this.scannedCode !== "") return;
    if (text === "") {
      debugPrint("QR: empty text ignored");
      return;
    }
    // Held at once, so the decodes that follow in the same moment are ignored.
    const entry: Entry = { tag: this.tagText, code: text, task: this.selectedTask };
    this.setState(() => (this.scannedCode = text));
    debugPrint(text);
    void this.addHarvest(entry);
  }

  async addQrCodeLink(entry: Entry): Promise<void> {
    const task = entry.task;
    if (!task || entry.code === "" || entry.tag === "") return;
    const done = this.busyWhile();
    try {
      const answer = await request("addQrCodeLink", {
        fields: [
          ["qrcode", qrPayload(entry.code)],
          ["lot", task.lot ?? ""],
          ["nfc", entry.tag],
          ["farm", GlobalData.userInfo?.farmId],
          ["field", task.field?.id],
          ["crops", task.crops?.id],
          ["container", task.container?.id],
        ],
        signal: this.signal,
      });
      done();
      if (answer.status === 200) {
        showToast(successText(), "long");
        this.startQrCodeHarvest();
      } else toastFailure(answer);
    } catch (e) {
      debugPrint(e);
      done();
      toastFailure();
    }
  }

  // ---- quantity corrections

  onChip(harvest: Harvest, delta: number): void {
    const current = harvest.quantity ?? 0;
    if (delta < 0 && current < -delta) return;
    void this.updateHarvestQuantity(current + delta, harvest);
  }

  async updateHarvestQuantity(quantity: number, harvest: Harvest): Promise<void> {
    const done = this.busyWhile();
    try {
      const answer = await request("updateHarvestQuantity", {
        fields: [
          ["id", harvest.id],
          ["quantity", quantityText(quantity)],
        ],
        signal: this.signal,
      });
      done();
      debugPrint(`updateHarvestQuantity: ${answer.status}`);
      // The harvest itself, wherever it stands now in the list.
      if (answer.status === 200) this.setState(() => (harvest.quantity = quantity));
    } catch (e) {
      debugPrint(e);
      done();
    }
  }

  // ---- builders

  taskList(): ReactNode {
    return <TaskStrip s={this} />;
  }

  harvestList(): ReactNode {
    return <HarvestRows s={this} />;
  }
}

const centred = { flex: 1, display: "flex", alignItems: "center", justifyContent: "center" };

function TaskStrip({ s }: { s: _HarvestTrackingPageState }) {
  let content: ReactNode;
  const shows = s.taskShows();
  if (shows === "spinner") content = <CircularProgress sx={{ m: "auto" }} />;
  else if (shows !== "content" || !s.tasks) {
    content = <Typography sx={{ m: "auto", textAlign: "center" }}>{noTaskText()}</Typography>;
  } else {
    content = s.tasks.map((task, i) => {
      const selected = task === s.selectedTask;
      const bg = selected ? ACCENT : s.checkToday(task.createdAt);
      const color = selected ? WHITE : NEAR_BLACK;
      const line = (text: string, weight = 400) => (
        <FitText
          sx={{ fontSize: 12, lineHeight: 1.15, fontWeight: weight, color, width: 46, textAlign: "center" }}
        >
          {text}
        </FitText>
      );
      return (
        <ButtonBase
          // biome-ignore lint/suspicious/noArrayIndexKey: tasks in the list's order
          key={i}
          role="button"
          aria-pressed={selected}
          aria-label={`task ${task.field?.name ?? ""}, ${task.crops?.name ?? ""}, ${task.container?.name ?? ""}, ${task.lot ?? ""}`}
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
          {line((task.field?.name ?? "").slice(0, 1), 700)}
          {line(task.crops?.name ?? "")}
          {line((task.container?.name ?? "").slice(0, 1).toUpperCase(), 700)}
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

const FADE = 24;

/**
 * The strip's circles, scrolling sideways: an edge with more circles beyond it fades out, so a
 * circle cut at the edge reads as "the row goes on".
 */
function ScrollRow({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const [more, setMore] = useState({ before: false, after: false });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const look = () => {
      const before = el.scrollLeft > 1;
      const after = el.scrollLeft + el.clientWidth < el.scrollWidth - 1;
      setMore((m) => (m.before === before && m.after === after ? m : { before, after }));
    };
    look();
    el.addEventListener("scroll", look, { passive: true });
    const observer = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(look);
    observer?.observe(el);
    for (const child of Array.from(el.children)) observer?.observe(child);
    return () => {
      el.removeEventListener("scroll", look);
      observer?.disconnect();
    };
  });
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

function HarvestRow({ s, harvest }: { s: _HarvestTrackingPageState; harvest: Harvest }) {
  const [open, setOpen] = useState(() => s.isRowOpen(harvest));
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
let nextRowKey = 1;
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

function QrViewBox({ s, size }: { s: _HarvestTrackingPageState; size: number }) {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const v = video.current;
    if (!v) return;
    const controller = platform().qrView.open(v, (e) => debugPrint(e));
    s._onQRViewCreated(controller);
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
  useEffect(() => {
    const c = canvas.current;
    if (!c) return;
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
  const [w, setW] = useState(() => (typeof window === "undefined" ? 390 : window.innerWidth));
  useEffect(() => {
    const on = () => setW(window.innerWidth);
    window.addEventListener("resize", on);
    return () => window.removeEventListener("resize", on);
  }, []);
  return w;
}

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
  const s = useScreenState(() => new _HarvestTrackingPageState());
  const width = useScreenWidth();
  const size = Math.round(width * 0.7);
  const title = (text: string) => (
    <FitText sx={{ flex: 1, minWidth: 0, px: 0.5, fontWeight: 700, textAlign: "center", fontSize: 14 }}>
      {text}
    </FitText>
  );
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
      {s.taskList()}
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
      <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>{s.harvestList()}</Box>
      {s.isLoading && (
        <Box sx={{ position: "absolute", inset: 0, ...centred, pointerEvents: "none" }}>
          <CircularProgress />
        </Box>
      )}
    </Box>
  );
}
