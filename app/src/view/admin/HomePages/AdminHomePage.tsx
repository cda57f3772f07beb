import { Box, Typography } from "@mui/material";
import { GlobalData } from "../../../model/GlobalData";
import { ScreenState, useScreenState } from "../../../ui/ScreenState";

export class _AdminHomePageState extends ScreenState {}

/** The administrator's home. */
export function AdminHomePage() {
  useScreenState(() => new _AdminHomePageState());
  const user = GlobalData.userInfo;
  return (
    <Box data-testid="admin-home" sx={{ height: "100%", bgcolor: "#fff", p: 2 }}>
      <Typography variant="h6">{user?.employeeName ?? user?.name ?? ""}</Typography>
      <Typography variant="body2" color="text.secondary">
        {user?.farm?.farmName ?? ""}
      </Typography>
    </Box>
  );
}
