import { Box, CircularProgress } from "@mui/material";

/** A spinner over the content while a request is under way; taps still reach what lies beneath. */
export function BusyOverlay({ testId }: { testId?: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{
        position: "absolute",
        inset: 0,
        display: "grid",
        placeItems: "center",
        pointerEvents: "none",
      }}
    >
      <CircularProgress />
    </Box>
  );
}
