/*
 * Stands in for a real map by recording what it is given. Creating a map hands over the controller
 * before the handle is returned, and each update replaces all three element sets. Both a
 * controller animation and a simulated user move set the camera, but only the user move is
 * reported through onCameraMove.
 */
import type {
  CameraPosition,
  MapController,
  MapMarker,
  MapPolygon,
  MapPolyline,
  MapViewFactory,
  MapViewHandle,
  MapViewOptions,
} from "./mapView";
/** A map without a screen (tests): keeps the last sets and every camera move. */
export class FakeMapView implements MapViewFactory {
  markers = new Map<string, MapMarker>();
  polygons = new Map<string, MapPolygon>();
  polylines = new Map<string, MapPolyline>();
  readonly animations: CameraPosition[] = [];
  camera: CameraPosition | null = null;
  created = 0;
  updates = 0;
  private options: MapViewOptions | null = null;

  create(_element: HTMLElement, options: MapViewOptions): MapViewHandle {
    this.created++;
    this.options = options;
    this.camera = options.initialCamera;
    const controller: MapController = {
      animateCamera: async (position) => {
        this.animations.push(position);
        this.camera = position;
      },
    };
    options.onCreated(controller);
    return {
      update: (markers, polygons, polylines) => {
        this.updates++;
        // Keyed by id: a repeated id keeps its last element, and ids absent from this call are
        // gone.
        this.markers = new Map([...markers].map((m) => [m.id, m]));
        this.polygons = new Map([...polygons].map((p) => [p.id, p]));
        this.polylines = new Map([...polylines].map((p) => [p.id, p]));
      },
      dispose: () => {},
    };
  }

  /** The user moves the camera. */
  move(position: CameraPosition): void {
    this.camera = position;
    // Before create there are no options, so the move changes only the camera field.
    this.options?.onCameraMove(position);
  }
}
