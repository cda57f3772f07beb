import { CircularProgress, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { CentreBox } from "./CentreBox";
import type { Shown } from "./FirstLoad";

const centred = (what: ReactNode) =>
  typeof what === "string" ? (
    <CentreBox sx={{ p: 1 }}>
      <Typography>{what}</Typography>
    </CentreBox>
  ) : (
    what
  );

/**
 * A load's area, drawn from what the state says it shows (`FirstLoad.shows`): the spinner, the
 * failure's text, the empty list's text, or the content (built only when it shows). A text is
 * centred; an element is drawn as it is.
 */
export function LoadView(props: {
  shows: Shown;
  empty?: ReactNode;
  failed?: ReactNode;
  spinner?: ReactNode;
  children: () => ReactNode;
}) {
  switch (props.shows) {
    case "spinner":
      return (
        props.spinner ?? (
          <CentreBox sx={{ p: 1 }}>
            <CircularProgress />
          </CentreBox>
        )
      );
    case "failed":
      return centred(props.failed ?? "ERROR");
    case "empty":
      return centred(props.empty ?? null);
    default:
      return props.children();
  }
}
