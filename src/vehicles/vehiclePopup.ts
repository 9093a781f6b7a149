// The vehicle marker that the home map, the location map and live tracking share: the entry made
// from a Vehicle record, its label (name and speed) and its pop-up lines, and the DOM that draws
// them. Server texts always land in the DOM as text nodes.
import type { Vehicle } from "../api/records";
import { type LatLng, positionOf } from "../maps/engine/region";
import { carImageKey } from "./ImageRegistry";
import { type PopupLabelKey, popupLabel } from "./MapPopupLabels";

/** One vehicle marker, taken from one Vehicle record. */
export interface VehicleMarker {
  device_id: number;
  /** Where the marker stands; undefined when the record carries no numbers there. */
  coordinate: LatLng | undefined;
  /** Image key of the vehicle picture ("car_" and the type). */
  image: string;
  name: string;
  speed_km: number;
  latest_geocode_sent_at: string;
  current_kilometers: number;
  batteryLabel: "BATTERY" | "VOLTAGE";
  batteryValue: number;
  dec_lat: number;
  dec_long: number;
  /** Driver's first name, one space, last name. */
  name_surname: string;
  driver_tel: string;
  driver_email: string;
  type: Vehicle["type"];
  ignition_status: string;
  beacon_id: Vehicle["beacon_id"];
  box_type: number;
  driver_name: string;
}

/** Units with an internal battery show its voltage; the others the voltage on their first input. */
export function batteryOf(
  record: Pick<Vehicle, "internal_battery" | "battery_voltage" | "input_1_voltage">,
): {
  label: "BATTERY" | "VOLTAGE";
  value: number;
} {
  return Number(record.internal_battery) === 1
    ? { label: "BATTERY", value: record.battery_voltage }
    : { label: "VOLTAGE", value: record.input_1_voltage };
}

export function vehicleMarkerOf(record: Vehicle): VehicleMarker {
  const battery = batteryOf(record);
  return {
    device_id: record.device_id,
    coordinate: positionOf(record.dec_lat, record.dec_long),
    image: carImageKey(record.type),
    name: record.name,
    speed_km: record.speed_km,
    latest_geocode_sent_at: record.latest_geocode_sent_at,
    current_kilometers: record.current_kilometers,
    batteryLabel: battery.label,
    batteryValue: battery.value,
    dec_lat: record.dec_lat,
    dec_long: record.dec_long,
    name_surname: `${record.driver_name ?? ""} ${record.driver_last_name ?? ""}`,
    driver_tel: record.driver_tel,
    driver_email: record.driver_email,
    type: record.type,
    ignition_status: record.ignition_status,
    beacon_id: record.beacon_id,
    box_type: record.box_type,
    driver_name: record.driver_name,
  };
}

/** A value as shown: absent values show as nothing. */
export function shown(value: unknown): string {
  return value === null || value === undefined ? "" : String(value);
}

/**
 * Date of the last position with the date parts reversed: "2024/03/05 10:20:30" shows as
 * "05/03/2024 10:20:30". Dates written with "-" are turned the same way; a text that is not a
 * date of three parts is shown as it came.
 */
export function changeDateFormat(value: unknown): string {
  const text = shown(value);
  const space = text.indexOf(" ");
  const date = space < 0 ? text : text.slice(0, space);
  const separator = date.includes("/") ? "/" : date.includes("-") ? "-" : undefined;
  if (separator === undefined) return text;
  const parts = date.split(separator);
  if (parts.length < 3) return text;
  const turned = `${parts[2]}/${parts[1]}/${parts[0]}`;
  return space < 0 ? turned : `${turned} ${text.slice(space + 1)}`;
}

/** The odometer's whole kilometres: the number's text up to its first ".", never rounded. */
export function setCurrentKM(value: unknown): string {
  const text = shown(value);
  const dot = text.indexOf(".");
  return dot < 0 ? text : text.slice(0, dot);
}

/** The marker label: name, three spaces, the speed followed by "km/h". */
export function vehicleLabelText(name: unknown, speed: unknown): { name: string; speed: string } {
  // A vehicle without a name reads "..." on every map, as it does in the list.
  return { name: `${shown(name).trim() === "" ? "..." : shown(name)}   `, speed: `${shown(speed)}km/h` };
}

export type PopupLine =
  | { kind: "title"; text: string }
  | { kind: "line"; label?: string; value?: string }
  | { kind: "gap"; height: number }
  | { kind: "box"; text: string };

export interface VehiclePopupOptions {
  /** The date of the last position (line 3); live tracking leaves it out. */
  date?: boolean;
  /** Text of the grey box at the bottom (line 12); absent: no box. */
  box?: string;
}

/** The lines of the vehicle pop-up, top to bottom. */
export function vehiclePopupLines(
  marker: VehicleMarker,
  language: string | null | undefined,
  options: VehiclePopupOptions = {},
): PopupLine[] {
  const l = (key: PopupLabelKey) => popupLabel(language, key);
  const lines: PopupLine[] = [
    { kind: "title", text: shown(marker.name) },
    { kind: "line", label: l("SPEED"), value: shown(marker.speed_km) },
  ];
  if (options.date !== false)
    lines.push({ kind: "line", value: changeDateFormat(marker.latest_geocode_sent_at) });
  lines.push(
    { kind: "gap", height: 30 },
    { kind: "line", label: l("CURRENT_KM"), value: setCurrentKM(marker.current_kilometers) },
    { kind: "line", label: l(marker.batteryLabel), value: shown(marker.batteryValue) },
    { kind: "line", label: "LAT", value: shown(marker.dec_lat) },
    { kind: "line", label: "LONG", value: shown(marker.dec_long) },
    { kind: "line", label: l("DRIVER") },
    { kind: "line", label: `${l("NAME")} ${l("SURNAME")}`, value: shown(marker.name_surname) },
    { kind: "line", label: l("TELEPHONE"), value: shown(marker.driver_tel) },
    { kind: "line", label: l("EMAIL"), value: shown(marker.driver_email) },
  );
  if (options.box !== undefined) lines.push({ kind: "box", text: options.box });
  return lines;
}

/** A line as one text: the label followed by ":", then one space and the value. */
export function popupLineText(line: PopupLine): string {
  switch (line.kind) {
    case "title":
    case "box":
      return line.text;
    case "gap":
      return "";
    case "line":
      if (line.label === undefined) return line.value ?? "";
      return line.value === undefined ? `${line.label}:` : `${line.label}: ${line.value}`;
  }
}

// ---------------------------------------------------------------------------------------------
// DOM (only called where a document exists)

function span(className: string, text: string): HTMLSpanElement {
  const element = document.createElement("span");
  element.className = className;
  element.textContent = text;
  return element;
}

/** The marker label's content: the name (isolated, as every server text), then the speed in blue. */
export function vehicleLabelNode(name: unknown, speed: unknown): Node {
  const text = vehicleLabelText(name, speed);
  const fragment = document.createDocumentFragment();
  fragment.append(span("kv-name", text.name), span("kv-speed", text.speed));
  return fragment;
}

/**
 * The pop-up content. With onPress the whole pop-up is one button (a tap anywhere opens the
 * vehicle); without, it is plain text.
 */
export function popupNode(lines: readonly PopupLine[], options: { onPress?: () => void } = {}): HTMLElement {
  const root = document.createElement(options.onPress ? "button" : "div");
  root.className = options.onPress ? "kv-popup-body kv-popup-button" : "kv-popup-body";
  if (root instanceof HTMLButtonElement) {
    root.type = "button";
    const press = options.onPress!;
    root.addEventListener("click", (event) => {
      event.stopPropagation();
      press();
    });
  }
  for (const line of lines) {
    switch (line.kind) {
      case "title":
        root.appendChild(span("kv-popup-title", line.text));
        break;
      case "gap": {
        const gap = span("kv-popup-gap", "");
        gap.style.height = `${line.height}px`;
        gap.setAttribute("aria-hidden", "true");
        root.appendChild(gap);
        break;
      }
      case "box":
        root.appendChild(span("kv-popup-box", line.text));
        break;
      case "line": {
        const row = document.createElement("span");
        row.className = "kv-popup-line";
        if (line.label !== undefined) row.appendChild(span("kv-popup-label", `${line.label}:`));
        if (line.value !== undefined) {
          row.appendChild(document.createTextNode(line.label === undefined ? line.value : ` ${line.value}`));
        }
        root.appendChild(row);
        break;
      }
    }
  }
  return root;
}
