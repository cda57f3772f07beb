import { Box, Typography } from "@mui/material";
import { GlobalData } from "../../model/GlobalData";
import { ScreenState, useScreenState } from "../../ui/ScreenState";

export class EmployeeHomeState extends ScreenState {}

/** The employee's home. */
export function EmployeeHome() {
  useScreenState(() => new EmployeeHomeState());
  const user = GlobalData.userInfo;
  return (
    <Box data-testid="employee-home" sx={{ height: "100%", bgcolor: "#fff", p: 2 }}>
      <Typography variant="h6">{user?.employeeName ?? user?.name ?? ""}</Typography>
      <Typography variant="body2" color="text.secondary">
        {user?.farm?.farmName ?? ""}
      </Typography>
    </Box>
  );
}
