import { isValid, parse } from "date-fns";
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
import { tr } from "../../../ui/lang";
import { nav } from "../../../ui/navigator";
import { ScreenState } from "../../../ui/ScreenState";
import { showToast } from "../../../ui/toast";
import { toastFailure } from "../../../ui/toastFailure";
import { HarvestTrackingSelectTaskPage, type NewTaskChoice } from "./HarvestTrackingSelectTaskPage";

export const ACCENT = APP_ORANGE;
export const WHITE = "#FFFFFF";
/** The days the date button can pick. */
export const FIRST_DAY = new Date(2015, 7, 1);
export const LAST_DAY = new Date(2101, 0, 1);

export type Mode = "NFC" | "QR";

/** What one entry is made of, taken when the tag and the code were read. */
export interface Entry {
  tag: string;
  code: string;
  task: HarvestTask | null;
}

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
}
