import AddIcon from "@mui/icons-material/Add";
import RemoveIcon from "@mui/icons-material/Remove";
import { Box, Fab, Tooltip, Typography } from "@mui/material";
import type { CSSProperties } from "react";

export interface CounterProps {
  onChanged: (value: number) => void;
  minValue: number;
  /** The bound above the values: never produced itself. */
  maxValue: number;
  /** Taken and not used: the value always shows as a whole number. */
  decimalPlaces?: number;
  initialValue: number;
  step?: number;
  /** Both buttons' background; the theme's secondary colour when left out. */
  color?: string;
  textStyle?: CSSProperties;
  buttonSize?: number;
}

/** The next value of a press of plus: past the top it wraps to `minValue`. */
export function incremented(value: number, step: number, min: number, max: number): number {
  return value + step < max ? value + step : min;
}

/** The next value of a press of minus: below `minValue` it wraps to `maxValue - step`. */
export function decremented(value: number, step: number, min: number, max: number): number {
  return value - step >= min ? value - step : max - step;
}

/** The value's text: ⌊v / 10⌋ then v mod 10, so 0 to 99 show two digits. */
export function counterText(value: number): string {
  return `${Math.floor(value / 10)}${value % 10}`;
}

/** A small whole-number picker; the owner keeps the value and draws it again on a change. */
export function Counter({
  onChanged,
  minValue,
  maxValue,
  initialValue,
  step = 1,
  color,
  textStyle,
  buttonSize = 25,
}: CounterProps) {
  const fabSx = {
    width: buttonSize,
    height: buttonSize,
    minHeight: buttonSize,
    boxShadow: 2,
    color: "#fff",
    bgcolor: color ?? "secondary.main",
    "&:hover": { bgcolor: color ?? "secondary.main" },
  };
  return (
    <Box sx={{ display: "inline-flex", alignItems: "center", justifyContent: "center", gap: 1 }}>
      <Tooltip title="Decrement">
        <Fab
          size="small"
          aria-label="Decrement"
          sx={fabSx}
          onClick={() => onChanged(decremented(initialValue, step, minValue, maxValue))}
        >
          <RemoveIcon fontSize="small" />
        </Fab>
      </Tooltip>
      <Typography component="span" style={textStyle ?? { fontSize: 20 }}>
        {counterText(initialValue)}
      </Typography>
      <Tooltip title="Increment">
        <Fab
          size="small"
          aria-label="Increment"
          sx={fabSx}
          onClick={() => onChanged(incremented(initialValue, step, minValue, maxValue))}
        >
          <AddIcon fontSize="small" />
        </Fab>
      </Tooltip>
    </Box>
  );
}
