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
import { GlobalData, registerSessionStatic } from "../../../model/GlobalData";
import { type Task, TaskModel } from "../../../model/TaskModel";
import { debugPrint } from "../../../platform/log";
import { readRecord, request } from "../../../service/backend";
import { tr } from "../../../ui/lang";
import { useRoute } from "../../../ui/NavigatorHost";
import type { RouteEntry } from "../../../ui/navigator";
import { ScreenState, useScreenState } from "../../../ui/ScreenState";
import { showToast } from "../../../ui/toast";
import { toastFailure } from "../../../ui/toastFailure";

/** What the form hands back: field, sub-field or none, crop, container, lot. */
export type NewTaskChoice = [Field, SubField | null, Crops, Box, string];

export const noTaskText = () => tr("Aucune tâche disponible", "No task entered", "Ninguna tarea disponible");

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

export class _HarvestTrackingSelectTaskPageState extends ScreenState {
  /** The choices, kept for later openings; they belong to the user who loaded them. */
  static task: Task | null = null;
  static taskUserId: number | null = null;

  isFirstLoad = true;
  isLoading = false;
  /** An "allTask" request is under way. */
  loadingTask = false;
  field: Field | null = null;
  subField: SubField | null = null;
  crops: Crops | null = null;
  container: Box | null = null;
  lot = "";
  route: RouteEntry | null = null;
  private sending = false;

  /** The cached choices when they are the signed-in user's. */
  static cached(): Task | null {
    const page = _HarvestTrackingSelectTaskPageState;
    const me = GlobalData.userInfo?.id ?? null;
    return page.task !== null && page.taskUserId === me ? page.task : null;
  }

  override initState(): Promise<void> {
    return this.getAllTask();
  }

  /** A rebuild from a user's choice; it asks again while nothing is cached. */
  rebuild(change?: () => void): void {
    this.setState(change);
    void this.getAllTask();
  }

  async getAllTask(): Promise<void> {
    const page = _HarvestTrackingSelectTaskPageState;
    if (!this.isFirstLoad || page.cached() !== null || this.loadingTask) return;
    this.setState(() => {
      this.loadingTask = true;
    });
    try {
      const answer = await request("allTask", { signal: this.signal });
      const model = readRecord(answer, TaskModel);
      if (model) {
        page.task = model.task;
        page.taskUserId = GlobalData.userInfo?.id ?? null;
        this.isFirstLoad = false;
      }
    } catch (e) {
      debugPrint(e);
    } finally {
      this.setState(() => {
        this.loadingTask = false;
      });
    }
  }

  subFieldsOf(field: Field | null): SubField[] {
    return field?.subField ?? [];
  }

  chooseField(field: Field): void {
    this.rebuild(() => {
      this.field = field;
      this.subField = null;
    });
  }

  chooseSubField(sub: SubField): void {
    this.rebuild(() => (this.subField = sub));
  }

  chooseCrops(crops: Crops): void {
    this.rebuild(() => (this.crops = crops));
  }

  chooseContainer(box: Box): void {
    this.rebuild(() => (this.container = box));
  }

  /** Kept without a rebuild, as typed. */
  setLot(text: string): void {
    this.lot = text;
  }

  validator(): boolean {
    const fail = (text: string) => {
      showToast(text, "long");
      return false;
    };
    if (_HarvestTrackingSelectTaskPageState.cached() === null) return fail(noTaskText());
    if (!this.field) return fail(texts.fieldHint());
    if (this.subFieldsOf(this.field).length > 0 && !this.subField) return fail(texts.subHint());
    if (!this.crops) return fail(texts.cropHint());
    if (!this.container) return fail(texts.boxHint());
    return true;
  }

  async addTask(): Promise<void> {
    // A second tap while the task is being sent would make a second task and close twice.
    if (this.sending) return;
    if (!this.validator()) return;
    const { field, subField, crops, container, lot } = this as {
      field: Field;
      subField: SubField | null;
      crops: Crops;
      container: Box;
      lot: string;
    };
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
        const result: NewTaskChoice = [field, subField ?? null, crops, container, lot];
        this.route?.close(result);
      } else {
        toastFailure(answer);
      }
    } catch (e) {
      debugPrint(e);
      this.setState(() => {
        this.isLoading = false;
      });
      toastFailure();
    } finally {
      if (!closing) this.sending = false;
    }
  }

  body(): "loading" | "unable" | "form" {
    if (this.loadingTask) return "loading";
    return _HarvestTrackingSelectTaskPageState.cached() === null ? "unable" : "form";
  }

  taskSelect(): ReactNode {
    return <TaskForm s={this} task={_HarvestTrackingSelectTaskPageState.cached() as Task} />;
  }
}

registerSessionStatic(() => {
  _HarvestTrackingSelectTaskPageState.task = null;
  _HarvestTrackingSelectTaskPageState.taskUserId = null;
});

const labelSx = { fontSize: 20, flex: "0 1 auto", mr: 1 };
const itemSx = { fontSize: 20 };
// A hint or a name longer than its half of the row wraps at its blanks, never cut or under the chevron.
const valueSx = { ...itemSx, whiteSpace: "normal", overflowWrap: "break-word", textAlign: "right" } as const;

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
        const item = items[Number(e.target.value)];
        if (item) onChoose(item);
      }}
      inputProps={{ "aria-label": label }}
      renderValue={(v) =>
        v === "" ? (
          <Typography sx={{ ...valueSx, color: "grey.500" }}>{hint}</Typography>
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
          <MuiBox sx={{ display: "flex", alignItems: "center", color: "grey.500", minWidth: 0 }}>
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
          "& .MuiOutlinedInput-root fieldset": { borderColor: "red", borderWidth: 1, borderRadius: "5px" },
          "& .MuiOutlinedInput-root:hover fieldset": { borderColor: "red" },
          "& .MuiOutlinedInput-root.Mui-focused fieldset": { borderColor: "red", borderWidth: 1 },
        }}
      />
    </MuiBox>
  );
}

function FormBody({ s }: { s: _HarvestTrackingSelectTaskPageState }) {
  const centred = { flex: 1, display: "flex", alignItems: "center", justifyContent: "center" };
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

export function HarvestTrackingSelectTaskPage() {
  const s = useScreenState(() => new _HarvestTrackingSelectTaskPageState());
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
