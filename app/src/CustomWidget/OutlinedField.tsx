import {
  FormControl,
  type InputBaseComponentProps,
  OutlinedInput,
  type OutlinedInputProps,
  type SxProps,
  type Theme,
} from "@mui/material";
import type { ChangeEvent } from "react";

export interface OutlinedFieldProps {
  sx?: SxProps<Theme>;
  placeholder?: string;
  value: string;
  type?: string;
  onChange: (e: ChangeEvent<HTMLInputElement>) => void;
  slotProps?: { htmlInput?: InputBaseComponentProps; input?: Partial<OutlinedInputProps> };
  [data: `data-${string}`]: unknown;
}

/**
 * An outlined text field laid out as the kit's text field, without its label and select modes: the
 * sign-in screen then loads none of the menu and popover code those bring along.
 */
export function OutlinedField({
  sx,
  placeholder,
  value,
  type,
  onChange,
  slotProps,
  ...rest
}: OutlinedFieldProps) {
  return (
    <FormControl sx={sx} {...rest}>
      <OutlinedInput
        placeholder={placeholder}
        value={value}
        type={type}
        onChange={onChange}
        inputProps={slotProps?.htmlInput}
        {...slotProps?.input}
      />
    </FormControl>
  );
}
