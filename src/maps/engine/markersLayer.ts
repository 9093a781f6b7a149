// A group of markers on a map that a screen fills, replaces or empties as a whole: vehicles on the
// home map, the stops of a route, the moving car of a replay. The layer places all its markers from
// one zoom listener (see FlatMarker in markers.ts), and at most one pop-up on the map is open.
import type L from "leaflet";
import type { BaseMap } from "./BaseMap";
import type { MarkerInternals } from "./leafletInternals";
import { MapMarker, type MarkerOptions, type MarkerOwner } from "./markers";

export class MarkersLayer implements MarkerOwner {
  private readonly list = new Set<MapMarker>();
  private listening = false;
  private readonly unregister: () => void;

  constructor(private readonly view: BaseMap) {
    this.unregister = view.onDestroy(() => this.stopAll());
  }

  get clock() {
    return this.view.clock;
  }

  get map(): L.Map {
    return this.view.map;
  }

  /** The markers on the map, in the order they were added. */
  get markers(): readonly MapMarker[] {
    return [...this.list];
  }

  get count(): number {
    return this.list.size;
  }

  add(options: MarkerOptions): MapMarker {
    const marker = new MapMarker(this, options);
    if (this.view.destroyed) return marker;
    this.listen();
    this.list.add(marker);
    marker.leaflet.addTo(this.view.map);
    return marker;
  }

  addAll(list: readonly MarkerOptions[]): MapMarker[] {
    return list.map((options) => this.add(options));
  }

  /** Replaces every marker of the layer with new ones. */
  set(list: readonly MarkerOptions[]): MapMarker[] {
    this.clear();
    return this.addAll(list);
  }

  /** The marker whose pop-up is open, if it is one of this layer's. */
  get openMarker(): MapMarker | undefined {
    for (const marker of this.list) if (marker.isPopupOpen()) return marker;
    return undefined;
  }

  /** Closes whatever pop-up is open on the map. */
  closePopup(): void {
    if (!this.view.destroyed) this.view.map.closePopup();
  }

  /** Takes every marker off the map; the layer stays usable. */
  clear(): void {
    this.stopAll();
    if (!this.view.destroyed) for (const marker of this.list) this.view.map.removeLayer(marker.leaflet);
    this.list.clear();
    this.unlisten();
  }

  /** Takes the layer off the map for good. */
  remove(): void {
    this.clear();
    this.unregister();
  }

  /** @internal A marker's remove(). */
  removeMarker(marker: MapMarker): void {
    if (!this.list.delete(marker)) return;
    if (!this.view.destroyed) this.view.map.removeLayer(marker.leaflet);
    if (this.list.size === 0) this.unlisten();
  }

  private stopAll(): void {
    for (const marker of this.list) marker.stop();
  }

  private readonly placeAll = () => {
    for (const marker of this.list) (marker.leaflet as MarkerInternals).update();
  };

  /** Once the map rests, labels near its edge move inside it. */
  private readonly keepLabelsInside = () => {
    for (const marker of this.list) marker.keepLabelInside();
  };

  private readonly animateZoom = (event: L.ZoomAnimEvent) => {
    for (const marker of this.list) {
      const leaflet = marker.leaflet as MarkerInternals;
      if (leaflet._map && leaflet._zoomAnimated) leaflet._animateZoom(event);
    }
  };

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    this.view.map.on("zoom viewreset", this.placeAll);
    this.view.map.on("zoomanim", this.animateZoom);
    this.view.map.on("moveend", this.keepLabelsInside);
  }

  private unlisten(): void {
    if (!this.listening) return;
    this.listening = false;
    if (this.view.destroyed) return;
    this.view.map.off("zoom viewreset", this.placeAll);
    this.view.map.off("zoomanim", this.animateZoom);
    this.view.map.off("moveend", this.keepLabelsInside);
  }
}
