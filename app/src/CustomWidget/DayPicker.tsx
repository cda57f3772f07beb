import { AdapterDateFns } from "@mui/x-date-pickers/AdapterDateFns";
import { LocalizationProvider } from "@mui/x-date-pickers/LocalizationProvider";
import { MobileDatePicker } from "@mui/x-date-pickers/MobileDatePicker";
import { isValid } from "date-fns";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { useStackedPicker } from "../ui/pickerEntry";

export interface DayPickerProps {
  /** The day the picker starts on, chosen; none: nothing is chosen and it opens at `reference`. */
  day: Date | null;
  /** The month it opens on when `day` is none (today when left out). */
  reference?: Date;
  first: Date;
  last: Date;
  /** The day accepted with OK (always a valid date). */
  onPicked: (day: Date) => void;
  /** Closed without a day: cancel, back or a tap beside it. */
  onDismissed?: () => void;
  /** What the person taps to open it, given the opener; none: it opens as soon as it is drawn. */
  children?: (open: () => void) => ReactNode;
}

/**
 * A day picker in a dialog of its own, an entry of the stack while open (back closes it first),
 * its own text field hidden. The day being picked is the picker's until OK: the screen's day
 * changes only when one is accepted, and each opening starts again from `day`.
 */
export function DayPicker({ day, reference, first, last, onPicked, onDismissed, children }: DayPickerProps) {
  const picker = useStackedPicker();
  const [draft, setDraft] = useState<Date | null>(day);
  const accepted = useRef(false);
  const shown = useRef(false);
  const open = () => {
    setDraft(day);
    accepted.current = false;
    picker.onOpen();
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: one opening when drawn without an opener
  useEffect(() => {
    if (!children) open();
  }, []);
  useEffect(() => {
    if (picker.open) shown.current = true;
    else if (shown.current) {
      shown.current = false;
      if (!accepted.current) onDismissed?.();
    }
  }, [picker.open, onDismissed]);
  return (
    <>
      {children?.(open)}
      <LocalizationProvider dateAdapter={AdapterDateFns}>
        <MobileDatePicker
          open={picker.open}
          onOpen={open}
          onClose={picker.onClose}
          value={draft}
          onChange={(d) => setDraft(d)}
          referenceDate={reference}
          minDate={first}
          maxDate={last}
          onAccept={(d) => {
            if (!(d instanceof Date) || !isValid(d)) return;
            accepted.current = true;
            onPicked(d);
          }}
          slotProps={{
            field: { sx: { display: "none" } } as object,
            // The chosen day stays on the full orange when it has the focus: its dark digits
            // would lose their contrast on the darker shade; a ring shows the focus instead.
            day: {
              sx: {
                "&.Mui-selected, &.Mui-selected:hover, &.Mui-selected:focus": { bgcolor: "primary.main" },
                "&.Mui-selected:focus-visible": {
                  outline: 2,
                  outlineColor: "text.primary",
                  outlineOffset: 1,
                },
              },
            },
          }}
        />
      </LocalizationProvider>
    </>
  );
}
