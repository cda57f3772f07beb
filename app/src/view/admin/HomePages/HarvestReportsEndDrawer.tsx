import { Box, Typography } from "@mui/material";
import { tr } from "../../../ui/lang";

/** Placeholder until the drawer is built. */
export function HarvestReportsEndDrawer() {
  return (
    <Box sx={{ width: 320, maxWidth: "85vw", height: "100%", bgcolor: "#fff", p: 2 }}>
      <Typography component="h2" sx={{ fontWeight: "bold", fontSize: 18 }}>
        {tr("Rapport de récolte", "Harvest report", "Informe de cosecha")}
      </Typography>
    </Box>
  );
}
