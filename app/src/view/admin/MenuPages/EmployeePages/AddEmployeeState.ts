import { startOfDay } from "date-fns";
import { GlobalData } from "../../../../model/GlobalData";
import { GroupModel } from "../../../../model/GroupModel";
import { decodeJson } from "../../../../model/json";
import { parseColor } from "../../../../model/mapMath";
import { numberText } from "../../../../model/numberText";
import { isOtherDay } from "../../../../model/timeText";
import { type User, UserModel } from "../../../../model/UserModel";
import { platform } from "../../../../platform";
import type { Face, FaceDetector, StillPicture } from "../../../../platform/faceDetector";
import { debugPrint } from "../../../../platform/log";
import type { NfcReader, NfcReadResult } from "../../../../platform/nfc";
import { type Answer, type FormFields, request } from "../../../../service/backend";
import { FirstLoad, notLoaded } from "../../../../ui/FirstLoad";
import { tr } from "../../../../ui/lang";
import { nav } from "../../../../ui/navigator";
import { ScreenState } from "../../../../ui/ScreenState";
import { showToast } from "../../../../ui/toast";
import { type FailureText, toastFailure } from "../../../../ui/toastFailure";
import {
  base64,
  colorHex,
  dayText,
  LANGUAGES,
  PRIMARY_COLORS,
  readDay,
  userNameOf,
  workedDays,
} from "./employeeForm";
import { faceWidth, photoRefusal } from "./employeePhoto";
import { type ErrorField, validateEmployee } from "./employeeValidator";

/**
 * Packed as ARGB with full alpha. The colour dialog starts here the first time and at the last
 * picked colour afterwards, independent of the form's own colour.
 */
export const PICKER_START_COLOR = 0xffed8b00;
/**
 * Earliest birth date on offer. Months count from zero, so 7 means August: 1 August 1960.
 */
export const BIRTH_FIRST = new Date(1960, 7, 1);
/**
 * Earliest start date on offer, 1 August 2000.
 */
export const START_FIRST = new Date(2000, 7, 1);

/** How a failed save reads: the first refusal of the name, else a request to enter the data again. */
function saveFailure(): FailureText {
  return {
    field: "name",
    fallback: tr(
      "veuillez saisir à nouveau vos données",
      "An error has occured, please enter your data again",
      "Se produjo un error, ingrese nuevamente sus datos",
    ),
  };
}

/**
 * "offline" means the request itself threw; "done" means an answer came, whatever its status.
 */
export type GroupLoad = "loading" | "done" | "offline";

/** Which date picker is open, and how to report its end to the one who opened it. */
export interface OpenDatePicker {
  /**
   * Serves as the React key of the picker too.
   */
  which: "birth" | "start";
  /** Where the picker opens: the day the page was opened, whatever is chosen. */
  reference: Date;
  /**
   * First and last selectable days. The last is the moment of opening, which rules out later days.
   */
  first: Date;
  last: Date;
  /** Reports the end once; later calls do nothing. */
  done: (picked: Date | null) => void;
}

export class AddEmployeePageState extends ScreenState {
  readonly isEdit: boolean;
  tabIndex = 0;
  isLoading = false;
  readonly openedAt = new Date();
  employeeName = "";
  phone = "";
  color: number = PRIMARY_COLORS[Math.floor(Math.random() * PRIMARY_COLORS.length)];
  pickerColor = PICKER_START_COLOR;
  /**
   * The chosen entry as "id-name", or empty for none; formFields cuts out the id.
   */
  group = "";
  /**
   * The group id from the user's record, kept until the group list arrives and the matching entry
   * can be selected.
   */
  groupId: number | null = null;
  groupChoices: string[] = [];
  employeeCode = "";
  nfc = "";
  /** Counts tag reads, so the bracelet field shows each new one. */
  nfcVersion = 0;
  birthDate: Date | null = null;
  startDate: Date | null = null;
  workDay = "0";
  salary = "";
  language: string | null = null;
  name = "";
  password = "";
  /**
   * Set by a new pick only. Null while editing means the photo is unchanged, and an empty avatar
   * is sent.
   */
  imageFile: File | null = null;
  image: StillPicture | null = null;
  faces: Face[] = [];
  errors: Partial<Record<ErrorField, string>> = {};

  datePicker: OpenDatePicker | null = null;
  /** The stack entry of the page, so that it closes itself and nothing above or beneath it. */
  routeKey: number | null = null;
  /** What the page closed with, when it has. */
  closedWith: boolean | undefined;

  /** The last try of the groups failed without an answer. */
  private groupsOffline = false;
  // The farm's groups, asked for at every build until a 200 comes: another status changes
  // nothing, no connection shows it; a 200 that does not read is logged and not asked again.
  readonly groupsLoad = new FirstLoad(this, {
    load: async (signal) => {
      let answer: Answer;
      try {
        // This screen asks for the groups without a Content-Type.
        answer = await request("allGroup", { contentType: "none", signal });
      } catch (e) {
        this.groupsOffline = true;
        throw e;
      }
      this.groupsOffline = false;
      return answer.status === 200 ? answer.text : notLoaded;
    },
    loaded: (text) => {
      const groups = GroupModel.fromJson(decodeJson(text)).group;
      if (!groups) throw new Error("allGroup answer holds no group list");
      this.groupChoices = groups.map((g) => `${g.id}-${g.name}`);
      const mine = groups.find((g) => g.id !== null && g.id === this.groupId);
      if (mine) this.group = `${mine.id}-${mine.name}`;
    },
  });
  private tagSubscription: (() => void) | null = null;
  /** From Save's send until its answer, and through the own-record reload. */
  private busy = false;
  /** The PIN the last save sent ("" when the field was left empty, which keeps the old one). */
  private sentPin = "";
  private picking = false;
  private reader: NfcReader | null = null;
  private faceDetector: FaceDetector | null = null;

  constructor(readonly user: User | null = null) {
    super();
    this.isEdit = user !== null;
    // Must come after the field initialisers, which run right after super() and would overwrite
    // the values read here.
    if (user) this.readUser(user);
  }

  override initState(): void {
    this.addDisposer(() => {
      this.cancelTags();
      void this.faceDetector?.close();
      this.image?.close?.();
    });
  }

  private readUser(user: User): void {
    // One step per field, each with a label for the log, so that a value that cannot be read
    // leaves its field at the default and the others are still filled.
    const steps: Array<[string, () => void]> = [
      ["name", () => (this.name = userNameOf(user.name ?? "", GlobalData.userInfo?.farm?.prefix ?? null))],
      ["phone", () => (this.phone = user.phone ?? "")],
      ["group", () => (this.groupId = user.group)],
      ["employee_code", () => (this.employeeCode = user.employeeCode ?? "")],
      ["nfc", () => (this.nfc = user.nfc ?? "")],
      ["work_day", () => (this.workDay = user.workDay === null ? "" : String(user.workDay))],
      ["salary", () => (this.salary = user.salary === null ? "" : numberText(user.salary))],
      ["employee_name", () => (this.employeeName = user.employeeName ?? "")],
      [
        "language",
        () => {
          // The stored number is an index into LANGUAGES. Anything but 0, 1 or 2 becomes null, and
          // validation then asks for a choice.
          const l = user.language;
          this.language = l === 0 || l === 1 || l === 2 ? LANGUAGES[l] : null;
        },
      ],
      ["birth_day", () => (this.birthDate = readDay(user.birthDay))],
      ["start_day", () => (this.startDate = readDay(user.startDay))],
      ["color", () => (this.color = parseColor(user.color))],
      ["pincode", () => (this.password = user.pincode ?? "")],
    ];
    for (const [key, step] of steps) {
      try {
        step();
      } catch (e) {
        debugPrint(`${key}: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
  }

  get title(): string {
    return this.isEdit
      ? tr("Modifier employé", "Edit employee", "Editar empleado")
      : tr("Nouveau employé", "New employee", "Nuevo empleado");
  }

  // ---- groups

  get isFirstLoad(): boolean {
    return this.groupsLoad.isFirstLoad;
  }

  /** What the body shows: the spinner while the groups load, else the section. */
  get groupLoad(): GroupLoad {
    const status = this.groupsLoad.status;
    if (status === "idle" || status === "loading") return "loading";
    return status === "failed" && this.groupsOffline ? "offline" : "done";
  }

  getAllGroup(): Promise<void> {
    return this.groupsLoad.run();
  }

  setTab(index: number): void {
    this.setState(() => (this.tabIndex = index));
  }

  chooseGroup(value: string): void {
    this.setState(() => (this.group = value));
  }

  chooseLanguage(value: string): void {
    this.setState(() => (this.language = value));
  }

  // ---- validation

  validator(): boolean {
    this.errors = {};
    const error = validateEmployee(this);
    if (!error) return true;
    this.tabIndex = error.tab;
    if (error.field) this.errors[error.field] = error.text;
    else showToast(error.text);
    return false;
  }

  // ---- photo

  async imageChange(): Promise<void> {
    if (this.picking) return;
    this.picking = true;
    try {
      const file = await platform().imagePicker.pickImage({ source: "gallery" });
      if (!file) return;
      // The overlay starts after the gallery returns, so cancelling there shows no spinner.
      this.setState(() => (this.isLoading = true));
      await this._loadImage(file);
    } catch (e) {
      debugPrint(e);
    } finally {
      this.picking = false;
      // Covers a picture that failed to decode, since _loadImage clears the flag only on success.
      // While a save runs, the overlay belongs to the save and is left alone.
      if (this.isLoading && !this.busy) this.setState(() => (this.isLoading = false));
    }
  }

  // The detector (and its model) loads at the first pick, never with the page.
  private detector(): FaceDetector {
    this.faceDetector ??= platform().faceDetector({ minFaceSize: 0.1 });
    return this.faceDetector;
  }

  /** Decodes and checks the picture; file, picture and faces replace the old ones only together. */
  async _loadImage(file: File): Promise<void> {
    let picture: StillPicture;
    try {
      picture = await this.detector().processStill(file);
    } catch (e) {
      debugPrint(e);
      toastFailure();
      return;
    }
    const faces = picture.faces;
    if (faces.length > 0) debugPrint(faceWidth(faces[0]));
    const message = photoRefusal(faces, picture.width);
    this.setState(() => {
      this.image?.close?.();
      this.imageFile = file;
      this.image = picture;
      this.faces = faces;
      this.isLoading = false;
    });
    if (message) showToast(message, "long");
  }

  // ---- NFC

  initNfcTagReader(): void {
    this.cancelTags();
    try {
      this.reader ??= platform().nfcReader();
      this.tagSubscription = this.reader.subscribe((tag: NfcReadResult) => {
        // The content is the employee's punch key: its length only.
        const content = tag.content === null ? "none" : `(${tag.content.length} characters)`;
        debugPrint(`tag id=${tag.id} content=${content} error=${tag.error} status=${tag.status}`);
        // A failed read says nothing about the bracelet: keep the code it had.
        if (tag.error) return;
        this.setState(() => {
          this.nfc = tag.content ?? "";
          this.nfcVersion++;
        });
      });
    } catch (e) {
      debugPrint(e);
    }
  }

  private cancelTags(): void {
    // The handle is cleared before the call, so it cannot be cancelled twice.
    const cancel = this.tagSubscription;
    this.tagSubscription = null;
    cancel?.();
  }

  // ---- colour and dates

  pickColor(argb: number): void {
    // JavaScript's bit operators give signed 32-bit results; the shift makes them unsigned again,
    // turning -1209600 into 0xffed8b00. No rebuild is needed, as the dialog draws its own colour.
    this.pickerColor = argb >>> 0;
  }

  acceptPickedColor(): void {
    this.setState(() => (this.color = this.pickerColor));
  }

  /** Opens the picker; completes when it closes. */
  private openDatePicker(which: "birth" | "start", first: Date): Promise<Date | null> {
    // Ends a picker still open as cancelled; without this its caller would wait for ever.
    this.datePicker?.done(null);
    return new Promise((resolve) => {
      const open: OpenDatePicker = {
        which,
        reference: this.openedAt,
        first,
        last: new Date(),
        done: (picked) => {
          // Once the first call has cleared datePicker, or another picker has replaced it, this
          // test fails and the call is ignored.
          if (this.datePicker !== open) return;
          // Cleared without a rebuild. Both date setters call setState after the await, picked or
          // not, and that takes the picker off the page.
          this.datePicker = null;
          resolve(picked);
        },
      };
      this.setState(() => (this.datePicker = open));
    });
  }

  /** The open picker closed, with the picked day or none. */
  closeDatePicker(picked: Date | null): void {
    this.datePicker?.done(picked);
  }

  async setBirthDate(): Promise<void> {
    const picked = await this.openDatePicker("birth", BIRTH_FIRST);
    if (picked && isOtherDay(picked, this.birthDate)) {
      this.setState(() => (this.birthDate = startOfDay(picked)));
    } else this.setState();
  }

  async setStartDate(): Promise<void> {
    const picked = await this.openDatePicker("start", START_FIRST);
    if (picked && isOtherDay(picked, this.startDate)) {
      this.setState(() => {
        this.startDate = startOfDay(picked);
        this.getWorkDays();
      });
    } else this.setState();
  }

  getWorkDays(now = new Date()): void {
    try {
      // Thrown to reach the catch below, which empties workDay so that validator refuses the form.
      if (!this.startDate) throw new Error("no start date");
      this.workDay = workedDays(this.startDate, now);
    } catch (e) {
      this.workDay = "";
      debugPrint(e);
    }
  }

  dateText(day: Date | null): string {
    return dayText(day ?? this.openedAt);
  }

  // ---- save

  /** The form as "register" and "editEmployee" take it, field by field in order. */
  formFields(avatar: string): FormFields {
    const me = GlobalData.userInfo;
    // Missing values go out as empty strings. The name is joined to the farm prefix, so prefix
    // "f1" and name "ana" give "f1_ana". Group and language send the part before the first "-":
    // "12-North-East" becomes "12".
    return [
      ["id", this.isEdit ? String(this.user?.id ?? "") : ""],
      ["farm_id", me?.farmId === null || me?.farmId === undefined ? "" : String(me.farmId)],
      ["name", `${me?.farm?.prefix ?? ""}_${this.name}`],
      ["password", this.password],
      ["phone", this.phone],
      ["employee_name", this.employeeName],
      ["color", `0x${colorHex(this.color)}`],
      ["employee_code", this.employeeCode],
      ["nfc", this.nfc],
      ["birth_day", this.birthDate ? dayText(this.birthDate) : ""],
      ["start_day", this.startDate ? dayText(this.startDate) : ""],
      ["work_day", this.workDay],
      ["salary", this.salary],
      ["language", (this.language ?? "").split("-")[0]],
      ["avatar", avatar],
      ["group", this.group === "" ? "" : this.group.split("-")[0]],
    ];
  }

  /** The face test of Save: the text to show, or null when the photo passes. */
  private faceGate(): string | null {
    // An edit that keeps the stored photo has no faces to check.
    if (this.faces.length === 0 && this.isEdit && this.imageFile === null) return null;
    return photoRefusal(this.faces, this.image?.width ?? 0);
  }

  async save(): Promise<void> {
    if (this.busy) return;
    if (typeof document !== "undefined" && document.activeElement instanceof HTMLElement) {
      document.activeElement.blur();
    }
    if (!this.validator()) {
      this.setState();
      return;
    }
    const refused = this.faceGate();
    if (refused) {
      showToast(refused, "long");
      return;
    }
    this.busy = true;
    let reloading = false;
    try {
      const avatar = this.imageFile ? base64(new Uint8Array(await this.imageFile.arrayBuffer())) : "";
      this.setState(() => (this.isLoading = true));
      const fields = this.formFields(avatar);
      this.sentPin = this.password;
      const answer = await request(this.isEdit ? "editEmployee" : "register", {
        fields,
        signal: this.signal,
      });
      this.setState(() => (this.isLoading = false));
      debugPrint(`${this.isEdit ? "editEmployee" : "register"} status ${answer.status}`);
      if (answer.status === 200) {
        if (this.isEdit) {
          showToast(
            tr("Employé modifié avec succès", "Employee edited successfully", "Empleado editado con éxito"),
            "long",
          );
          const me = GlobalData.userInfo;
          if (me && this.user?.id === me.id) {
            reloading = true;
            this.busy = false;
            await this.getMyInfo(me.token ?? "");
          } else this.close(true);
        } else {
          showToast(
            tr("Employé créé avec succès", "Employee created successfully", "Empleado creado exitosamente"),
            "long",
          );
          this.close(true);
        }
      } else {
        // A refusal names what is wrong with the name; anything else asks for the data again.
        toastFailure(answer.status === 400 ? answer : null, "long", saveFailure());
      }
    } catch (e) {
      debugPrint(e);
      toastFailure(null, "long", saveFailure());
    } finally {
      if (!reloading) this.busy = false;
      if (this.isLoading) this.setState(() => (this.isLoading = false));
    }
  }

  async getMyInfo(token: string): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      this.setState(() => (this.isLoading = true));
      const answer = await request("myInfo", { signal: this.signal });
      this.setState(() => (this.isLoading = false));
      debugPrint(`myInfo status ${answer.status}`);
      if (answer.status !== 200) return;
      const user = UserModel.fromJson(decodeJson(answer.text)).user;
      if (!user) throw new Error("myInfo answer holds no user");
      // The answer carries neither the token nor the PIN typed at sign-in, which the punch clock's
      // exit asks for: the token stays, and so does the PIN unless the save just set a new one.
      user.token = token;
      user.password = this.sentPin || (GlobalData.userInfo?.password ?? user.password);
      GlobalData.userInfo = user;
      this.close(true);
    } catch (e) {
      debugPrint(e);
    } finally {
      this.busy = false;
      if (this.isLoading) this.setState(() => (this.isLoading = false));
    }
  }

  private close(result: boolean): void {
    // Recorded even without a route key, in which case no stack entry is removed.
    this.closedWith = result;
    if (this.routeKey !== null) nav.remove(this.routeKey, result);
  }
}
