/*
 * Shows a form for a field, sub-field, crop, container and lot, and sends them as a new harvest
 * task. The choices come from one request whose answer sits in a module-level shared load, so a
 * later opening by the same user can show the form at once. Selections live in the state class;
 * the components read them and call its choose methods, which rebuild the page. The add button
 * validates, sends, and on status 200 closes the route with the five values; a failure shows a
 * toast and keeps the form as filled in.
 */
import AddCircleOutline from "@mui/icons-material/AddCircleOutlineOutlined";
import ExpandMore from "@mui/icons-material/ExpandMore";
import {
  Card,
  CircularProgress,
  IconButton,
  MenuItem,
  Box as MuiBox,
  Select,
  TextField,
  Typography,
} from "@mui/material";
import type { ReactNode } from "react";
import { ErrorGuard } from "../../../CustomWidget/ErrorGuard";
import { PageBar } from "../../../CustomWidget/PageBar";
import type { Box } from "../../../model/ContainerModel";
import type { Crops } from "../../../model/CropsModel";
import type { Field, SubField } from "../../../model/FieldModel";
import { type Task, TaskModel } from "../../../model/TaskModel";
import { debugPrint } from "../../../platform/log";
import { readRecord, request } from "../../../service/backend";
import { FirstLoad, notLoaded, SharedLoad, type Shown } from "../../../ui/FirstLoad";
import { tr } from "../../../ui/lang";
import { useRoute } from "../../../ui/NavigatorHost";
import type { RouteEntry } from "../../../ui/navigator";
import { ScreenState, useScreenState } from "../../../ui/ScreenState";
import { showToast } from "../../../ui/toast";
import { toastFailure } from "../../../ui/toastFailure";

/** What the form hands back: field, sub-field or none, crop, container, lot. */
export type NewTaskChoice = [Field, SubField | null, Crops, Box, string];

/**
 * A failed load and an answer without choices look the same to the user: both give the "unable"
 * text.
 */
const BODY: Record<Shown, "loading" | "unable" | "form"> = {
  spinner: "loading",
  failed: "unable",
  empty: "unable",
  content: "form",
};

export const noTaskText = () => tr("Aucune tâche disponible", "No task entered", "Ninguna tarea disponible");

/**
 * Functions rather than plain strings, so the language is looked up at each use instead of once at
 * module load. The hints serve twice: as placeholder in the drop-down and as the validator's
 * toast.
 */
const texts = {
  title: () => tr("Ajouter un Champ", "New Field", "Agregar un Campo"),
  unable: () =>
    tr("Impossible de sélectionner une tâche", "Unable to select a task", "Incapaz de seleccionar una tarea"),
  fieldLabel: () => tr("Nom de champ", "Field name", "Nombre del campo"),
  fieldHint: () => tr("Choisir un champ", "Select a Field", "Seleccione un campo"),
  subLabel: () => tr("Sous-champ", "Subfield", "Subcampos"),
  subHint: () => tr("Séléctionner un sous-champ", "Select Subfield", "Seleccionar un subcampos"),
  cropLabel: () => tr("Cultures", "Crop", "Cultivos"),
  cropHint: () => tr("Sélectionner une culture", "Select Crops", "Seleccionar un cultivo"),
  boxLabel: () => tr("Contenant", "Container", "Cajas"),
  boxHint: () => tr("Séléctionner un contenant", "Select Container", "Seleccionar una caja"),
  lot: () => tr("Lot*", "Lot*", "Lote*"),
};

/** The choices, kept for later openings while the user who loaded them stays signed in. */
const taskChoices = new SharedLoad<Task | null>(null);

/**
 * Two flags follow a send: isLoading shows the spinner and goes off as soon as an answer or error
 * is in, while sending bars further sends and stays set after a success.
 */
export class _HarvestTrackingSelectTaskPageState extends ScreenState {
  isLoading = false;
  field: Field | null = null;
  subField: SubField | null = null;
  crops: Crops | null = null;
  container: Box | null = null;
  lot = "";
  route: RouteEntry | null = null;
  private sending = false;
  // Asked for at every build while nothing is cached, also while a request is under way; a
  // failure (any status but 200, no connection, an unreadable body) is asked for again.
  readonly taskLoad = new FirstLoad(this, {
    load: async (signal) => {
      const answer = await request("allTask", { signal });
      // An answer that reads but carries no task counts as not loaded too, so it is never cached
      // as an empty set of choices.
      return readRecord(answer, TaskModel)?.task ?? notLoaded;
    },
    shared: taskChoices,
    buildsSendAnother: true,
  });

  /** The cached choices, when the signed-in user's. */
  static get task(): Task | null {
    return taskChoices.loaded ? taskChoices.value : null;
  }

  /** The cached choices when they are the signed-in user's. */
  static cached(): Task | null {
    return _HarvestTrackingSelectTaskPageState.task;
  }

  get isFirstLoad(): boolean {
    return this.taskLoad.isFirstLoad;
  }

  getAllTask(): Promise<void> {
    return this.taskLoad.run();
  }

  /**
   * No field chosen and a field without a list both give an empty array, so callers can test the
   * length alone.
   */
  subFieldsOf(field: Field | null): SubField[] {
    return field?.subField ?? [];
  }

  /**
   * The sub-field belongs to the old field's list and would be sent with the wrong parent if kept.
   * Crop, container and lot do not depend on the field and stay.
   */
  chooseField(field: Field): void {
    this.setState(() => {
      this.field = field;
      this.subField = null;
    });
  }

  chooseSubField(sub: SubField): void {
    this.setState(() => (this.subField = sub));
  }

  chooseCrops(crops: Crops): void {
    this.setState(() => (this.crops = crops));
  }

  chooseContainer(box: Box): void {
    this.setState(() => (this.container = box));
  }

  /** Kept without a rebuild, as typed. */
  setLot(text: string): void {
    // The text box keeps its own text and takes lot just as its default value, so nothing on
    // screen waits for a rebuild.
    this.lot = text;
  }

  /**
   * Checks run in the order of the form and stop at the first gap, so one tap gives at most one
   * toast. The lot is not checked: an empty one passes and is sent as "".
   */
  validator(): boolean {
    const fail = (text: string) => {
      showToast(text, "long");
      return false;
    };
    // Comes first, because without loaded choices the later prompts would ask for something the
    // user has no way to pick.
    if (_HarvestTrackingSelectTaskPageState.cached() === null) return fail(noTaskText());
    if (!this.field) return fail(texts.fieldHint());
    // Demanded just when the chosen field has sub-fields: with one in the list and none chosen it
    // fails, with an empty list it passes and subField stays null.
    if (this.subFieldsOf(this.field).length > 0 && !this.subField) return fail(texts.subHint());
    if (!this.crops) return fail(texts.cropHint());
    if (!this.container) return fail(texts.boxHint());
    return true;
  }

  async addTask(): Promise<void> {
    // A second tap while the task is being sent would make a second task and close twice.
    if (this.sending) return;
    if (!this.validator()) return;
    // The cast rests on the validator having just passed with no await in between. Taking the
    // values here also fixes them: a choice changed while the request runs affects neither what
    // was sent nor what is handed back.
    const { field, subField, crops, container, lot } = this as {
      field: Field;
      subField: SubField | null;
      crops: Crops;
      container: Box;
      lot: string;
    };
    // Must be set before the first await, or a second tap could pass the check at the top.
    this.sending = true;
    this.setState(() => {
      this.isLoading = true;
    });
    let closing = false;
    try {
      const answer = await request("addHarvestTask", {
        fields: [
          ["field", field.id],
          ["subField", subField?.id ?? ""],
          ["crops", crops.id],
          ["container", container.id],
          ["lot", lot],
        ],
        signal: this.signal,
      });
      this.setState(() => {
        this.isLoading = false;
      });
      if (answer.status === 200) {
        closing = true;
        // The caller unpacks this by position, so the order must stay that of NewTaskChoice.
        const result: NewTaskChoice = [field, subField ?? null, crops, container, lot];
        this.route?.close(result);
      } else {
        toastFailure(answer);
      }
    } catch (e) {
      debugPrint(e);
      // A rejected request skips the reset after the await, so the spinner is taken down here as
      // well.
      this.setState(() => {
        this.isLoading = false;
      });
      toastFailure();
    } finally {
      // After a success the flag stays set, so a tap while the page is closing cannot send the
      // task again. After a failure it is cleared so the user can retry.
      if (!closing) this.sending = false;
    }
  }

  body(): "loading" | "unable" | "form" {
    return BODY[this.taskLoad.shows({ empty: _HarvestTrackingSelectTaskPageState.cached() === null })];
  }

  /**
   * The cast relies on FormBody calling this just for the "form" body; with nothing cached, task
   * would be null and TaskForm would fail on it.
   */
  taskSelect(): ReactNode {
    return <TaskForm s={this} task={_HarvestTrackingSelectTaskPageState.cached() as Task} />;
  }
}

const labelSx = { fontSize: 20, flex: "0 1 auto", mr: 1 };
const itemSx = { fontSize: 20 };
// A hint or a name longer than its half of the row wraps at its blanks, never cut or under the chevron.
const valueSx = { ...itemSx, whiteSpace: "normal", overflowWrap: "break-word", textAlign: "right" } as const;

/**
 * The value side takes the remaining width and may shrink below its content (minWidth 0), which is
 * what lets a long name wrap instead of widening the card.
 */
function Row({ label, grey, children }: { label: string; grey?: boolean; children: ReactNode }) {
  return (
    <Card sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", p: 1.5, mb: 1.5 }}>
      <Typography sx={{ ...labelSx, color: grey ? "grey.500" : "black" }}>{label}</Typography>
      <MuiBox sx={{ flex: "1 1 0", minWidth: 0, display: "flex", justifyContent: "flex-end" }}>
        {children}
      </MuiBox>
    </Card>
  );
}

/**
 * Options are identified by their position in items, not by id, since both id and name may be
 * null.
 */
function Choice<T extends { id: number | null; name: string | null }>({
  label,
  hint,
  items,
  value,
  onChoose,
  disabled,
}: {
  label: string;
  hint: string;
  items: T[];
  value: T | null;
  onChoose: (item: T) => void;
  disabled?: boolean;
}) {
  // Compares by reference, so value must be an object out of this very items array. The second
  // item gives 1 and the select value "1"; an equal copy gives -1, and the hint shows as if
  // nothing were chosen.
  const at = value ? items.indexOf(value) : -1;
  return (
    <Select
      variant="standard"
      disableUnderline
      displayEmpty
      disabled={disabled}
      IconComponent={ExpandMore}
      value={at < 0 ? "" : String(at)}
      onChange={(e) => {
        // Turns the position back into the item, so onChoose receives the original object and the
        // lookup by reference finds it at the next render.
        const item = items[Number(e.target.value)];
        if (item) onChoose(item);
      }}
      inputProps={{ "aria-label": label }}
      renderValue={(v) =>
        v === "" ? (
          <Typography sx={{ ...valueSx, color: "text.secondary" }}>{hint}</Typography>
        ) : (
          <Typography sx={valueSx}>{items[Number(v)]?.name ?? ""}</Typography>
        )
      }
      sx={{ minWidth: 0, maxWidth: "100%", "& .MuiSelect-select": { whiteSpace: "normal" } }}
    >
      {items.map((item, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: choices in the answer's order
        <MenuItem key={i} value={String(i)} sx={itemSx}>
          {item.name ?? ""}
        </MenuItem>
      ))}
    </Select>
  );
}

/**
 * The sub-field row has three forms. Without a field it is a static grey box; with a field that
 * has no sub-fields, a disabled drop-down under a grey label; otherwise a working drop-down.
 */
function TaskForm({ s, task }: { s: _HarvestTrackingSelectTaskPageState; task: Task }) {
  const subs = s.subFieldsOf(s.field);
  return (
    <MuiBox sx={{ p: 2 }}>
      <Row label={texts.fieldLabel()}>
        <Choice
          label={texts.fieldLabel()}
          hint={texts.fieldHint()}
          items={task.field ?? []}
          value={s.field}
          onChoose={(f) => s.chooseField(f)}
        />
      </Row>
      <Row label={texts.subLabel()} grey={s.field !== null && subs.length === 0}>
        {s.field === null ? (
          // A drop-down not yet open to a choice: greyed, and said to be so.
          <MuiBox
            role="combobox"
            aria-disabled="true"
            aria-expanded="false"
            aria-label={texts.subLabel()}
            sx={{ display: "flex", alignItems: "center", color: "grey.500", minWidth: 0 }}
          >
            <Typography sx={{ ...valueSx, color: "grey.500" }}>{texts.subHint()}</Typography>
            <ExpandMore />
          </MuiBox>
        ) : (
          <Choice
            label={texts.subLabel()}
            hint={texts.subHint()}
            items={subs}
            value={s.subField}
            onChoose={(sub) => s.chooseSubField(sub)}
            disabled={subs.length === 0}
          />
        )}
      </Row>
      <Row label={texts.cropLabel()}>
        <Choice
          label={texts.cropLabel()}
          hint={texts.cropHint()}
          items={task.crops ?? []}
          value={s.crops}
          onChoose={(c) => s.chooseCrops(c)}
        />
      </Row>
      <Row label={texts.boxLabel()}>
        <Choice
          label={texts.boxLabel()}
          hint={texts.boxHint()}
          items={task.container ?? []}
          value={s.container}
          onChoose={(b) => s.chooseContainer(b)}
        />
      </Row>
      <TextField
        fullWidth
        label={texts.lot()}
        placeholder={texts.lot()}
        defaultValue={s.lot}
        onChange={(e) => s.setLot(e.target.value)}
        slotProps={{
          htmlInput: { inputMode: "numeric", style: { fontWeight: 700, fontSize: 20, color: "black" } },
        }}
        sx={{
          "& .MuiOutlinedInput-root fieldset": {
            borderColor: "error.main",
            borderWidth: 1,
            borderRadius: "5px",
          },
          "& .MuiOutlinedInput-root:hover fieldset": { borderColor: "error.main" },
          "& .MuiOutlinedInput-root.Mui-focused fieldset": { borderColor: "error.main", borderWidth: 1 },
        }}
      />
    </MuiBox>
  );
}

function FormBody({ s }: { s: _HarvestTrackingSelectTaskPageState }) {
  const centred = { flex: 1, display: "flex", alignItems: "center", justifyContent: "center" };
  // Read once per render, so the branches below judge the same value.
  const body = s.body();
  if (body === "loading") {
    return (
      <MuiBox sx={centred}>
        <CircularProgress />
      </MuiBox>
    );
  }
  if (body === "unable") {
    return (
      <MuiBox sx={centred}>
        <Typography>{texts.unable()}</Typography>
      </MuiBox>
    );
  }
  return (
    <ErrorGuard sx={centred}>
      <MuiBox sx={{ flex: 1, overflowY: "auto", position: "relative" }}>{s.taskSelect()}</MuiBox>
    </ErrorGuard>
  );
}

/**
 * The spinner overlay lets pointer events through, so the form and the add button still react
 * during a send; addTask therefore guards itself against repeated taps.
 */
export function HarvestTrackingSelectTaskPage() {
  const s = useScreenState(() => new _HarvestTrackingSelectTaskPageState());
  // Assigned at each render, before any tap can reach addTask, which closes the page through it.
  s.route = useRoute();
  return (
    <MuiBox
      data-testid="harvest-task-form"
      sx={{ position: "absolute", inset: 0, bgcolor: "#fff", display: "flex", flexDirection: "column" }}
    >
      <PageBar title={texts.title()}>
        <IconButton color="inherit" aria-label="Add task" onClick={() => void s.addTask()}>
          <AddCircleOutline />
        </IconButton>
      </PageBar>
      <FormBody s={s} />
      {s.isLoading && (
        <MuiBox
          sx={{
            position: "absolute",
            inset: 0,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            pointerEvents: "none",
          }}
        >
          <CircularProgress />
        </MuiBox>
      )}
    </MuiBox>
  );
}
