import L from "leaflet";
import "leaflet/dist/leaflet.css";
import markerIcon from "leaflet/dist/images/marker-icon.png";
// Imported by name: the bundler rewrites the addresses Leaflet would guess from its CSS.
import markerIcon2x from "leaflet/dist/images/marker-icon-2x.png";
import markerShadow from "leaflet/dist/images/marker-shadow.png";
import { cssColor } from "../model/mapMath";
import type {
  CameraPosition,
  MapController,
  MapMarker,
  MapPolygon,
  MapPolyline,
  MapViewHandle,
  MapViewOptions,
  TileSettings,
} from "./mapView";
import { DEFAULT_PIN } from "./mapView";
import { pictureAddress } from "./pinWorkers";

const defaultPin = (): L.Icon =>
  L.icon({
    ...L.Icon.Default.prototype.options,
    iconUrl: markerIcon,
    iconRetinaUrl: markerIcon2x,
    shadowUrl: markerShadow,
  });

const MAX_ZOOM = 22;
// Imagery exists up to here; deeper zooms stretch the last level.
const NATIVE_MAX_ZOOM = 19;

/**
 * Opacity from the top byte, scaled to 0..1: 0x80ed8b00 gives 128 / 255, about 0.5. Leaflet takes
 * it apart from the colour.
 */
function alpha(argb: number): number {
  return ((argb >>> 24) & 0xff) / 255;
}

/**
 * Forces the top byte to ff, as opacity is passed on its own: 0x80ed8b00 becomes 0xffed8b00. The
 * OR yields a signed number, which `>>> 0` makes positive again.
 */
function rgb(argb: number): string {
  return cssColor((argb | 0xff000000) >>> 0);
}

/**
 * Object URLs of marker pictures, shared by every marker showing the same picture. A picture whose
 * maker gave it an address of its own needs none.
 */
class IconUrls {
  /**
   * Keyed by the Blob object, not its bytes: equal pictures in two blobs get two URLs.
   */
  private readonly urls = new Map<Blob, { url: string; users: number }>();

  take(blob: Blob): string {
    if (blob === DEFAULT_PIN.blob) return markerIcon;
    const known = pictureAddress(blob);
    if (known) return known;
    let entry = this.urls.get(blob);
    if (!entry) {
      entry = { url: URL.createObjectURL(blob), users: 0 };
      this.urls.set(blob, entry);
    }
    entry.users++;
    return entry.url;
  }

  release(blob: Blob): void {
    const entry = this.urls.get(blob);
    // The default pin has no entry, so callers may release any marker's blob without checking its
    // kind.
    if (!entry) return;
    if (--entry.users > 0) return;
    this.urls.delete(blob);
    URL.revokeObjectURL(entry.url);
  }

  get live(): number {
    return this.urls.size;
  }

  clear(): void {
    for (const { url } of this.urls.values()) URL.revokeObjectURL(url);
    this.urls.clear();
  }
}

/** Tests find a marker by id and read where it stands. */
function tagMarker(marker: L.Marker, m: MapMarker, all = true): void {
  const el = marker.getElement();
  if (!el) return;
  el.setAttribute("data-lat", String(m.position.lat));
  el.setAttribute("data-lng", String(m.position.lng));
  if (!all) return;
  el.dataset.markerId = m.id;
  el.setAttribute("alt", m.title);
}

interface ShownMarker {
  layer: L.Marker;
  shape: MapMarker;
}

/**
 * A marker that writes its element's place only when its pixel changes: a value event moves every
 * employee by less than a pixel, and 1,000 transform and z-index writes make the page restyle them all.
 * The place is a flat translation: a 3D one gives each of a thousand markers a compositor layer of
 * its own, and handing those over made every frame's paint cost twice as much.
 */
const QuietMarker = L.Marker.extend({
  _setPos(this: L.Marker & { _lastX?: number; _lastY?: number; _lastOffset?: number }, pos: L.Point) {
    const offset = this.options.zIndexOffset;
    if (this._lastX === pos.x && this._lastY === pos.y && this._lastOffset === offset) return;
    this._lastX = pos.x;
    this._lastY = pos.y;
    this._lastOffset = offset;
    const self = this as unknown as {
      _icon?: HTMLElement;
      _shadow?: HTMLElement;
      _zIndex: number;
      _resetZIndex(): void;
    };
    for (const el of [self._icon, self._shadow]) {
      if (!el) continue;
      (el as unknown as { _leaflet_pos: L.Point })._leaflet_pos = pos;
      el.style.transform = `translate(${pos.x}px,${pos.y}px)`;
    }
    self._zIndex = pos.y + (offset ?? 0);
    self._resetZIndex();
  },
  // A move tells only an open popup, the one listener that follows the marker: a thousand move
  // events per value event, each carried to a closed popup, were a good part of the map's work.
  setLatLng(this: L.Marker & { _latlng: L.LatLng; update(): void }, latlng: L.LatLng) {
    const oldLatLng = this._latlng;
    this._latlng = latlng;
    this.update();
    if (this.isPopupOpen()) this.fire("move", { oldLatLng, latlng });
    return this;
  },
  _initIcon(this: L.Marker & { _lastX?: number; _lastY?: number }) {
    // A new element has no place yet.
    this._lastX = undefined;
    this._lastY = undefined;
    // biome-ignore lint/suspicious/noExplicitAny: Leaflet's own private method
    (L.Marker.prototype as any)._initIcon.call(this);
  },
}) as unknown as new (
  latlng: L.LatLngExpression,
  options?: L.MarkerOptions,
) => L.Marker;

// New markers are added in slices of this much time, so a thousand of them block no frame.
const ADD_BUDGET_MS = 8;

function popupContent(title: string, snippet: string): HTMLElement {
  // Text nodes only: names come from other people.
  const box = document.createElement("div");
  const t = document.createElement("strong");
  t.textContent = title;
  box.append(t);
  if (snippet) {
    const s = document.createElement("div");
    s.textContent = snippet;
    box.append(s);
  }
  return box;
}

function samePoints(a: readonly { lat: number; lng: number }[], b: readonly { lat: number; lng: number }[]) {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i].lat !== b[i].lat || a[i].lng !== b[i].lng) return false;
  return true;
}

const latLngs = (points: readonly { lat: number; lng: number }[]) =>
  points.map((c) => [c.lat, c.lng] as [number, number]);

export function createLeafletMap(
  element: HTMLElement,
  options: MapViewOptions,
  tiles: TileSettings,
): MapViewHandle {
  const icons = new IconUrls();
  const start = options.initialCamera;
  const map = L.map(element, {
    center: [start.target.lat, start.target.lng],
    zoom: start.zoom,
    maxZoom: MAX_ZOOM,
    zoomControl: false,
    attributionControl: false,
    zoomSnap: 0,
  });
  const layer = { maxZoom: MAX_ZOOM, maxNativeZoom: NATIVE_MAX_ZOOM };
  L.tileLayer(tiles.satellite, layer).addTo(map);
  L.tileLayer(tiles.labels, { ...layer, pane: "overlayPane" }).addTo(map);

  const camera = (): CameraPosition => {
    const c = map.getCenter();
    return { target: { lat: c.lat, lng: c.lng }, zoom: map.getZoom(), bearing: 0, tilt: 0 };
  };
  const expose = (): void => {
    const c = camera();
    element.dataset.lat = String(c.target.lat);
    element.dataset.lng = String(c.target.lng);
    element.dataset.zoom = String(c.zoom);
    element.dataset.liveIconUrls = String(icons.live);
  };
  map.on("move zoom", () => {
    expose();
    options.onCameraMove(camera());
  });
  // Tests and the benchmark wait on the settled camera.
  map.on("moveend", () => {
    element.dataset.moving = "false";
  });
  expose();

  const controller: MapController = {
    async animateCamera(p) {
      element.dataset.moving = "true";
      map.setView([p.target.lat, p.target.lng], p.zoom, { animate: true });
    },
  };
  options.onCreated(controller);

  const markers = new Map<string, ShownMarker>();
  const polygons = new Map<string, { layer: L.Polygon; shape: MapPolygon }>();
  const polylines = new Map<string, { layer: L.Polyline; shape: MapPolyline }>();

  const anchorOf = (m: MapMarker) => m.icon.anchor ?? { x: m.icon.width / 2, y: m.icon.height };

  const leafletIcon = (m: MapMarker): L.Icon => {
    if (m.icon.blob === DEFAULT_PIN.blob) return defaultPin();
    const a = anchorOf(m);
    return L.icon({
      iconUrl: icons.take(m.icon.blob),
      iconSize: [m.icon.width / 3, m.icon.height / 3],
      iconAnchor: [a.x / 3, a.y / 3],
    });
  };

  // The popup's tip, from the marker's position, in CSS px.
  const popupOffset = (m: MapMarker): L.Point => {
    // The default pin carries its own popup anchor.
    if (m.icon.blob === DEFAULT_PIN.blob) return L.point(0, 0);
    const a = anchorOf(m);
    const info = m.icon.infoAnchor ?? { x: m.icon.width / 2, y: 0 };
    return L.point((info.x - a.x) / 3, (info.y - a.y) / 3);
  };

  const addMarker = (m: MapMarker): void => {
    const marker = new QuietMarker([m.position.lat, m.position.lng], {
      icon: leafletIcon(m),
      alt: m.title,
      title: m.title,
      keyboard: true,
    });
    marker.bindPopup(popupContent(m.title, m.snippet), { offset: popupOffset(m) });
    marker.addTo(map);
    tagMarker(marker, m);
    markers.set(m.id, { layer: marker, shape: m });
  };

  const updateMarker = (shown: ShownMarker, m: MapMarker): void => {
    const old = shown.shape;
    if (old.position.lat !== m.position.lat || old.position.lng !== m.position.lng) {
      shown.layer.setLatLng(L.latLng(m.position.lat, m.position.lng));
      tagMarker(shown.layer, m, false);
    }
    if (
      old.icon.blob !== m.icon.blob ||
      old.icon.width !== m.icon.width ||
      old.icon.height !== m.icon.height
    ) {
      shown.layer.setIcon(leafletIcon(m));
      icons.release(old.icon.blob);
      tagMarker(shown.layer, m);
      const popup = shown.layer.getPopup();
      if (popup) popup.options.offset = popupOffset(m);
    }
    if (old.title !== m.title || old.snippet !== m.snippet) {
      shown.layer.setPopupContent(popupContent(m.title, m.snippet));
      const el = shown.layer.getElement();
      el?.setAttribute("alt", m.title);
      el?.setAttribute("title", m.title);
    }
    shown.shape = m;
  };

  const exposeCounts = (): void => {
    element.dataset.liveIconUrls = String(icons.live);
    element.dataset.markerCount = String(markers.size);
  };

  const toAdd = new Map<string, MapMarker>();
  let addTimer: ReturnType<typeof setTimeout> | null = null;
  let disposed = false;
  const addSome = (): void => {
    if (addTimer !== null) {
      clearTimeout(addTimer);
      addTimer = null;
    }
    if (disposed) return;
    const until = performance.now() + ADD_BUDGET_MS;
    for (const [id, m] of toAdd) {
      toAdd.delete(id);
      addMarker(m);
      if (performance.now() >= until) break;
    }
    exposeCounts();
    if (toAdd.size > 0) addTimer = setTimeout(addSome, 0);
  };

  const polygonStyle = (p: MapPolygon): L.PathOptions => ({
    color: rgb(p.strokeColor),
    opacity: alpha(p.strokeColor),
    fillColor: rgb(p.fillColor),
    fillOpacity: alpha(p.fillColor),
    weight: p.strokeWidth,
  });

  const polylineStyle = (p: MapPolyline): L.PathOptions => ({
    color: rgb(p.color),
    opacity: alpha(p.color),
    weight: p.width,
    lineCap: "butt",
    lineJoin: "miter",
  });

  return {
    update(nextMarkers, nextPolygons, nextPolylines) {
      const seenMarkers = new Set<string>();
      // Only the newest sets' new markers wait: an older wish that is gone is dropped.
      toAdd.clear();
      for (const m of nextMarkers) {
        seenMarkers.add(m.id);
        const shown = markers.get(m.id);
        if (shown) updateMarker(shown, m);
        else toAdd.set(m.id, m);
      }
      for (const [id, shown] of markers) {
        if (seenMarkers.has(id)) continue;
        shown.layer.remove();
        icons.release(shown.shape.icon.blob);
        markers.delete(id);
      }
      addSome();

      const seenPolygons = new Set<string>();
      for (const p of nextPolygons) {
        seenPolygons.add(p.id);
        const shown = polygons.get(p.id);
        if (!shown) {
          const layer = L.polygon(latLngs(p.points), { ...polygonStyle(p), interactive: false }).addTo(map);
          layer.getElement()?.setAttribute("data-polygon-id", p.id);
          polygons.set(p.id, { layer, shape: p });
          continue;
        }
        if (!samePoints(shown.shape.points, p.points)) shown.layer.setLatLngs(latLngs(p.points));
        shown.layer.setStyle(polygonStyle(p));
        shown.shape = p;
      }
      for (const [id, shown] of polygons) {
        if (seenPolygons.has(id)) continue;
        shown.layer.remove();
        polygons.delete(id);
      }

      const seenLines = new Set<string>();
      for (const p of nextPolylines) {
        seenLines.add(p.id);
        const shown = polylines.get(p.id);
        if (!shown) {
          const layer = L.polyline(latLngs(p.points), { ...polylineStyle(p), interactive: false }).addTo(map);
          layer.getElement()?.setAttribute("data-polyline-id", p.id);
          polylines.set(p.id, { layer, shape: p });
          continue;
        }
        // Unchanged trails are left alone: redrawing long lines is what costs.
        if (shown.shape.points !== p.points && !samePoints(shown.shape.points, p.points))
          shown.layer.setLatLngs(latLngs(p.points));
        if (shown.shape.color !== p.color || shown.shape.width !== p.width)
          shown.layer.setStyle(polylineStyle(p));
        shown.shape = p;
      }
      for (const [id, shown] of polylines) {
        if (seenLines.has(id)) continue;
        shown.layer.remove();
        polylines.delete(id);
      }
      exposeCounts();
    },
    dispose() {
      disposed = true;
      if (addTimer !== null) clearTimeout(addTimer);
      toAdd.clear();
      map.remove();
      icons.clear();
    },
  };
}
