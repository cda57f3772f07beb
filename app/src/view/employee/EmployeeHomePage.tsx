import { Box, CircularProgress } from "@mui/material";
import { MapArea } from "../../CustomWidget/MapArea";
import { GlobalData } from "../../model/GlobalData";
import { numberText } from "../../model/numberText";
import { platform } from "../../platform";
import { debugPrint } from "../../platform/log";
import {
  type CameraPosition,
  DEFAULT_PIN,
  type LatLngPoint,
  type MapController,
  type MapMarker,
} from "../../platform/mapView";
import { CentreBox } from "../../ui/CentreBox";
import { Completer } from "../../ui/completer";
import { tr } from "../../ui/lang";
import { ScreenState, useScreenState } from "../../ui/ScreenState";

const POSITION_ERROR = "[MyApp_onClickGetCurrentPosition-getCurrentPosition] ERROR: ";
const FOLLOW_MS = 2000;

/** Latitude held to ±90; longitude brought into -180..180 by whole turns (`%` keeps the sign). */
export function mapCoordinate(lat: number, lng: number): LatLngPoint {
  // The added 360 lifts a negative remainder and the second `%` folds the sum back. For -190 the
  // steps are -10, 350, 350 and finally 170.
  return { lat: Math.min(90, Math.max(-90, lat)), lng: ((((lng + 180) % 360) + 360) % 360) - 180 };
}

export class _EmployeeHomePageState extends ScreenState {
  /**
   * Static, so a reopened page can draw the map at the earlier center before its new position
   * arrives.
   */
  static _mapCenter: CameraPosition | null = null;
  static _zoom = 18.0;
  static currentLocation: LatLngPoint | null = null;
  static markers = new Map<string, MapMarker>();

  mapControllerCompleter = new Completer<MapController>();
  readonly myLocationMarkerId = "myLocation";
  timer: ReturnType<typeof setInterval> | null = null;

  override initState(): Promise<void> {
    return this.initMap();
  }

  async initMap(): Promise<void> {
    let location: Awaited<
      ReturnType<ReturnType<typeof platform>["backgroundLocation"]["getCurrentPosition"]>
    >;
    try {
      location = await platform().backgroundLocation.getCurrentPosition({
        persist: true,
        desiredAccuracy: 0,
        timeout: 30000,
        samples: 1,
      });
    } catch (e) {
      // Without a first position neither center, pin nor timer is set. The error ends here, so the
      // returned promise still resolves.
      debugPrint(POSITION_ERROR + String(e));
      return;
    }
    const at = mapCoordinate(location.coords.latitude, location.coords.longitude);
    _EmployeeHomePageState.currentLocation = at;
    GlobalData.lat = at.lat;
    GlobalData.lng = at.lng;
    // A closed page keeps only the position.
    if (this.disposed) return;
    this.setState(() => {
      _EmployeeHomePageState._mapCenter = this.cameraAt(at);
      this.putPin(at);
    });
    this.initTimer();
  }

  initTimer(): void {
    this.timer = this.setInterval(() => this.updateMap(), FOLLOW_MS);
  }

  updateMap(): void {
    // GlobalData can hold null or a longitude outside the range, so each tick checks the values
    // and wraps them again.
    if (this.disposed || GlobalData.lat === null || GlobalData.lng === null) return;
    try {
      this.setState(() => {
        const at = mapCoordinate(GlobalData.lat ?? 0, GlobalData.lng ?? 0);
        _EmployeeHomePageState.currentLocation = at;
        void this._goToTheCenter(at);
        this.putPin(at);
      });
    } catch (e) {
      debugPrint(e);
    }
  }

  /**
   * The controller may not exist yet when the first ticks come, so the move waits for it; the page
   * can close during that wait, hence the second look at `disposed`.
   */
  async _goToTheCenter(at: LatLngPoint): Promise<void> {
    const controller = await this.mapControllerCompleter.future;
    if (this.disposed) return;
    await controller.animateCamera(this.cameraAt(at));
  }

  mapSets(): [Iterable<MapMarker>, [], []] {
    return [_EmployeeHomePageState.markers.values(), [], []];
  }

  onCameraMove(position: CameraPosition): void {
    // cameraAt reuses this zoom, so the next follow step keeps it instead of going back to 18.
    _EmployeeHomePageState._zoom = position.zoom;
  }

  private cameraAt(at: LatLngPoint): CameraPosition {
    return { target: at, zoom: _EmployeeHomePageState._zoom, bearing: 0, tilt: 0 };
  }

  private putPin(at: LatLngPoint): void {
    // The fixed id makes `set` replace the earlier pin, so moving never leaves a trail of markers.
    _EmployeeHomePageState.markers.set(this.myLocationMarkerId, {
      id: this.myLocationMarkerId,
      position: at,
      icon: DEFAULT_PIN,
      title: tr("Voici votre location", "Here is your location", "Aquí está tu localización"),
      snippet: `Lat: ${numberText(at.lat)}, Lng: ${numberText(at.lng)}`,
    });
  }
}

/** The phone's own position on the map, followed every 2 s. */
export function EmployeeHomePage() {
  const s = useScreenState(() => new _EmployeeHomePageState());
  const center = _EmployeeHomePageState._mapCenter;
  return (
    <Box sx={{ position: "relative", height: "100%" }}>
      {center === null ? (
        <CentreBox>
          <CircularProgress thickness={4} />
        </CentreBox>
      ) : (
        <MapArea owner={s} camera={center} />
      )}
    </Box>
  );
}
