import { Box } from "@mui/material";
import { useEffect, useLayoutEffect, useRef } from "react";
import { platform } from "../platform";
import type {
  CameraPosition,
  MapController,
  MapMarker,
  MapPolygon,
  MapPolyline,
  MapViewHandle,
} from "../platform/mapView";
import type { Completer } from "../ui/completer";

/** What a screen with a map hands it: where it opens, who hears the camera, what it shows. */
export interface MapOwner {
  readonly mapControllerCompleter: Completer<MapController>;
  onCameraMove(position: CameraPosition): void;
  /** The markers, polygons and polylines to show, read at every render. */
  mapSets(): [Iterable<MapMarker>, Iterable<MapPolygon>, Iterable<MapPolyline>];
}

/** The map view: created once per owner, handed the owner's sets at every render. */
export function MapArea({ owner, camera }: { owner: MapOwner; camera: CameraPosition }) {
  const element = useRef<HTMLDivElement>(null);
  const handle = useRef<MapViewHandle | null>(null);
  const initial = useRef(camera);
  useEffect(() => {
    const el = element.current;
    if (!el) return;
    const h = platform().mapView.create(el, {
      initialCamera: initial.current,
      onCreated: (controller) => owner.mapControllerCompleter.complete(controller),
      onCameraMove: (position) => owner.onCameraMove(position),
    });
    handle.current = h;
    h.update(...owner.mapSets());
    return () => {
      h.dispose();
      handle.current = null;
    };
  }, [owner]);
  // Handed over in the same task as the render, not after the next paint: a moved marker shows a frame sooner.
  useLayoutEffect(() => {
    handle.current?.update(...owner.mapSets());
  });
  return <Box ref={element} data-testid="map" sx={{ position: "absolute", inset: 0, bgcolor: "#9e9e9e" }} />;
}
