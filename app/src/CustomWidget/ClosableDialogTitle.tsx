/*
 * Renders a dialog heading whose right padding keeps a long title clear of the absolutely placed
 * cross; pressing the cross only calls `onClose`, so the caller does the closing.
 */
import CloseIcon from "@mui/icons-material/Close";
import { DialogTitle, IconButton } from "@mui/material";
import type { ReactNode } from "react";

/** A dialog's title with the close cross in its corner. */
export function ClosableDialogTitle(props: { id?: string; children: ReactNode; onClose: () => void }) {
  return (
    <DialogTitle id={props.id} sx={{ pr: 6 }}>
      {props.children}
      <IconButton aria-label="Close" onClick={props.onClose} sx={{ position: "absolute", right: 8, top: 8 }}>
        <CloseIcon />
      </IconButton>
    </DialogTitle>
  );
}
