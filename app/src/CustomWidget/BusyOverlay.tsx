import { CircularProgress } from "@mui/material";
import { CentreBox } from "../ui/CentreBox";

/** A spinner over the content while a request is under way; taps still reach what lies beneath. */
export function BusyOverlay({ testId }: { testId?: string }) {
  return (
    <CentreBox over testId={testId} sx={{ pointerEvents: "none" }}>
      <CircularProgress />
    </CentreBox>
  );
}
