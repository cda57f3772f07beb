/*
 * Reads the user from `GlobalData` at render, falling back from `employeeName` to `name` only on
 * null or undefined, and shows empty text when neither exists.
 */
import { Box, Typography } from "@mui/material";
import { GlobalData } from "../model/GlobalData";

/** Who is signed in: the user's shown name and farm. */
export function SignedInUser({ testId }: { testId: string }) {
  const user = GlobalData.userInfo;
  return (
    <Box data-testid={testId} sx={{ height: "100%", bgcolor: "#fff", p: 2 }}>
      <Typography variant="h6">{user?.employeeName ?? user?.name ?? ""}</Typography>
      <Typography variant="body2" color="text.secondary">
        {user?.farm?.farmName ?? ""}
      </Typography>
    </Box>
  );
}
