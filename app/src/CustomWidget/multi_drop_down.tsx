import CancelIcon from "@mui/icons-material/Cancel";
import ListIcon from "@mui/icons-material/List";
import { Box, Chip, IconButton, Typography } from "@mui/material";
import { ScreenState, useScreenState } from "../ui/ScreenState";
import { indexOfValue, MultipleSelect, type MultipleSelectItem } from "./multiple_select";

export interface MultipleDropDownProps<V> {
  /** The caller's chosen values, edited in place. */
  values: V[];
  elements: readonly MultipleSelectItem<V>[];
  /** Shown when nothing is chosen; also the popup's title. */
  placeholder: string;
  disabled?: boolean;
  /** Matches values by this key instead of identity: for records replaced by fresh copies while shown. */
  keyOf?: (value: V) => unknown;
}

export class MultipleDropDownState<V> extends ScreenState {
  constructor(public widget: MultipleDropDownProps<V>) {
    super();
  }

  /** In element order, not in the order they were picked. */
  chosenElements(): MultipleSelectItem<V>[] {
    const values = this.widget.values;
    return this.widget.elements.filter((e) => indexOfValue(values, e.value, this.widget.keyOf) >= 0);
  }

  async openSelector(): Promise<void> {
    const w = this.widget;
    if (w.disabled) return;
    await MultipleSelect.showMultipleSelector({
      elements: w.elements,
      title: w.placeholder,
      values: w.values,
      keyOf: w.keyOf,
    });
    // The popup edits the list in place and a dismissal keeps those edits, so rebuild however it closed.
    this.setState();
  }

  remove(element: MultipleSelectItem<V>): void {
    const values = this.widget.values;
    if (this.widget.disabled) return;
    const at = indexOfValue(values, element.value, this.widget.keyOf);
    if (at >= 0) values.splice(at, 1);
    this.setState();
  }
}

export function MultipleDropDown<V>(props: MultipleDropDownProps<V>) {
  const s = useScreenState(() => new MultipleDropDownState(props));
  s.widget = props;
  const disabled = props.disabled ?? false;
  return (
    <Box
      onClick={() => void s.openSelector()}
      sx={{
        display: "flex",
        alignItems: "center",
        borderBottom: 1,
        borderColor: "divider",
        opacity: disabled ? 0.4 : 1,
        cursor: disabled ? "default" : "pointer",
      }}
    >
      <Box sx={{ flex: 1, py: 0.5 }}>
        {props.values.length === 0 ? (
          <Typography sx={{ fontWeight: "bold" }}>{props.placeholder}</Typography>
        ) : (
          <Box sx={{ display: "flex", flexWrap: "wrap", gap: 0.5 }}>
            {s.chosenElements().map((element) => (
              <Chip
                key={props.elements.indexOf(element)}
                label={element.display}
                disabled={disabled}
                onDelete={() => s.remove(element)}
                deleteIcon={
                  <CancelIcon
                    role="button"
                    aria-hidden={undefined}
                    aria-label={`Remove ${element.display}`}
                  />
                }
              />
            ))}
          </Box>
        )}
      </Box>
      {/* The whole field opens the popup; this button gives keyboards a way in. */}
      <IconButton aria-label={props.placeholder} aria-haspopup="dialog" disabled={disabled} size="small">
        <ListIcon />
      </IconButton>
    </Box>
  );
}
