import { Box } from "@mui/material";
import { tr } from "../../ui/lang";
import { PageBar } from "../admin/MenuPages/pageBar";

/** The day's field visits and their justifications (the employee app builds it). */
export function EmployeeJustificationPage() {
  return (
    <Box data-testid="employee-justification" sx={{ height: "100%", bgcolor: "#fff" }}>
      <PageBar title={tr("Justifications", "Justification", "Justificaciones")} />
    </Box>
  );
}

/** Shows the back arrow: set by the administrator's menu, which pushes the page. */
EmployeeJustificationPage.showBack = false;
