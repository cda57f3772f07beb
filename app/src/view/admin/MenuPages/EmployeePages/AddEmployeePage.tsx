/*
 * Draws the employee editor as two tabs over one AddEmployeePageState, which holds the values,
 * errors, photo, dates and loading flags. Typing writes straight into that state and clicks call
 * its methods; the page reads the results back when it renders again. Writable text boxes keep
 * their own text, so a value changed from elsewhere shows once the box is mounted anew, which the
 * keys on the NFC field and the tab card bring about. The colour dialog and the day picker lie
 * over the page and report to the same state.
 */
import CollectionsBookmarkIcon from "@mui/icons-material/CollectionsBookmark";
import GroupIcon from "@mui/icons-material/Group";
import ImportContactsIcon from "@mui/icons-material/ImportContacts";
import LanguageIcon from "@mui/icons-material/Language";
import {
  BottomNavigation,
  BottomNavigationAction,
  Box,
  Button,
  ButtonBase,
  Card,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  MenuItem,
  Select,
  TextField,
  Typography,
} from "@mui/material";
import { type ReactNode, useState } from "react";
import { HsvaColorPicker } from "react-colorful";
import { Avatar, avatarUrl, defaultAvatar } from "../../../../CustomWidget/Avatar";
import { BusyOverlay } from "../../../../CustomWidget/BusyOverlay";
import { DayPicker } from "../../../../CustomWidget/DayPicker";
import { FacePainter } from "../../../../CustomWidget/FacePainter";
import { EditorBar } from "../../../../CustomWidget/PageBar";
import { AppConst } from "../../../../model/AppConst";
import { cssColor } from "../../../../model/mapMath";
import type { User } from "../../../../model/UserModel";
import { tr } from "../../../../ui/lang";
import { useRoute } from "../../../../ui/NavigatorHost";
import { nav } from "../../../../ui/navigator";
import { useScreenState } from "../../../../ui/ScreenState";
import { AddEmployeePageState } from "./AddEmployeeState";
import { argbToHsva, colorHex, type Hsva, hsvaToArgb, LANGUAGES, PRIMARY_COLORS } from "./employeeForm";

/**
 * Lets importers of the page take its state class from the same module.
 */
export { AddEmployeePageState };

/**
 * Side of the photo in pixels, shared by the button and the three pictures that can fill it, so
 * the round crop fits whichever is shown.
 */
const PHOTO_SIZE = 160;

/** A one-line field that writes each change into the state without a rebuild. */
function Field({
  label,
  hint,
  value,
  onChange,
  error,
  inputMode,
  readOnly,
  onClick,
  type,
  maxLength,
  testId,
}: {
  label: string;
  hint: string;
  /**
   * For a writable box this is just the starting text, and later changes of the prop do not reach
   * the screen. A read-only box follows it on each render, as the date and worked-days boxes need.
   */
  value: string;
  onChange?: (text: string) => void;
  /**
   * Takes the place of the length counter under the box while it is set.
   */
  error?: string;
  inputMode?: "text" | "tel" | "numeric";
  readOnly?: boolean;
  onClick?: () => void;
  type?: string;
  /**
   * Limits the typing and also turns on the counter, such as "2/4" for a PIN half entered.
   */
  maxLength?: number;
  testId?: string;
}) {
  // The counter needs its own state because writing into the page's state does not redraw
  // anything. It starts from the initial text, so a box mounted with content counts correctly at
  // once.
  const [length, setLength] = useState(value.length);
  return (
    <TextField
      label={label}
      placeholder={hint}
      defaultValue={readOnly ? undefined : value}
      value={readOnly ? value : undefined}
      onChange={(e) => {
        // Redraws this box alone, for the counter; the text then goes to the caller.
        setLength(e.target.value.length);
        onChange?.(e.target.value);
      }}
      onClick={onClick}
      error={!!error}
      helperText={error ?? (maxLength ? `${length}/${maxLength}` : undefined)}
      type={type}
      fullWidth
      margin="dense"
      slotProps={{
        htmlInput: { inputMode, readOnly, maxLength, "data-testid": testId },
        inputLabel: { shrink: true },
      }}
    />
  );
}

/**
 * Chooses what fills the photo circle: a picked picture first, with its detected faces, then the
 * stored avatar when editing, and the default image for a new employee.
 */
function photo(state: AddEmployeePageState): ReactNode {
  const image = state.image;
  // Comes before the edit case so that a newly picked picture hides the stored avatar.
  if (image) {
    return (
      <FacePainter
        picture={image.bitmap}
        width={image.width}
        height={image.height}
        faces={state.faces}
        size={PHOTO_SIZE}
      />
    );
  }
  if (state.isEdit)
    return <Avatar src={avatarUrl(AppConst.avatarLargeUrl, state.user?.avatar)} size={PHOTO_SIZE} />;
  return (
    <img src={defaultAvatar} alt="" width={PHOTO_SIZE} height={PHOTO_SIZE} style={{ objectFit: "cover" }} />
  );
}

/**
 * First tab: photo, name, phone and tail colour. The setters assign to the state without notifying
 * it, so typing does not redraw the page. The hexadecimal box is disabled and mirrors state.color;
 * on this tab the colour is changed through the dialog behind the button.
 */
function principal(state: AddEmployeePageState): ReactNode {
  // One text serves as the visible caption, the button's accessible name and the label of the
  // disabled box.
  const caption = tr("Couleur de la queue", "Tail Color", "Color de la cola");
  return (
    <>
      <Box sx={{ display: "flex", justifyContent: "center", my: 1 }}>
        <Card sx={{ borderRadius: "50%" }} elevation={6}>
          <ButtonBase
            aria-label="photo"
            onClick={() => void state.imageChange()}
            sx={{ width: PHOTO_SIZE, height: PHOTO_SIZE, borderRadius: "50%", overflow: "hidden" }}
          >
            {photo(state)}
          </ButtonBase>
        </Card>
      </Box>
      <Field
        label={tr("Nom", "Name", "Nombre")}
        hint={tr("Nom de l'employé", "Employee name", "Nombre del empleado")}
        value={state.employeeName}
        onChange={(t) => (state.employeeName = t)}
        error={state.errors.employeeName}
      />
      <Field
        label={tr("téléphone", "Phone", "teléfono")}
        hint={tr("Numéro de téléphone", "Phone number", "Número de teléfono")}
        value={state.phone}
        onChange={(t) => (state.phone = t)}
        error={state.errors.phone}
        inputMode="tel"
      />
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, mt: 1 }}>
        <Typography>{caption}:</Typography>
        <Button
          aria-label={caption}
          onClick={() => void openColorDialog(state)}
          sx={{ minWidth: 48, height: 36, background: cssColor(state.color) }}
        />
        <TextField
          label={caption}
          placeholder={caption}
          value={colorHex(state.color)}
          disabled
          margin="dense"
          slotProps={{ htmlInput: { style: { textAlign: "center" } }, inputLabel: { shrink: true } }}
        />
      </Box>
    </>
  );
}

/**
 * Second tab. Group and language choices are texts of the form id, hyphen, name, and the part
 * after the first hyphen is shown: "12-Team-A" reads "Team-A". A text with no hyphen shows whole,
 * since indexOf gives -1 and the slice then starts at 0. The NFC box carries nfcVersion in its
 * key, because a scanned tag changes the value from outside and the box must be mounted anew to
 * show it. Dates and worked days are read-only; clicking a date opens the day picker.
 */
function advance(state: AddEmployeePageState): ReactNode {
  // Each drop-down is named by its hint, which it shows while nothing is chosen.
  const groupHint = tr("Sélectionner un Groupe", "Select Group", "Selecciona un Grupo");
  // The leading space belongs to the text on screen; it is trimmed off for the accessible name.
  const languageHint = tr("Sélectionné une langue", "Select language", " Selecciona un Idioma");
  return (
    <>
      <Select
        value={state.group}
        displayEmpty
        fullWidth
        aria-label={groupHint.trim()}
        onChange={(e) => state.chooseGroup(String(e.target.value))}
        renderValue={(v) =>
          v ? (
            v.slice(v.indexOf("-") + 1)
          ) : (
            <Box sx={{ display: "flex", gap: 1, color: "text.secondary" }}>
              <GroupIcon />
              {groupHint}
            </Box>
          )
        }
        sx={{ mt: 1 }}
      >
        {state.groupChoices.map((g) => (
          <MenuItem key={g} value={g}>
            {g.slice(g.indexOf("-") + 1)}
          </MenuItem>
        ))}
      </Select>
      <Field
        label={tr("Code", "Code", "Código")}
        hint={tr("Code employé", "Employee Code", "Código de empleado")}
        value={state.employeeCode}
        onChange={(t) => (state.employeeCode = t)}
        error={state.errors.employeeCode}
        inputMode="numeric"
      />
      <Field
        key={`nfc-${state.nfcVersion}`}
        label={tr("Bracelet", "Bracelet", "Pulsera")}
        hint={tr("Balayer NFC", "Scan NFC", "Escanear NFC")}
        value={state.nfc}
        onChange={(t) => (state.nfc = t)}
        onClick={() => state.initNfcTagReader()}
        testId="nfc-field"
      />
      <Field
        label={tr("Date de naissance", "Birth date", "Fecha de nacimiento")}
        hint={tr("Date de naissance", "Birth date", "Fecha de nacimiento")}
        value={state.dateText(state.birthDate)}
        readOnly
        onClick={() => void state.setBirthDate()}
        error={state.errors.birthDate}
      />
      <Field
        label={tr("Date de début", "Start date", "Fecha de inicio")}
        hint={tr("Date de début", "Start date", "Fecha de inicio")}
        value={state.dateText(state.startDate)}
        readOnly
        onClick={() => void state.setStartDate()}
        error={state.errors.startDate}
      />
      <Field
        label={tr("Jour travaillé", "Worked days", "Días trabajados")}
        hint={tr("Jour travaillé", "Worked days", "Días trabajados")}
        value={state.workDay}
        readOnly
        inputMode="numeric"
        error={state.errors.workDay}
      />
      <Field
        label={tr("Salaire", "Salary", "Salario")}
        hint={`${tr("Salaire", "Salary", "Salario")} $/h`}
        value={state.salary}
        onChange={(t) => (state.salary = t)}
        inputMode="numeric"
      />
      <Select
        value={state.language ?? ""}
        displayEmpty
        fullWidth
        aria-label={languageHint.trim()}
        onChange={(e) => state.chooseLanguage(String(e.target.value))}
        renderValue={(v) =>
          v ? (
            `  ${v.slice(v.indexOf("-") + 1)}`
          ) : (
            <Box sx={{ display: "flex", gap: 1, color: "text.secondary" }}>
              <LanguageIcon />
              {languageHint}
            </Box>
          )
        }
        sx={{ mt: 1 }}
      >
        {LANGUAGES.map((l) => (
          <MenuItem key={l} value={l}>
            {`  ${l.slice(l.indexOf("-") + 1)}`}
          </MenuItem>
        ))}
      </Select>
      <Field
        label={tr("Nom d'utilisateur", "UserName", "Usuario")}
        hint={tr("Nom d'utilisateur", "UserName", "Usuario")}
        value={state.name}
        onChange={(t) => (state.name = t)}
        error={state.errors.name}
      />
      <Field
        label={tr("PIN (4 Nombres)", "PIN (4 numbers)", "PIN (4 números)")}
        hint="PIN"
        value={state.password}
        onChange={(t) => (state.password = t)}
        error={state.errors.password}
        inputMode="numeric"
        type="password"
        maxLength={4}
      />
    </>
  );
}

/** The tail colour dialog: opens at the last colour picked, sets the colour only by OK. */
export function openColorDialog(state: AddEmployeePageState): Promise<unknown> {
  // The picker keeps its 300 width: narrower margins than a dialog's usual ones hold it whole.
  return nav.push(() => <ColorDialog state={state} />, {
    kind: "dialog",
    dialogProps: { slotProps: { paper: { sx: { mx: 2 } } } },
  });
}

/**
 * Edits the picker's colour live and leaves the employee's colour alone until OK. Dismissing the
 * dialog therefore loses nothing but the choice: pickerColor stays where it was moved, and the
 * next opening starts there.
 */
function ColorDialog({ state }: { state: AddEmployeePageState }) {
  const route = useRoute();
  // Read once, when the dialog mounts. The position is then held as hue, saturation and value,
  // because a round trip through ARGB would lose the hue of a grey or black and make the slider
  // jump.
  const [hsva, setHsva] = useState<Hsva>(() => argbToHsva(state.pickerColor));
  // Removes this dialog by its own key rather than whatever lies on top; without a route it does
  // nothing.
  const close = () => route && nav.remove(route.key);
  // Common path for the picker and the preset swatches, so a swatch also moves the picker.
  const change = (c: Hsva) => {
    setHsva(c);
    // Kept in the page's state as well, since the local copy disappears with the dialog.
    state.pickColor(hsvaToArgb(c));
  };
  return (
    <>
      <DialogTitle>{tr("Choisir une couleur", "Pick a color", "Elige un color")}</DialogTitle>
      <DialogContent sx={{ px: 2 }}>
        <Box sx={{ width: 300, "& .react-colorful": { width: 300, height: 300 * 0.8 + 48 } }}>
          <HsvaColorPicker color={hsva} onChange={change} />
          <Box
            sx={{ display: "flex", gap: 1.5, mt: 1, fontSize: 13, flexWrap: "wrap" }}
            data-testid="color-labels"
          >
            <span>#{colorHex(hsvaToArgb(hsva))}</span>
            <span>H {Math.round(hsva.h)}</span>
            <span>S {Math.round(hsva.s)}</span>
            <span>V {Math.round(hsva.v)}</span>
            <span>A {hsva.a.toFixed(2)}</span>
          </Box>
          <Box sx={{ display: "flex", flexWrap: "wrap", gap: 0.5, mt: 1 }}>
            {PRIMARY_COLORS.map((c) => (
              <ButtonBase
                key={c}
                aria-label={`#${colorHex(c)}`}
                onClick={() => change(argbToHsva(c))}
                sx={{ width: 28, height: 28, borderRadius: "50%", background: cssColor(c) }}
              />
            ))}
          </Box>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button
          onClick={() => {
            // The one place in the dialog that turns the picker's colour into the employee's.
            state.acceptPickedColor();
            close();
          }}
        >
          OK
        </Button>
      </DialogActions>
    </>
  );
}

/** The editor of one member of the farm; closes with true after a save. */
export function AddEmployeePage({ user }: { user?: User }) {
  const route = useRoute();
  // A missing user becomes null, which the state takes as creating a new employee.
  const state = useScreenState(() => new AddEmployeePageState(user ?? null));
  // Refreshed on each render, so the state knows the route it is shown in; null when there is
  // none.
  state.routeKey = route?.key ?? null;
  let body: ReactNode;
  // The tabs wait for the group list, which the group drop-down needs for its choices. Meanwhile
  // the title bar and the bottom navigation stay in place around the spinner.
  if (state.groupLoad === "loading") body = <CircularProgress sx={{ m: "auto" }} />;
  else if (state.groupLoad === "offline") {
    // Replaces the tabs as a whole; any load state other than "loading" and "offline" draws the
    // form.
    body = (
      <Typography sx={{ m: "auto" }}>
        {tr("Internet indisponible", "No internet available", "No hay internet disponible")}
      </Typography>
    );
  } else {
    // The card is keyed by tab so that switching mounts new boxes, which read their starting text
    // from the state. Without the key, React would reuse the box in the same position, and the
    // name typed on the first tab would appear under Code on the second. The busy overlay sits
    // beside the card in the positioned box, so showing it leaves the text boxes mounted.
    body = (
      <Box sx={{ position: "relative", flex: 1, overflow: "auto" }}>
        <Card sx={{ m: 1, p: 1.5 }} key={state.tabIndex}>
          {state.tabIndex === 0 ? principal(state) : advance(state)}
        </Card>
        {state.isLoading && <BusyOverlay testId="editor-spinner" />}
      </Box>
    );
  }
  // The bar and the navigation are common to the three bodies. The day picker is drawn while
  // state.datePicker is set, keyed by which date it serves so that one date's picker is not reused
  // for the other. Picking and dismissing both end in closeDatePicker, with the day or with null,
  // and that settles the promise which setBirthDate or setStartDate is waiting on.
  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column", background: "#fff" }}>
      <EditorBar title={state.title} onSave={() => void state.save()} />
      {body}
      <BottomNavigation showLabels value={state.tabIndex} onChange={(_, i: number) => state.setTab(i)}>
        <BottomNavigationAction
          label={tr("Principale", "Principal", "Principal")}
          icon={<ImportContactsIcon />}
        />
        <BottomNavigationAction
          label={tr("Avancé", "Advance", "Avanzar")}
          icon={<CollectionsBookmarkIcon />}
        />
      </BottomNavigation>
      {state.datePicker && (
        // Each picker opens at the day the page was opened, whatever day is chosen.
        <DayPicker
          key={state.datePicker.which}
          day={null}
          reference={state.datePicker.reference}
          first={state.datePicker.first}
          last={state.datePicker.last}
          onPicked={(day) => state.closeDatePicker(day)}
          onDismissed={() => state.closeDatePicker(null)}
        />
      )}
    </Box>
  );
}
