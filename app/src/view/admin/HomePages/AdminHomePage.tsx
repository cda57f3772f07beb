/*
 * Renders the administrator's map screen from one mutable state object and sends every button tap
 * back to a method on that object. AdminHomePage obtains the state and passes it to build, which
 * calls mainBody for the map and the top controls. A null cameraPosition means the map has no
 * opening place yet, so a spinner stands in for it. The functions here keep no state of their own.
 */
import AddIcon from "@mui/icons-material/Add";
import MapIcon from "@mui/icons-material/Map";
import MenuIcon from "@mui/icons-material/Menu";
import NearMeIcon from "@mui/icons-material/NearMe";
import NotificationsIcon from "@mui/icons-material/Notifications";
import RemoveIcon from "@mui/icons-material/Remove";
import { Box, CircularProgress, Fab } from "@mui/material";
import type { ReactNode } from "react";
import appIconAll from "../../../assets/images/appiconall.png";
import employeePng from "../../../assets/images/employee.png";
import fieldStatusPng from "../../../assets/images/fieldstatus.png";
import punchPng from "../../../assets/images/punch.png";
import { MapArea } from "../../../CustomWidget/MapArea";
import { CentreBox } from "../../../ui/CentreBox";
import { useScreenState } from "../../../ui/ScreenState";
import { _AdminHomePageState } from "./AdminHomePageState";

/** The screen: the map and its body, and the camera buttons at the bottom end. */
function build(s: _AdminHomePageState): ReactNode {
  // mainBody returns a fragment, so its absolutely positioned row is laid out against this outer
  // box, just like the button column here.
  return (
    <Box sx={{ position: "absolute", inset: 0, overflow: "hidden" }} data-testid="admin-home">
      {mainBody(s)}
      <Box
        sx={{
          position: "absolute",
          right: 15,
          bottom: 30,
          display: "flex",
          flexDirection: "column",
          gap: "8px",
          zIndex: 1000,
        }}
      >
        <RoundButton tag="find" onClick={() => void s.goToHere()}>
          <NearMeIcon sx={{ fontSize: 30 }} />
        </RoundButton>
        <RoundButton
          tag="zoom in"
          onClick={() => {
            // The position is read at tap time, so a camera move stored without a redraw still
            // counts: from 10.0 this asks for 11.0. While it is null there is no zoom to add to,
            // and the tap does nothing.
            if (s.cameraPosition) void s.zoomInOut(s.cameraPosition.zoom + 1.0);
          }}
        >
          <AddIcon sx={{ fontSize: 30 }} />
        </RoundButton>
        <RoundButton
          tag="zoom out"
          onClick={() => {
            // No lower limit is applied here. Two quick taps at 10.0 both ask for 9.0 if the
            // stored position has not changed between them.
            if (s.cameraPosition) void s.zoomInOut(s.cameraPosition.zoom - 1.0);
          }}
        >
          <RemoveIcon sx={{ fontSize: 30 }} />
        </RoundButton>
        <RoundButton tag="style" onClick={() => s.openLayerSheet()}>
          <MapIcon sx={{ fontSize: 30 }} />
        </RoundButton>
      </Box>
    </Box>
  );
}

/** The map area and the top buttons. */
function mainBody(s: _AdminHomePageState): ReactNode {
  // The top row spans the width of the map, so it ignores the pointer and lets drags through; its
  // direct children turn it back on. The indexes given to openEndDrawer must match the order of
  // endDrawers in the state.
  return (
    <>
      {s.cameraPosition === null ? (
        <CentreBox over>
          <CircularProgress thickness={4} aria-label="loading map" />
        </CentreBox>
      ) : (
        <MapArea owner={s} camera={s.cameraPosition} />
      )}
      <Box
        sx={{
          position: "absolute",
          top: 30,
          left: 15,
          right: 15,
          display: "flex",
          justifyContent: "space-between",
          alignItems: "flex-start",
          zIndex: 1000,
          pointerEvents: "none",
          "& > *": { pointerEvents: "auto" },
        }}
      >
        <RoundButton tag="menu" onClick={() => s.openSideDrawer()}>
          <MenuIcon sx={{ fontSize: 35 }} />
        </RoundButton>
        <Box sx={{ display: "flex", flexDirection: "column", gap: "8px" }}>
          <RoundButton tag="event" onClick={() => s.openEndDrawer(0)}>
            <NotificationsIcon sx={{ fontSize: 30 }} />
          </RoundButton>
          <RoundButton tag="punch" onClick={() => s.openPunch()}>
            <img src={punchPng} alt="" width={30} height={30} />
          </RoundButton>
          <RoundButton tag="harvest tracking" onClick={() => s.openHarvestTracking()}>
            <img src={appIconAll} alt="" width={30} height={30} />
          </RoundButton>
          <RoundButton tag="harvest reports" onClick={() => s.openEndDrawer(1)}>
            <img src={fieldStatusPng} alt="" width={30} height={30} />
          </RoundButton>
          <RoundButton tag="employee stats" onClick={() => s.openEndDrawer(2)}>
            <img src={employeePng} alt="" width={30} height={30} />
          </RoundButton>
        </Box>
      </Box>
    </>
  );
}

/**
 * The tag becomes the accessible name, which the button needs because its icons carry no text and
 * its images have an empty alt.
 */
function RoundButton({ tag, onClick, children }: { tag: string; onClick: () => void; children: ReactNode }) {
  // The hover colour repeats the white background because Fab would otherwise change it under the
  // pointer.
  return (
    <Fab
      aria-label={tag}
      onClick={onClick}
      sx={{
        width: 50,
        height: 50,
        minHeight: 50,
        bgcolor: "#fff",
        color: "primary.main",
        "&:hover": { bgcolor: "#fff" },
      }}
    >
      {children}
    </Fab>
  );
}

/** The administrator's home: the live farm map. */
export function AdminHomePage() {
  // build is called as a plain function, so any hook added to it or to mainBody would belong to
  // this component and must run on every render.
  const state = useScreenState(() => new _AdminHomePageState());
  return build(state);
}
