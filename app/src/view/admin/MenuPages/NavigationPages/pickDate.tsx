import { AdapterDateFns } from "@mui/x-date-pickers/AdapterDateFns";
import { LocalizationProvider } from "@mui/x-date-pickers/LocalizationProvider";
import { MobileDatePicker } from "@mui/x-date-pickers/MobileDatePicker";
import { useRoute } from "../../../../ui/NavigatorHost";
import { nav } from "../../../../ui/navigator";

export interface PickDateArgs {
  initial: Date;
  first: Date;
  last: Date;
}

function DatePickerEntry({ initial, first, last }: PickDateArgs) {
  const route = useRoute();
  const close = (value?: Date) => {
    if (route) nav.remove(route.key, value);
  };
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns}>
      <MobileDatePicker
        open
        defaultValue={initial}
        referenceDate={initial}
        minDate={first}
        maxDate={last}
        // The accepted day closes the entry first; the picker's own close then finds it gone.
        onAccept={(d) => close(d instanceof Date && !Number.isNaN(d.getTime()) ? d : undefined)}
        onClose={() => close()}
        slotProps={{ dialog: { disablePortal: true }, field: { sx: { display: "none" } } as object }}
      />
    </LocalizationProvider>
  );
}

/**
 * The date picker as an entry of the stack (so back closes it first): resolves with the chosen
 * day, or undefined when it was closed without one.
 */
export function pickDate(args: PickDateArgs): Promise<Date | undefined> {
  return nav.push<Date>(() => <DatePickerEntry {...args} />, { kind: "dialog", barrierColor: "transparent" });
}
