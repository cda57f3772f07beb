/*
 * Shows the notification rules, lets the user add one in a dialog and removes one by swiping its
 * card. One state object holds the loaded lists, the dialog's choices and the progress flags; the
 * page and the dialog both draw from it and change it through setState. Saving runs the validator
 * first, then closes the dialog, then sends the form, and an accepted rule goes to the front of
 * the list. Employee and field ids travel as underscore-delimited text, which the cards turn back
 * into names using the loaded lists.
 */
import AddCircleOutlineIcon from "@mui/icons-material/AddCircleOutlineOutlined";
import NotificationsIcon from "@mui/icons-material/Notifications";
import {
  Box,
  Button,
  Card,
  Checkbox,
  DialogContent,
  FormControlLabel,
  IconButton,
  MenuItem,
  Select,
  Typography,
} from "@mui/material";
import { useSyncExternalStore } from "react";
import { BusyOverlay } from "../../../../CustomWidget/BusyOverlay";
import { ClosableDialogTitle } from "../../../../CustomWidget/ClosableDialogTitle";
import { MultipleDropDown } from "../../../../CustomWidget/multi_drop_down";
import { MultipleSelectItem } from "../../../../CustomWidget/multiple_select";
import { PageBar } from "../../../../CustomWidget/PageBar";
import { SwipeToDismiss } from "../../../../CustomWidget/SwipeToDismiss";
import type { Field } from "../../../../model/FieldModel";
import { decodeJson, isJsonObject } from "../../../../model/json";
import { NotificationSetting, NotificationSettingModel } from "../../../../model/NotificationSettingModel";
import type { User } from "../../../../model/UserModel";
import { debugPrint } from "../../../../platform/log";
import { readRecord, request } from "../../../../service/backend";
import { FirstLoad, notLoaded, type Shown } from "../../../../ui/FirstLoad";
import { LoadView } from "../../../../ui/LoadView";
import { tr } from "../../../../ui/lang";
import { useRoute } from "../../../../ui/NavigatorHost";
import { nav } from "../../../../ui/navigator";
import { ScreenState, useScreenState } from "../../../../ui/ScreenState";
import { slideUpDialog } from "../../../../ui/slideUpDialog";

/** The actions a rule may watch, in the chooser's order: key, then French, English, Spanish labels. */
export const ACTIONS: ReadonlyArray<readonly [string, string, string, string]> = [
  ["PunchIn", "Punch IN", "Punch IN", "Punch IN"],
  ["PunchOut", "Punch OUT", "Punch OUT", "Punch OUT"],
  ["Enter Field", "Entrer de champ", "Enter field", "Entrar campo"],
  ["Exit Field", "Sortie du champ", "Exit Field", "Salida campo"],
  ["Harvest", "Récolte", "Harvest", "Cosecha"],
];

/** A choice's value: its key, "-" and its label in the running language. */
export function actionValue([key, fr, en, es]: (typeof ACTIONS)[number]): string {
  // In Spanish the exit action becomes "Exit Field-Salida campo". Keys must stay free of "-",
  // because the first dash is where readers of this value split key from label.
  return `${key}-${tr(fr, en, es)}`;
}

/** Ids as the backend keeps them: 3 and 7 give "_3_7_", none gives "__". */
export function idListText(ids: readonly number[]): string {
  return `_${ids.join("_")}_`;
}

/** The names of an id list text, joined by ","; ids without a match are skipped. */
function namesOf<T extends { id: number | null }>(
  text: string,
  items: readonly T[],
  name: (t: T) => string | null,
) {
  try {
    // The outer pieces are the empty strings beside the first and last underscore: "_3_7_" splits
    // into "", "3", "7", "" and leaves "3" and "7". An empty text leaves nothing, while "__"
    // leaves one empty piece that matches no id.
    const parts = text.split("_").slice(1, -1);
    let out = "";
    for (const part of parts) {
      // Ids are compared as text, so an item whose id is null becomes "null" and does not match a
      // numeric part.
      const found = items.find((i) => String(i.id) === part);
      if (found) out += `,${name(found) ?? ""}`;
    }
    // Each match was added with a comma in front, so ",Anne,Paul" loses its first character here.
    // A matched item without a name still takes its place as an empty entry.
    return out.slice(1);
  } catch (e) {
    // A failure costs only the names: the card is still drawn, with an empty text in their place.
    debugPrint(e);
    return "";
  }
}

/**
 * State shared by the page and its add dialog. The choices live here rather than in the dialog,
 * which is why closing and reopening it brings them back.
 */
export class _NotificationSettingPageState extends ScreenState {
  users: User[] = [];
  fields: Field[] = [];
  settings: NotificationSetting[] = [];
  allEmployee = false;
  allField = false;
  /**
   * The dialog passes this very array to MultipleDropDown without a change callback, so the array
   * is the only link in its props by which picks can get back here. Passing a copy would cut that
   * link; the same holds for fieldIds.
   */
  employeeIds: number[] = [];
  fieldIds: number[] = [];
  /**
   * Holds the whole "key-label" value from actionValue, not the bare key; null means nothing is
   * chosen.
   */
  action: string | null = null;
  errorMessage = "";
  isLoading = false;
  /** Bumped for a rule whose removal was refused, so its card comes back whole. */
  readonly cardGeneration = new Map<NotificationSetting, number>();
  // A failure shows the empty-list text, and the next build asks again.
  readonly dataLoad = new FirstLoad(this, {
    // A null or undefined record is turned into notLoaded, which marks the load as failed instead
    // of handing an empty model to loaded.
    load: async (signal) =>
      readRecord(await request("getNotificationSetting", { signal }), NotificationSettingModel) ?? notLoaded,
    // Lists absent from the answer become empty arrays, so the name lookups and the length check
    // need no null handling.
    loaded: (model) => {
      this.users = model.user ?? [];
      this.fields = model.field ?? [];
      this.settings = model.notificationSetting ?? [];
    },
  });

  get isFirstLoad(): boolean {
    return this.dataLoad.isFirstLoad;
  }

  getAllData(): Promise<void> {
    return this.dataLoad.run();
  }

  /** What the body shows. */
  listShows(): Shown {
    // Only the rules decide emptiness; a load that brings employees and fields but no rules still
    // counts as empty.
    return this.dataLoad.shows({ empty: this.settings.length === 0 });
  }

  /** The spinner over the rule list while a rule is added; an empty list shows only its text. */
  get addingOverList(): boolean {
    return this.isLoading && this.listShows() === "content";
  }

  /** Opens the add dialog; the choices stay as they were left, only the validation text empties. */
  showNewNotificationDialog(): Promise<unknown> {
    this.setState(() => {
      this.errorMessage = "";
    });
    return nav.push(
      () => <AddRuleDialog s={this} />,
      slideUpDialog({ barrierDismissible: true, dialogProps: { fullWidth: true, transitionDuration: 200 } }),
    );
  }

  /**
   * Checks employees, then action, then field, and stops at the first gap, so one message shows at
   * a time. It writes errorMessage without a rebuild; the caller has to call setState to make the
   * text appear.
   */
  validator(): boolean {
    this.errorMessage = "";
    if (!this.allEmployee && this.employeeIds.length === 0) {
      this.errorMessage = tr("Choisir un employé", "Select employee", "Seleccionar empleado");
      return false;
    }
    if (this.action === null) {
      this.errorMessage = tr("Sélectionné un action", "Select action", "Seleccionar un acción");
      return false;
    }
    // The test works in each language because the key leads the value: "Enter Field-Entrer de
    // champ" contains "Field" through its key. Punch and harvest actions have it in neither key
    // nor label, so they pass without a field.
    if (!this.allField && this.action.includes("Field") && this.fieldIds.length === 0) {
      this.errorMessage = tr("Choisir un champ", "Select a Field", "Seleccione un campo");
      return false;
    }
    return true;
  }

  /** The form of a new rule, in the backend's order. */
  newRuleForm(): Array<[string, string]> {
    const action = this.action ?? "";
    // Only the key is sent: in "Exit Field-Salida campo" the dash is at 10, and slice(0, 10) gives
    // "Exit Field". With no action the text is empty, the index is -1 and the empty text goes out
    // as it is.
    const dash = action.indexOf("-");
    return [
      ["allEmployee", this.allEmployee ? "1" : "0"],
      ["employeeId", this.allEmployee ? "" : idListText(this.employeeIds)],
      ["allField", this.allField ? "1" : "0"],
      ["fieldId", this.allField ? "" : idListText(this.fieldIds)],
      ["action", dash < 0 ? action : action.slice(0, dash)],
    ];
  }

  async addSetting(): Promise<void> {
    // The form is built before the request starts, so choices edited while it runs do not alter
    // the rule being sent.
    const form = this.newRuleForm();
    this.setState(() => {
      this.isLoading = true;
    });
    try {
      const answer = await request("addNotificationSetting", { fields: form, signal: this.signal });
      // The flag is lowered without a rebuild of its own; the setState in finally then shows the
      // spinner gone and the new rule in place together.
      this.isLoading = false;
      if (answer.status === 200) {
        const json = decodeJson(answer.text);
        // Throwing here leads to the catch below, so an unreadable answer is logged and leaves the
        // list as it was, even though the status was 200.
        if (!isJsonObject(json)) throw new Error("addNotificationSetting: not an object");
        const rule = NotificationSetting.fromJson(json.notificationSetting ?? null);
        // The list is read after the answer came, so a rule removed in the meantime is not brought
        // back.
        this.settings = [rule, ...this.settings];
      }
    } catch (e) {
      this.isLoading = false;
      debugPrint(e);
    } finally {
      this.setState();
    }
  }

  /** Removes the very rule that was swiped, wherever it stands by the time the answer comes. */
  async removeSetting(rule: NotificationSetting): Promise<void> {
    // Stays false for a refused status as well as for a thrown error, so finally can treat both
    // the same way.
    let removed = false;
    try {
      const answer = await request("removeNotificationSetting", {
        fields: [["id", rule.id]],
        signal: this.signal,
      });
      if (answer.status === 200) {
        // Compares objects, not ids or positions, and filters the list as it stands now, so rules
        // added while the request ran are kept.
        this.settings = this.settings.filter((r) => r !== rule);
        removed = true;
      }
    } catch (e) {
      debugPrint(e);
    } finally {
      // The swiped card has already left the screen. Raising the count changes its key, for
      // example from "21-0" to "21-1", and React then mounts a new card for the rule that stayed.
      if (!removed) this.cardGeneration.set(rule, (this.cardGeneration.get(rule) ?? 0) + 1);
      this.setState();
    }
  }

  settingList(): NotificationSetting[] {
    return this.settings;
  }

  employeeNames(text: string): string {
    return namesOf(text, this.users, (u) => u.employeeName);
  }

  fieldNames(text: string): string {
    return namesOf(text, this.fields, (f) => f.name);
  }
}

/** The add dialog: it reads and edits the page's choices, so they outlive it. */
function AddRuleDialog({ s }: { s: _NotificationSettingPageState }) {
  // The dialog is a separate entry of the navigation stack, so it subscribes to the state itself
  // instead of counting on the page's render to refresh it.
  useSyncExternalStore(s.subscribe, s.snapshot);
  const route = useRoute();
  const close = () => {
    // Removal goes by this entry's own key, so it cannot take another entry that happens to be on
    // top.
    if (route) nav.remove(route.key);
  };
  const save = () => {
    // Once accepted the dialog is going: a second tap must not add the rule twice.
    if (!route || !nav.stack.some((e) => e.key === route.key)) return;
    // The validator has only stored its message; this rebuild draws it in the dialog, which stays
    // open with the choices intact.
    if (!s.validator()) {
      s.setState();
      return;
    }
    // Closing must come before the request: it takes the entry off the stack, which is what the
    // check at the top looks for on a second tap. The request runs on the page's state and does
    // not need the dialog any more.
    close();
    void s.addSetting();
  };
  const title = tr(
    "Nouveau réglage de notification",
    "Notifications set up",
    "Configuración de notificaciones",
  );
  // Ticking "all" hides the matching chooser but leaves its ids alone, so unticking brings the
  // earlier picks back. The action select uses "" for null in both directions, and its shown text
  // is what follows the first dash: "Harvest-Cosecha" reads "Cosecha".
  return (
    <>
      <ClosableDialogTitle onClose={close}>{title}</ClosableDialogTitle>
      <DialogContent>
        <FormControlLabel
          control={
            <Checkbox
              checked={s.allEmployee}
              onChange={(e) => s.setState(() => (s.allEmployee = e.target.checked))}
            />
          }
          label={
            <Typography sx={{ fontSize: 15 }}>
              {tr("Tous les employés", "All employees", "Todos los empleados")}
            </Typography>
          }
        />
        {!s.allEmployee && (
          <MultipleDropDown
            values={s.employeeIds}
            elements={s.users.map(
              (u) => new MultipleSelectItem(u.id ?? 0, u.employeeName ?? "", u.employeeName ?? ""),
            )}
            placeholder={tr("Choisir un employé", "Select employee", "Seleccionar empleado")}
          />
        )}
        <Select
          fullWidth
          variant="standard"
          value={s.action ?? ""}
          displayEmpty
          aria-label={tr("Action", "Action", "Acción")}
          onChange={(e) =>
            s.setState(() => (s.action = e.target.value === "" ? null : String(e.target.value)))
          }
          renderValue={(v) =>
            v === "" ? (
              <Box sx={{ display: "flex", alignItems: "center", gap: 1, fontSize: 20 }}>
                <NotificationsIcon sx={{ fontSize: 30 }} />
                {tr("Action", "Action", "Acción")}
              </Box>
            ) : (
              String(v).slice(String(v).indexOf("-") + 1)
            )
          }
          sx={{ my: 1 }}
        >
          {ACTIONS.map((a) => (
            <MenuItem key={a[0]} value={actionValue(a)}>
              {tr(a[1], a[2], a[3])}
            </MenuItem>
          ))}
        </Select>
        <FormControlLabel
          control={
            <Checkbox
              checked={s.allField}
              onChange={(e) => s.setState(() => (s.allField = e.target.checked))}
            />
          }
          label={
            <Typography sx={{ fontSize: 15 }}>
              {tr("Tous les champs", "All Fields", "Todo los campos")}
            </Typography>
          }
        />
        {!s.allField && (
          <MultipleDropDown
            values={s.fieldIds}
            elements={s.fields.map((f) => new MultipleSelectItem(f.id ?? 0, f.name ?? "", f.name ?? ""))}
            placeholder={tr("Choisir un champ", "Select a Field", "Seleccione un campo")}
          />
        )}
        <Typography
          role="alert"
          sx={{ color: "error.main", fontSize: 12, minHeight: 18, textAlign: "left", mt: 1 }}
        >
          {s.errorMessage}
        </Typography>
        <Box sx={{ display: "flex", gap: 1, mt: 1 }}>
          <Button fullWidth variant="contained" onClick={close} sx={{ bgcolor: "error.main", color: "#fff" }}>
            {tr("Annuler", "Cancel", "Cancelar")}
          </Button>
          <Button
            fullWidth
            variant="contained"
            onClick={save}
            sx={{ bgcolor: "success.main", color: "#fff" }}
          >
            {tr("Sauvegarder", "Save", "Guardar")}
          </Button>
        </Box>
      </DialogContent>
    </>
  );
}

/**
 * A flag of 1 takes precedence over the stored id text, which is looked up only otherwise. The
 * action is printed as the rule holds it, without going through the translated labels in ACTIONS.
 */
function RuleCard({
  s,
  rule,
  index,
}: {
  s: _NotificationSettingPageState;
  rule: NotificationSetting;
  index: number;
}) {
  const line = (label: string, value: string) => (
    <Typography sx={{ fontSize: 15 }}>{`${label}: ${value}`}</Typography>
  );
  return (
    <Card data-testid="rule-card" sx={{ display: "flex", alignItems: "center", p: 1, mb: 1 }}>
      <Typography sx={{ fontSize: 20, fontWeight: "bold", whiteSpace: "pre" }}>{`${index} -  `}</Typography>
      <Box>
        {line(
          tr("Employé", "Employee", "Empleado"),
          rule.allEmployee === 1 ? "ALL" : s.employeeNames(rule.employeeId ?? ""),
        )}
        {line(tr("Action", "Action", "Acción"), rule.action ?? "")}
        {line(
          tr("Champs", "Fields", "Campo"),
          rule.allField === 1 ? "All" : s.fieldNames(rule.fieldId ?? ""),
        )}
      </Box>
    </Card>
  );
}

function RuleList({ s }: { s: _NotificationSettingPageState }) {
  // Cards are numbered by position from 0, so the numbers shift when a rule is added in front. The
  // key uses the rule's id instead, which lets each card keep its swipe state as it moves, plus
  // the generation that forces a new card after a refused removal.
  const rules = s.settingList();
  return (
    <Box
      sx={{
        p: "10px",
        position: "relative",
        flex: 1,
        minHeight: 0,
        overflowY: "auto",
        boxSizing: "border-box",
      }}
    >
      {rules.map((rule, i) => (
        <SwipeToDismiss
          key={`${rule.id}-${s.cardGeneration.get(rule) ?? 0}`}
          onDismissed={() => void s.removeSetting(rule)}
        >
          <RuleCard s={s} rule={rule} index={i} />
        </SwipeToDismiss>
      ))}
    </Box>
  );
}

/** The farm's notification rules: list, add, swipe away. */
export function NotificationSettingPage() {
  // The state is handed over as a factory, and both the list and the dialog receive the resulting
  // object. The busy overlay sits next to the LoadView inside a relatively positioned box, so the
  // list stays mounted beneath it while a rule is being added.
  const s = useScreenState(() => new _NotificationSettingPageState());
  return (
    <Box
      data-testid="notification-settings"
      sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: "#fff" }}
    >
      <PageBar title={tr("Notifications", "Notification", "Notificaciones")}>
        <IconButton color="inherit" aria-label="Add" onClick={() => void s.showNewNotificationDialog()}>
          <AddCircleOutlineIcon />
        </IconButton>
      </PageBar>
      <Box sx={{ flex: 1, minHeight: 0, position: "relative", display: "flex", flexDirection: "column" }}>
        <LoadView
          shows={s.listShows()}
          empty={tr(
            "Réglage de notification manquante",
            "No notifications set",
            "No hay notificaciones establecidas",
          )}
        >
          {() => <RuleList s={s} />}
        </LoadView>
        {s.addingOverList && <BusyOverlay testId="adding" />}
      </Box>
    </Box>
  );
}
