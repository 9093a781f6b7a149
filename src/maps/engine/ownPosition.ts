// The phone's own position on a map: a blue dot with an accessible name, under every other marker.
// It draws nothing until a position is given and follows each new one at once.
import L from "leaflet";
import type { BaseMap } from "./BaseMap";
import { fromLeaflet, toLeaflet } from "./latLng";
import type { LatLng } from "./region";

const DOT_SIZE = 22;

export class OwnPositionLayer {
  private mark: L.Marker | undefined;

  constructor(private readonly view: BaseMap) {}

  /** The position shown, or null while none is. */
  get position(): LatLng | null {
    return this.mark ? fromLeaflet(this.mark.getLatLng()) : null;
  }

  /** Shows the phone at a position; null hides the mark. */
  set(position: LatLng | null): void {
    if (this.view.destroyed) return;
    if (position === null) {
      this.mark?.remove();
      this.mark = undefined;
      return;
    }
    if (this.mark) {
      this.mark.setLatLng(toLeaflet(position));
      return;
    }
    const dot = document.createElement("div");
    dot.className = "kv-user-position";
    dot.setAttribute("role", "img");
    dot.setAttribute("aria-label", this.view.texts.MY_POSITION);
    this.mark = L.marker(toLeaflet(position), {
      icon: L.divIcon({ html: dot, className: "kv-user-mark", iconSize: L.point(DOT_SIZE, DOT_SIZE) }),
      interactive: false,
      keyboard: false,
      zIndexOffset: -1000,
    }).addTo(this.view.map);
  }

  remove(): void {
    this.set(null);
  }
}
