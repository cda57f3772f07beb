/*
 * Builds the sheet and dialogs where an administrator chooses what the dashboard map shows, plus
 * the dialog for a push received in front. The three choice dialogs share one frame whose Display
 * button runs a callback: true closes the dialog, false leaves it open. Choices are kept on the
 * page state passed in as a prop, not in React state, so a component must ask for its own
 * re-render after changing one. The two dialogs that list employees also subscribe to the state's
 * value events, so new records reach an open picker. Drawing is started here and carried out by
 * the page state.
 */
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import EventAvailableIcon from "@mui/icons-material/EventAvailable";
import PeopleOutlineIcon from "@mui/icons-material/PeopleOutlined";
import SpaIcon from "@mui/icons-material/Spa";
import { Box, Button, ButtonBase, Card, Checkbox, Divider, Typography } from "@mui/material";
import { format } from "date-fns";
import { type ReactNode, useReducer, useSyncExternalStore } from "react";
import { ClosableDialogTitle } from "../../../CustomWidget/ClosableDialogTitle";
import { DayPicker } from "../../../CustomWidget/DayPicker";
import { MultipleDropDown } from "../../../CustomWidget/multi_drop_down";
import { MultipleSelectItem } from "../../../CustomWidget/multiple_select";
import type { User } from "../../../model/UserModel";
import type { ReadPush } from "../../../service/push";
import { tr } from "../../../ui/lang";
import { useRoute } from "../../../ui/NavigatorHost";
import { PushMessageDialog } from "../../pushDialog";
import type { _AdminHomePageState } from "./AdminHomePageState";

const ACCENT = "#ED8B00";
/**
 * Month indexes start at 0, so 7 is August: the picker's first day is 1 August 2015 and its last
 * is 1 January 2101.
 */
const FIRST_TRAIL_DAY = new Date(2015, 7, 1);
const LAST_TRAIL_DAY = new Date(2101, 0, 1);

function SheetEntry({ icon, title, onClick }: { icon: ReactNode; title: string; onClick: () => void }) {
  return (
    <ButtonBase
      onClick={onClick}
      sx={{ width: "100%", justifyContent: "flex-start", px: 2, py: 1.25, gap: 2 }}
    >
      {icon}
      <Typography sx={{ fontWeight: "bold", fontSize: 15, flex: 1, textAlign: "left" }}>{title}</Typography>
      <ChevronRightIcon />
    </ButtonBase>
  );
}

/** Value events replace the user records, even under an open picker: choices match by id. */
const userKey = (u: User) => u.id;

/**
 * One element is reused at four places in the sheet. React elements are immutable descriptions, so
 * sharing it is no problem.
 */
const divider = <Divider sx={{ borderColor: "rgba(0,0,0,0.26)" }} />;

/** The layer sheet: each entry closes the sheet, then opens its dialog. */
export function LayerSheet({ state }: { state: _AdminHomePageState }) {
  const route = useRoute();
  // Takes the opener and returns the click handler, so nothing opens during render. The sheet's
  // route is closed before the opener runs, which keeps the dialog from being opened on top of a
  // sheet that is still there. The opener's result is ignored, so a promise it returns is not
  // waited for.
  const then = (open: () => unknown) => () => {
    route?.close();
    open();
  };
  return (
    <Box sx={{ height: "100%", overflow: "hidden" }}>
      <Box sx={{ bgcolor: ACCENT, px: 2, py: 1.5 }}>
        <Typography sx={{ fontWeight: "bold", fontSize: 20 }}>
          {tr("Afficher sur la Carte", "Display on Map", "Mostrar en el Mapa")}
        </Typography>
      </Box>
      {divider}
      <SheetEntry
        icon={<SpaIcon />}
        title={tr("Afficher les champs", "Display Field", "Campo de visualización")}
        onClick={then(() => state.selectFieldDialog())}
      />
      {divider}
      <SheetEntry
        icon={<PeopleOutlineIcon />}
        title={tr("Afficher les employés", "Display Employee", "Mostrar empleado")}
        onClick={then(() => state.selectUserDialog())}
      />
      {divider}
      <SheetEntry
        icon={<EventAvailableIcon />}
        title={tr("Évènements à Afficher", "Display Events", "Eventos para Mostrar")}
        onClick={then(() => state.selectEventDialog())}
      />
      {divider}
    </Box>
  );
}

/** The alert dialog of the display choices: title with its close cross, content, red and green buttons. */
function ChoiceDialog({
  title,
  children,
  onDisplay,
}: {
  title: string;
  children: ReactNode;
  /** True when it drew: the dialog then closes. */
  onDisplay: () => boolean;
}) {
  // The cross and the cancel button both close this route without a value; a completed Display
  // closes it with true.
  const route = useRoute();
  // Inset by a margin, so the cross sits as far from the corner as the title from the edge.
  return (
    <Box sx={{ position: "relative", m: 1 }}>
      <ClosableDialogTitle
        onClose={() => route?.close()}
        sx={{
          typography: "body1",
          fontWeight: "bold",
          fontSize: 18,
          p: 1,
          pr: 6,
          minHeight: 56,
          display: "flex",
          alignItems: "center",
        }}
      >
        {title}
      </ClosableDialogTitle>
      <Box sx={{ px: 1, pb: 1 }}>
        {children}
        <Box sx={{ display: "flex", gap: 1, mt: 2 }}>
          <Button fullWidth variant="contained" color="error" onClick={() => route?.close()}>
            {tr("Annuler", "Cancel", "Cancelar")}
          </Button>
          <Button
            fullWidth
            variant="contained"
            color="success"
            onClick={() => {
              // The callback decides and draws in one call. When it returns false, as with nothing
              // chosen, the dialog stays up and the user can still choose.
              if (onDisplay()) route?.close(true);
            }}
          >
            {tr("Afficher", "Display", "Mostrar")}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The box and its text both call the same toggle, giving a larger touch target. The text is not a
 * label element, so the box carries the label as its accessible name. The row is controlled: it
 * changes only when the parent renders again with a new checked value.
 */
function CheckRow({ checked, label, onToggle }: { checked: boolean; label: string; onToggle: () => void }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center" }}>
      <Checkbox
        checked={checked}
        onChange={onToggle}
        slotProps={{ input: { "aria-label": label } }}
        sx={{ color: ACCENT, "&.Mui-checked": { color: ACCENT } }}
      />
      <Typography onClick={onToggle} sx={{ cursor: "pointer" }}>
        {label}
      </Typography>
    </Box>
  );
}

/**
 * The picker receives the state's own shownFields array and no change callback, so Display reads
 * the choice back from that same array.
 */
export function SelectFieldDialog({ state }: { state: _AdminHomePageState }) {
  // The choices are plain members of the page state, and React does not notice when they change.
  // Counting up gives a new reducer value every time, which forces the render that shows them.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  return (
    <ChoiceDialog
      title={tr("Champ à Afficher", "Select Field to Display", "Campo para Mostrar")}
      onDisplay={() => {
        // With the all-fields box off and an empty list there is nothing to draw, so the dialog is
        // kept open. With the box on, the list is not looked at.
        if (!state.showAllField && state.shownFields.length === 0) return false;
        // Not awaited: the dialog closes at once while the polygons are still being drawn.
        void state.addFieldPolygon();
        return true;
      }}
    >
      {!state.showAllField && (
        <Card variant="outlined" sx={{ p: 1, mb: 1 }}>
          <MultipleDropDown
            values={state.shownFields}
            elements={state.fieldChoices.map((f) => new MultipleSelectItem(f, f.name ?? "", f.name ?? ""))}
            placeholder={tr("Choisir un champ", "Select a Field", "Seleccione un campo")}
          />
        </Card>
      )}
      <CheckRow
        checked={state.showAllField}
        label={tr("Tous les champs", "All Fields", "Todo los campos")}
        onToggle={() => {
          // Written straight to the page state before Display is pressed. The render that follows
          // also adds or removes the field picker, which is shown only while this flag is off.
          state.showAllField = !state.showAllField;
          rebuild();
        }}
      />
    </ChoiceDialog>
  );
}

export function SelectUserDialog({ state }: { state: _AdminHomePageState }) {
  // Needed besides the subscription below: toggling a box or picking a day is no value event, so
  // those changes must ask for a render themselves.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Each value event rebuilds the items from the new records; the chosen list is already theirs.
  useSyncExternalStore(state.subscribeValues, state.valuesSnapshot);
  // Worked out on each render from the local calendar day, so 29 May 2024 reads 2024-05-29. After
  // a pick, the render is requested once setTailDate has settled, and the new day is read here
  // then.
  const dayText = format(state.trailDate, "yyyy-MM-dd");
  return (
    <ChoiceDialog
      title={tr("Employé à Afficher", "Select Employee to Display", "Empleado en Mostrar")}
      onDisplay={() => {
        // Same rule as for fields: everyone, or at least one chosen employee. The trail box does
        // not count as a choice, so trails with an empty list leave the dialog open.
        if (!state.showAllUser && state.shownUsers.length === 0) return false;
        void state.addUserAvatar();
        return true;
      }}
    >
      <CheckRow
        checked={state.showAllUser}
        label={tr("Tous les employés", "All employees", "Todos los empleados")}
        onToggle={() => {
          // Turning this on hides the picker, the trail box and the day row together. The chosen
          // list and showTrails keep their values, so turning it off again brings them back as
          // they were.
          state.showAllUser = !state.showAllUser;
          rebuild();
        }}
      />
      {!state.showAllUser && (
        <>
          <Card variant="outlined" sx={{ p: 1, my: 1 }}>
            <MultipleDropDown
              values={state.shownUsers}
              elements={state.userChoices.map(
                (u) => new MultipleSelectItem(u, u.employeeName ?? "", u.employeeName ?? ""),
              )}
              placeholder={tr("Choisir un employé", "Select employee", "Seleccionar empleado")}
              keyOf={userKey}
            />
          </Card>
          <CheckRow
            checked={state.showTrails}
            label={tr("Afficher les traces", "Show trails", "Mostrar senderos")}
            onToggle={() => {
              // The day row appears only while this is on and the all-employees box is off.
              state.showTrails = !state.showTrails;
              rebuild();
            }}
          />
        </>
      )}
      {!state.showAllUser && state.showTrails && (
        <Card variant="outlined">
          {/* Back closes the picker's dialog before this one. */}
          <DayPicker
            day={state.trailDate}
            first={FIRST_TRAIL_DAY}
            last={LAST_TRAIL_DAY}
            onPicked={(day) => void state.setTailDate(day).then(() => rebuild())}
          >
            {(open) => (
              <ButtonBase
                onClick={open}
                sx={{ width: "100%", display: "flex", justifyContent: "space-between", px: 2, py: 1 }}
              >
                <Typography sx={{ fontWeight: "bold" }}>{tr("Date", "Date", "Fecha")}</Typography>
                <Typography sx={{ fontWeight: "bold" }} data-testid="trail-date">
                  {dayText}
                </Typography>
              </ButtonBase>
            )}
          </DayPicker>
        </Card>
      )}
    </ChoiceDialog>
  );
}

/**
 * There is no box for everyone here, so events are drawn just for employees picked by name. No
 * local re-render is needed either, since this dialog has no flag of its own to toggle.
 */
export function SelectEventDialog({ state }: { state: _AdminHomePageState }) {
  // Each value event rebuilds the items; the chosen list then holds the new records.
  useSyncExternalStore(state.subscribeValues, state.valuesSnapshot);
  return (
    <ChoiceDialog
      title={tr("Évènements à Afficher", "Select Events to Display", "Eventos para Mostrar")}
      onDisplay={() => {
        // An empty list is the one case that keeps this dialog open; otherwise the drawing starts
        // and the dialog closes without waiting for it.
        if (state.eventUsers.length === 0) return false;
        void state.addEvent();
        return true;
      }}
    >
      <Card variant="outlined" sx={{ p: 1 }}>
        <MultipleDropDown
          values={state.eventUsers}
          elements={state.userChoices.map(
            (u) => new MultipleSelectItem(u, u.employeeName ?? "", u.employeeName ?? ""),
          )}
          placeholder={tr("Choisir un employé", "Select employee", "Seleccionar empleado")}
          keyOf={userKey}
        />
      </Card>
    </ChoiceDialog>
  );
}

/** A message received in front: a chat offers its chat, any other push the map. */
export function PushDialog({ push }: { push: ReadPush }) {
  return (
    <PushMessageDialog
      push={push}
      otherLabel={tr("Afficher sur la map", "Show on map", "Mostrar en el mapa")}
    />
  );
}
