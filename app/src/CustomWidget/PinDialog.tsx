import { Box, DialogContent, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { tr } from "../ui/lang";
import { useRoute } from "../ui/NavigatorHost";
import { nav } from "../ui/navigator";
import { slideUpDialog } from "../ui/slideUpDialog";
import { ClosableDialogTitle } from "./ClosableDialogTitle";
import { PinBoxes } from "./PinBoxes";

export interface PinDialogProps {
  title: string;
  /** Shown above the label and the boxes (the recognised employee). */
  children?: ReactNode;
  /** "Enter PIN code" above the boxes, at this size (the title's size when true); none when left out. */
  label?: number | true;
  /** Length of a digit's scaling in, in ms. */
  animationMs?: number;
}

/** The text of a PIN that does not match. */
export function wrongPinText(): string {
  return tr("PIN code incorrect", "Incorrect PIN code", "Código PIN incorrecto");
}

function PinDialog({
  title,
  titleId,
  children,
  label,
  animationMs = 200,
}: PinDialogProps & { titleId: string }) {
  const route = useRoute();
  return (
    <>
      <ClosableDialogTitle
        id={titleId}
        onClose={() => route?.close()}
        sx={{ fontWeight: "bold", textAlign: "center" }}
      >
        {title}
      </ClosableDialogTitle>
      <DialogContent sx={{ display: "flex", flexDirection: "column", alignItems: "center", pb: 4 }}>
        {children}
        {label !== undefined && (
          <>
            <Box sx={{ height: 10 }} />
            <Typography sx={{ fontWeight: "bold", fontSize: label === true ? undefined : label, mb: 1 }}>
              {tr("Entrer code PIN", "Enter PIN code", "Introduzca el código PIN")}
            </Typography>
          </>
        )}
        <PinBoxes label="PIN" animationMs={animationMs} onCompleted={(pin) => route?.close(pin)} />
      </DialogContent>
    </>
  );
}

let dialogs = 0;

/**
 * Asks for a 4-digit PIN in a dialog that slides up to the bottom edge, boxes focused at once.
 * Resolves with the digits once the fourth is typed (the dialog then closes), or undefined when
 * its close cross or a tap beside it closes it. `content` is read at each drawing, so its texts
 * follow the language.
 */
export function askPin(content: () => PinDialogProps): Promise<string | undefined> {
  const titleId = `pin-title-${++dialogs}`;
  return nav.push<string>(
    () => <PinDialog titleId={titleId} {...content()} />,
    slideUpDialog({
      barrierDismissible: true,
      dialogProps: {
        fullWidth: true,
        "aria-labelledby": titleId,
        slotProps: {
          paper: { sx: { position: "absolute", bottom: 0, m: 0, width: "100%", maxWidth: "100%" } },
        },
      },
    }),
  );
}
