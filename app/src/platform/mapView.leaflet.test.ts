// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import type { MapMarker } from "./mapView";
import { createLeafletMap } from "./mapView.leaflet";

/**
 * Markers built from this one object share a blob, so the map sees a new picture only where a test
 * swaps it.
 */
const icon = { blob: new Blob(["png"], { type: "image/png" }), width: 150, height: 185 };
const marker = (id: string, lat = 45.2381, lng = -73.6012): MapMarker => ({
  id,
  position: { lat, lng },
  icon,
  title: id,
  snippet: "",
});

function open() {
  const element = document.createElement("div");
  document.body.append(element);
  const map = createLeafletMap(
    element,
    {
      initialCamera: { target: { lat: 45.2381, lng: -73.6012 }, zoom: 16, bearing: 0, tilt: 0 },
      onCreated: () => {},
      onCameraMove: () => {},
    },
    { satellite: "/s/{z}/{x}/{y}.png", labels: "/l/{z}/{x}/{y}.png" },
  );
  // Sorted, so expectations do not depend on the order in which markers reached the page.
  const shown = () =>
    [...element.querySelectorAll<HTMLElement>("[data-marker-id]")].map((e) => e.dataset.markerId).sort();
  return { element, map, shown };
}

describe("Leaflet map markers", () => {
  // Restores real timers even when an expectation throws, so faked ones never leak into the next
  // test.
  afterEach(() => vi.useRealTimers());

  it("keeps only the newest sets' markers when a large set is still being added", () => {
    // New markers are added a slice per task.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { map, shown } = open();
    const many = Array.from({ length: 1500 }, (_, i) => marker(`old${i}`, 45.2 + i * 1e-5));
    map.update(many, [], []);
    // The first slice runs inside update itself. performance.now is not faked, so the 8 ms budget
    // runs on real time and the rest waits on a faked timer.
    expect(shown().length).toBeLessThan(many.length);
    // Drops what is still queued and removes shown markers it does not name, such as old0, which
    // the first slice had already added.
    map.update([marker("old3"), marker("new1"), marker("new2")], [], []);
    // Every slice still waiting.
    vi.runAllTimers();
    expect(shown()).toEqual(["new1", "new2", "old3"]);
    map.dispose();
  });

  it("moves an element when its position crosses pixels, also after a new picture", () => {
    const { element, map } = open();
    map.update([marker("a")], [], []);
    const el = () => element.querySelector<HTMLElement>('[data-marker-id="a"]')!;
    // Where the element stands, whichever way the browser lets Leaflet place it.
    const place = () => `${el().style.transform} ${el().style.left} ${el().style.top} ${el().style.zIndex}`;
    const before = place();
    // 0.001 degrees further north is about 66 pixels at zoom 16, so the place must change.
    map.update([marker("a", 45.2391)], [], []);
    const moved = place();
    expect(moved).not.toBe(before);
    expect(el().dataset.lat).toBe("45.2391");
    // Same position, other blob: setIcon makes the marker forget its last pixel, so the place has
    // to be written again and come out equal.
    map.update([{ ...marker("a", 45.2391), icon: { ...icon, blob: new Blob(["other"]) } }], [], []);
    expect(place()).toBe(moved);
    map.update([marker("a")], [], []);
    expect(place()).toBe(before);
    map.dispose();
  });
});
