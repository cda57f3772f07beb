// The map view: a camera, and three sets of elements kept by id.

export interface LatLngPoint {
  lat: number;
  lng: number;
}

export interface CameraPosition {
  target: LatLngPoint;
  zoom: number;
  bearing: number;
  tilt: number;
}

/** A marker picture: PNG bytes and their size in pixels (shown at a third of it in CSS px). */
export interface MarkerIcon {
  blob: Blob;
  width: number;
  height: number;
  /** The picture's pixel that sits on the position; its bottom centre when left out. */
  anchor?: { x: number; y: number };
  /** The picture's pixel the info window points at; its top centre when left out. */
  infoAnchor?: { x: number; y: number };
}

/** The map view's own default pin, anchored at its bottom centre (marked by its picture's identity). */
export const DEFAULT_PIN: MarkerIcon = { blob: new Blob(), width: 75, height: 123 };

export interface MapMarker {
  id: string;
  position: LatLngPoint;
  icon: MarkerIcon;
  /** Info window: title and snippet, shown as text. Anchored at the top centre of the icon. */
  title: string;
  snippet: string;
}

export interface MapPolygon {
  id: string;
  points: LatLngPoint[];
  /** ARGB. */
  strokeColor: number;
  fillColor: number;
  strokeWidth: number;
}

export interface MapPolyline {
  id: string;
  points: LatLngPoint[];
  /** ARGB. */
  color: number;
  width: number;
}

export interface MapController {
  /** Starts the camera's move; resolves once the move is under way. */
  animateCamera(position: CameraPosition): Promise<void>;
}

export interface MapViewOptions {
  initialCamera: CameraPosition;
  /** Called once, with the controller, when the map exists. */
  onCreated(controller: MapController): void;
  onCameraMove(position: CameraPosition): void;
}

/** One map on one element. */
export interface MapViewHandle {
  /** New id: added; known id: moved or re-iconed in place; missing id: removed. */
  update(
    markers: Iterable<MapMarker>,
    polygons: Iterable<MapPolygon>,
    polylines: Iterable<MapPolyline>,
  ): void;
  dispose(): void;
}

export interface MapViewFactory {
  create(element: HTMLElement, options: MapViewOptions): MapViewHandle;
}

export interface TileSettings {
  satellite: string;
  labels: string;
}

/** The hybrid layers' URL templates: build settings, else the stand-in's generated tiles. */
export function tileSettings(domain: string): TileSettings {
  return {
    satellite: import.meta.env.TILLORA_SATELLITE_TILES || `${domain}tiles/satellite/{z}/{x}/{y}.png`,
    labels: import.meta.env.TILLORA_LABEL_TILES || `${domain}tiles/labels/{z}/{x}/{y}.png`,
  };
}

/** Leaflet, loaded with the first map (it needs a window, and is heavy). */
export function leafletMapView(tiles: () => TileSettings): MapViewFactory {
  return {
    create(element, options) {
      let real: MapViewHandle | null = null;
      let pending: Parameters<MapViewHandle["update"]> | null = null;
      let disposed = false;
      void import("./mapView.leaflet").then(({ createLeafletMap }) => {
        if (disposed) return;
        real = createLeafletMap(element, options, tiles());
        if (pending) real.update(...pending);
        pending = null;
      });
      return {
        update(...sets) {
          if (real) real.update(...sets);
          else pending = [[...sets[0]], [...sets[1]], [...sets[2]]];
        },
        dispose() {
          disposed = true;
          real?.dispose();
        },
      };
    },
  };
}
