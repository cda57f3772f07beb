/*
 * Lets the user give part of a visit's time to one leaf of a task tree. The load fills the static
 * tree and equipment lists and sets the first level; each choice cuts the levels below it and adds
 * the chosen task's children, until a task without children becomes the selected one. Two counters
 * set the duration. A save first passes the validator, then sends the entry and closes the route
 * with true, which makes the opening page reload its day; a failed save shows a toast and keeps
 * the choices.
 */
import AddCircleOutlineIcon from "@mui/icons-material/AddCircleOutlineOutlined";
import { Box, Card, CircularProgress, IconButton, MenuItem, Select, Typography } from "@mui/material";
import { type ReactNode, useEffect } from "react";
import { Counter } from "../../CustomWidget/Counter";
import { MultipleDropDown } from "../../CustomWidget/multi_drop_down";
import { MultipleSelectItem } from "../../CustomWidget/multiple_select";
import { PageBar } from "../../CustomWidget/PageBar";
import { type Equipment, EquipmentModel } from "../../model/EquipmentModel";
import { GlobalData, registerSessionStatic } from "../../model/GlobalData";
import type { JustificationFieldIn } from "../../model/JustificationModel";
import { type JustificationTask, JustificationTaskModel } from "../../model/JustificationTask";
import { decodeJson } from "../../model/json";
import { debugPrint } from "../../platform/log";
import { request } from "../../service/backend";
import { CentreBox } from "../../ui/CentreBox";
import { APP_ORANGE } from "../../ui/colors";
import { FirstLoad, notLoaded } from "../../ui/FirstLoad";
import { LoadView } from "../../ui/LoadView";
import { tr } from "../../ui/lang";
import { useRoute } from "../../ui/NavigatorHost";
import type { RouteEntry } from "../../ui/navigator";
import { ScreenState, useScreenState } from "../../ui/ScreenState";
import { showToast } from "../../ui/toast";
import { toastFailure } from "../../ui/toastFailure";
import { duringText, minutesText } from "./justificationTime";

export interface EmployeeJustificationTaskPageProps {
  /**
   * Its id and stamp are sent with the save, and its field's name heads the form.
   */
  fieldIn: JustificationFieldIn;
  /** Minutes of the visit not yet justified; may be 0 or negative. */
  leftTime: number;
}

/** A refused or failed save: the answer's error, else "ERROR" in every language. */
const JUSTIFY_FAILURE = { fallback: "ERROR" };

/**
 * Language 0 reads the French name, 1 the English and any other the Spanish. A name missing in
 * that language gives empty text, not the name in another one.
 */
const taskName = (t: JustificationTask) =>
  (GlobalData.language === 0 ? t.nameFrench : GlobalData.language === 1 ? t.nameEnglish : t.nameSpanish) ??
  "";

export class _EmployeeJustificationTaskState extends ScreenState<EmployeeJustificationTaskPageProps> {
  /** The tree's roots and the farm's equipment from the last successful load. */
  static allJustificationTask: JustificationTask[] = [];
  static allEquipment: Equipment[] = [];

  /**
   * True only while a save runs; the load of the tree keeps its own state in `taskLoad`.
   */
  isLoading = false;
  minute = 0;
  hour = 0;
  /**
   * Set only when the latest choice is a leaf. Null means that the walk down the tree has not
   * ended, and the validator then refuses to save.
   */
  selectedTask: JustificationTask | null = null;
  /**
   * `taskLevels[0]` holds the roots, and each later level holds the children of the task chosen
   * one level above, in `selectedTasks`. While a choice is still due there is one level more than
   * there are chosen tasks; after a leaf the two lengths are equal.
   */
  taskLevels: JustificationTask[][] = [];
  selectedTasks: JustificationTask[] = [];
  equipmentIds: number[] = [];
  /**
   * Null until the page is first drawn; a save then skips the closing.
   */
  route: RouteEntry | null = null;
  // The tree and the equipment, asked for at every drawing until this opening has them; a drawing
  // while a request runs sends another, and only the newest answer is used, so the page ends
  // with a single first level.
  readonly taskLoad = new FirstLoad(this, {
    load: async (signal) => {
      const answer = await request("getJustificationTask", { signal });
      if (answer.status !== 200) return notLoaded;
      const json = decodeJson(answer.text);
      // One answer carries both lists, and a list missing from it becomes an empty one.
      return {
        tasks: JustificationTaskModel.fromJson(json).justificationTask ?? [],
        equipment: EquipmentModel.fromJson(json).equipment ?? [],
      };
    },
    loaded: ({ tasks, equipment }) => {
      _EmployeeJustificationTaskState.allJustificationTask = tasks;
      _EmployeeJustificationTaskState.allEquipment = equipment;
      // Level 1: only this opening's own load gives the choices.
      this.taskLevels = [tasks];
    },
    buildsSendAnother: true,
  });

  get isFirstLoad(): boolean {
    return this.taskLoad.isFirstLoad;
  }

  getJustificationTask(): Promise<void> {
    return this.taskLoad.run();
  }

  /** The level cards are built from `taskLevels` at each drawing; each build prints their number. */
  addTaskList(): void {
    debugPrint(String(this.taskLevels.length));
  }

  /**
   * `label` is the level counted from 1, and a missing one counts as 1. After a walk through 1, 11
   * and 111, choosing root 2 keeps only the first level, cuts the chosen tasks to none before
   * adding 2, and then adds root 2's children as the new second level.
   */
  chooseTask(t: JustificationTask): void {
    const level = t.label ?? 1;
    this.setState(() => {
      this.taskLevels = this.taskLevels.slice(0, level);
      this.selectedTasks = [...this.selectedTasks.slice(0, level - 1), t];
      if (!t.children || t.children.length === 0) {
        this.selectedTask = t;
        // Equipment picked for an earlier task must not be sent with this one. The array is
        // emptied in place, so the drop-down that was given it still holds the same list.
        this.equipmentIds.splice(0);
      } else {
        this.taskLevels.push(t.children);
        this.selectedTask = null;
      }
    });
  }

  /**
   * The fraction is cut so that the duration text and the sum in minutes work with whole numbers.
   */
  setHour(v: number): void {
    this.setState(() => (this.hour = Math.trunc(v)));
  }

  setMinute(v: number): void {
    this.setState(() => (this.minute = Math.trunc(v)));
  }

  getLeftTime(): string {
    return minutesText(this.props.leftTime);
  }

  getDuring(): string {
    return duringText(this.hour, this.minute);
  }

  /** The checks before saving, in order; the first that fails shows its toast. */
  validator(): boolean {
    // Shows the text and returns false, so a check can refuse and leave in one statement.
    const fail = (text: string) => {
      showToast(text);
      return false;
    };
    const leaf = this.selectedTask;
    if (!leaf) return fail(tr("Selectionner une tâche", "Select task", "Seleccionar una tarea"));
    // Needed besides the limit below: with 0 minutes left, a duration of 0 would pass that
    // comparison.
    if (this.hour === 0 && this.minute === 0)
      return fail(
        tr(
          "Veuillez choisir une durée de tâche",
          "You must select a task time",
          "Debes seleccionar un tiempo de tarea",
        ),
      );
    // A duration equal to the time left is allowed: with 90 left, 1 h 30 passes and 1 h 35, which
    // is 95, is refused. When the time left is 0 or negative, every duration that gets this far is
    // refused.
    if (this.props.leftTime < this.hour * 60 + this.minute)
      return fail(tr("Durée de tâche incorrecte", "Incorrect task time", "Tiempo de tarea incorrecto"));
    if (leaf.equipment === 1 && this.equipmentIds.length === 0)
      return fail(tr("sélectionner l'équipement.", "Select equipment.", "Seleccione el equipo."));
    return true;
  }

  async saveJustificationTask(): Promise<void> {
    // A press during a save is ignored: one press, one justification.
    if (this.isLoading) return;
    // Comes before `isLoading` is set, so a refused entry leaves no spinner to clear.
    if (!this.validator()) return;
    const { fieldIn } = this.props;
    this.setState(() => (this.isLoading = true));
    try {
      // The validator has made sure of a selected leaf. The date sent is the stamp of the visit's
      // entry, not the present time, and of several pieces of equipment only the first goes along.
      const answer = await request("addJustification", {
        fields: [
          ["field", fieldIn.id],
          ["task", this.selectedTask?.id],
          ["during", this.getDuring()],
          ["date", fieldIn.createdAt],
          ["equipment", this.equipmentIds.length > 0 ? this.equipmentIds[0] : ""],
        ],
        signal: this.signal,
      });
      // Cleared before the answer is looked at, so after a refusal the page takes presses again
      // with its entries unchanged.
      this.setState(() => (this.isLoading = false));
      // The opening page receives this true as the result of its push and reloads the day on it.
      if (answer.status === 200) this.route?.close(true);
      else toastFailure(answer, "short", JUSTIFY_FAILURE);
    } catch (e) {
      // Reached when the request itself throws, as without a connection. There is no answer to
      // take an error text from, so null is passed and the fallback shows.
      debugPrint(e);
      this.setState(() => (this.isLoading = false));
      toastFailure(null, "short", JUSTIFY_FAILURE);
    }
  }
}

// The two static lists live as long as the module, beyond any single page. This callback gives the
// session code a way to drop one user's tree and equipment.
registerSessionStatic(() => {
  _EmployeeJustificationTaskState.allJustificationTask = [];
  _EmployeeJustificationTaskState.allEquipment = [];
});

function LevelCard({ s, options }: { s: _EmployeeJustificationTaskState; options: JustificationTask[] }) {
  // The options of a card share one level, so the first option gives it; an empty list counts as
  // level 1.
  const k = options[0]?.label ?? 1;
  // The card still waiting for a choice is the one just below the last chosen task. With only root
  // 1 chosen, the card of level 2 finds a length of 1, equal to 2 - 1, and shows its placeholder,
  // while the card of level 1 shows the task at index 0.
  const chosen = s.selectedTasks.length === k - 1 ? null : s.selectedTasks[k - 1];
  const label = `${tr("Séléctionné un tâche LVL", "Select Task LVL", "Seleccionar tarea LVL")} ${k}`;
  return (
    <Card sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", p: 1, my: 1 }}>
      <Typography sx={{ fontWeight: "bold", fontSize: 15 }}>{label}</Typography>
      <Select
        variant="standard"
        displayEmpty
        value={chosen ? String(chosen.id) : ""}
        inputProps={{ "aria-label": label }}
        // The task's name has 40 % of the screen's width; the arrow stands beside it.
        sx={{ fontSize: 20, "& .MuiSelect-select": { width: "40vw" } }}
        renderValue={(v) => (v === "" ? tr("Tâche", "Task", "Tarea") : chosen ? taskName(chosen) : "")}
        onChange={(e) => {
          // The menu works with text values, so ids are compared as text: task 3 comes back as
          // "3".
          const t = options.find((o) => String(o.id) === e.target.value);
          if (t) s.chooseTask(t);
        }}
      >
        {options.map((t) => (
          <MenuItem key={t.id} value={String(t.id)} sx={{ fontSize: 20 }}>
            {taskName(t)}
          </MenuItem>
        ))}
      </Select>
    </Card>
  );
}

function mainBody(s: _EmployeeJustificationTaskState): ReactNode {
  // An empty tree gets its own message here, since the load view below is told that the content is
  // not empty.
  if (_EmployeeJustificationTaskState.allJustificationTask.length === 0) {
    return (
      <CentreBox over>
        <Typography component="div">Task is Empty.</Typography>
      </CentreBox>
    );
  }
  try {
    const counterColor = APP_ORANGE;
    // The equipment card uses the same test as the validator, so a save is not refused for a list
    // that is not on screen. Keying the drop-down by the leaf's id makes React build a new one for
    // another task, without the old one's inner state.
    const leaf = s.selectedTask;
    return (
      <Box sx={{ p: 1 }}>
        <Typography sx={{ textAlign: "center", fontWeight: "bold", fontSize: 20 }} data-testid="left-time">
          {s.getLeftTime()}
        </Typography>
        <Typography sx={{ fontWeight: "bold", fontSize: 15 }}>{s.props.fieldIn.field?.name ?? ""}</Typography>
        {s.taskLevels.map((options, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: one card per level, in level order
          <LevelCard key={i} s={s} options={options} />
        ))}
        <Card sx={{ p: 1, my: 1 }}>
          <Typography sx={{ fontWeight: "bold", fontSize: 15 }}>
            {tr("Durée de tâche", "Task Time", "Tiempo de tarea")}
          </Typography>
          <Box sx={{ display: "flex", alignItems: "center", justifyContent: "center", gap: 1 }}>
            <Box role="group" aria-label="hours">
              <Counter
                initialValue={s.hour}
                minValue={0}
                maxValue={24}
                step={1}
                decimalPlaces={0}
                color={counterColor}
                onChanged={(v) => s.setHour(v)}
              />
            </Box>
            <Typography sx={{ fontWeight: "bold", fontSize: 25 }}> : </Typography>
            <Box role="group" aria-label="minutes">
              <Counter
                initialValue={s.minute}
                minValue={0}
                maxValue={60}
                step={5}
                decimalPlaces={0}
                color={counterColor}
                onChanged={(v) => s.setMinute(v)}
              />
            </Box>
          </Box>
        </Card>
        {leaf && leaf.equipment === 1 && (
          <Card sx={{ p: 1, my: 1 }}>
            <MultipleDropDown
              key={leaf.id}
              values={s.equipmentIds}
              elements={_EmployeeJustificationTaskState.allEquipment.map(
                (e) => new MultipleSelectItem(e.id, e.name ?? "", e.name ?? ""),
              )}
              placeholder={tr("sélectionner l'équipement.", "Select equipment.", "Seleccione el equipo.")}
              disabled={false}
            />
          </Card>
        )}
      </Box>
    );
  } catch (e) {
    debugPrint(e);
    return (
      <CentreBox over>
        <Typography component="div">ERROR</Typography>
      </CentreBox>
    );
  }
}

/** Gives part of a field visit's time to one task of the farm's task tree. */
export function EmployeeJustificationTaskPage(props: EmployeeJustificationTaskPageProps) {
  const s = useScreenState(() => new _EmployeeJustificationTaskState(props), props);
  // A hook can be called only while drawing, but the save runs later from a press, so the route is
  // kept on the state for it.
  s.route = useRoute();
  // Each drawing builds the level cards anew and prints their number.
  useEffect(() => s.addTaskList());
  // The loading spinner takes the place of the form, while the saving spinner lies over it, so the
  // choices stay mounted during a save.
  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: "#fff" }}>
      <PageBar title={tr("Ajouter une Tâche", "Enter Task", "Agregar una Tarea")}>
        <IconButton color="inherit" aria-label="Save" onClick={() => void s.saveJustificationTask()}>
          <AddCircleOutlineIcon sx={{ fontSize: 30 }} />
        </IconButton>
      </PageBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto", position: "relative" }}>
        <LoadView
          shows={s.taskLoad.shows({ empty: false })}
          spinner={
            <CentreBox over>
              <CircularProgress />
            </CentreBox>
          }
        >
          {() => mainBody(s)}
        </LoadView>
        {s.isLoading && (
          <CentreBox over>
            <CircularProgress aria-label="Saving" />
          </CentreBox>
        )}
      </Box>
    </Box>
  );
}
