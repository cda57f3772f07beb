import CloseIcon from "@mui/icons-material/Close";
import { DialogTitle, IconButton } from "@mui/material";
import type { SxProps, Theme } from "@mui/material/styles";
import type { ReactNode } from "react";

/** A dialog's title with the close cross in its corner; `sx` styles the title's text. */
export function ClosableDialogTitle(props: {
  id?: string;
  children: ReactNode;
  onClose: () => void;
  sx?: SxProps<Theme>;
}) {
  return (
    <DialogTitle id={props.id} sx={[{ pr: 6 }, ...[props.sx ?? []].flat()] as SxProps<Theme>}>
      {props.children}
      <IconButton aria-label="Close" onClick={props.onClose} sx={{ position: "absolute", right: 8, top: 8 }}>
        <CloseIcon />
      </IconButton>
    </DialogTitle>
  );
}
