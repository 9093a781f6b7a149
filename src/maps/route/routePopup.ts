// The pop-up of a route marker: its lines depend on the marker's kind; each is a pop-up label, ":"
// and the value. The address line shows the address fetched last (two lines at most). Server texts
// land in the DOM as text nodes only.
import { type PopupLabelKey, popupLabel } from "../../vehicles/MapPopupLabels";
import type { RouteMarker } from "./routeMarkers";

export interface RoutePopupLine {
  key: PopupLabelKey;
  value: string;
}

function text(value: unknown): string {
  return value === null || value === undefined ? "" : String(value);
}

/** The lines of a route marker's pop-up, top to bottom, with the address given. */
export function routePopupLines(marker: RouteMarker, address: string): RoutePopupLine[] {
  const driver: RoutePopupLine = { key: "DRIVER", value: text(marker.driver_name) };
  const place: RoutePopupLine = { key: "ADDRESS", value: address };
  const date: RoutePopupLine = { key: "DATE", value: text(marker.date) };
  switch (marker.icon_type) {
    case "flag":
    case "arrow":
      return [driver, place, date, { key: "SPEED", value: `${text(marker.speed_km)} km/h` }];
    case "car":
      return [{ key: "TOTAL_STOP", value: text(marker.total_stop) }, driver, place, date];
    case "stop":
      return [
        { key: "STOP", value: text(marker.stop_time) },
        { key: "START", value: text(marker.start_time) },
        { key: "WATING_TIME", value: text(marker.waiting_time) },
        driver,
        place,
        date,
      ];
  }
}

/**
 * The pop-up's content. `onAddress` receives the element of the address value, so that an address
 * fetched while the pop-up is open shows at once.
 */
export function routePopupNode(
  marker: RouteMarker,
  language: string,
  address: string,
  onAddress: (element: HTMLElement) => void,
): HTMLElement {
  const root = document.createElement("div");
  root.className = "kv-popup-body route-popup";
  for (const line of routePopupLines(marker, address)) {
    const row = document.createElement("span");
    row.className = line.key === "ADDRESS" ? "kv-popup-line route-popup-address" : "kv-popup-line";
    const name = document.createElement("span");
    name.className = "kv-popup-label";
    name.textContent = `${popupLabel(language, line.key)}:`;
    const value = document.createElement("span");
    value.textContent = ` ${line.value}`;
    if (line.key === "ADDRESS") {
      value.className = "route-popup-value";
      onAddress(value);
    }
    row.append(name, value);
    root.appendChild(row);
  }
  return root;
}
