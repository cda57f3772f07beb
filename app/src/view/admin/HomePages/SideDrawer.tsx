import { AppBar, Box, Tab, Tabs } from "@mui/material";
import { useState } from "react";
import { useSwipeable } from "react-swipeable";
import { tr } from "../../../ui/lang";
import { ScreenState, useScreenState } from "../../../ui/ScreenState";
import { EmployeePage } from "../MenuPages/EmployeePages/EmployeePage";
import { GroupsPage } from "../MenuPages/GroupPages/GroupsPage";
import { NavigationPage } from "../MenuPages/NavigationPages/NavigationPage";

/** The drawer's tabs; the last tapped one outlives the drawer. */
export class SideDrawerState extends ScreenState {
  /**
   * Read when a state is constructed, so changing it does not move a drawer that is already open.
   */
  static index = 0;
  /** The shown tab (the tab controller's index). */
  tab = SideDrawerState.index;

  tapTab(index: number): void {
    // After a tap on tab 2 and a swipe back to tab 1, a reopened drawer starts on tab 2.
    SideDrawerState.index = index;
    this.setState(() => {
      this.tab = index;
    });
  }

  /** A swipe of the tab view moves between tabs without being remembered. */
  swipeTo(index: number): void {
    // A swipe past either end is dropped: left on tab 2 asks for 3, right on tab 0 asks for -1.
    // The bound must grow with the list of pages.
    if (index < 0 || index > 2) return;
    this.setState(() => {
      this.tab = index;
    });
  }
}

export function SideDrawer() {
  const state = useScreenState(() => new SideDrawerState());
  // Pages are built anew at each build of the drawer, as tabs.
  const [pages] = useState(() => [
    <NavigationPage key="nav" />,
    <GroupsPage key="groups" />,
    <EmployeePage key="employees" />,
  ]);
  const swipe = useSwipeable({
    onSwipedLeft: () => state.swipeTo(state.tab + 1),
    onSwipedRight: () => state.swipeTo(state.tab - 1),
    delta: 40,
  });
  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: "#fff" }}>
        <Tabs
          value={state.tab}
          onChange={(_, i: number) => state.tapTab(i)}
          variant="fullWidth"
          textColor="primary"
          indicatorColor="primary"
          sx={{
            // Narrow side padding: "Navegación" in bold needs the room of a third of the drawer.
            "& .MuiTab-root": { fontWeight: "bold", color: "grey.600", px: 1 },
            "& .MuiTabs-indicator": { height: 2 },
          }}
        >
          <Tab label={tr("Navigation", "Navigation", "Navegación")} />
          <Tab label={tr("Groupes", "Groups", "Grupos")} />
          <Tab label={tr("Employé", "Employee", "Empleado")} />
        </Tabs>
      </AppBar>
      <Box
        {...swipe}
        sx={{ flex: 1, position: "relative", overflow: "hidden" }}
        data-testid="side-drawer-view"
      >
        {pages.map((page, i) => (
          <Box
            key={page.key}
            role="tabpanel"
            hidden={state.tab !== i}
            sx={{ position: "absolute", inset: 0, overflow: "auto" }}
          >
            {page}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
