// The route's markers that take taps and the focus (start, stops, end), as the route map shows them
// at the zoom of now: markers at one place (stopGroups.ts) become one marker with a count that
// opens a list of them in time order; each entry then does what a tap on that marker alone does.
// The markers are regrouped after every change of zoom. They are one tab stop: the arrow keys,
// Home and End move between them in time order (a roving tab index).

import type { I18n } from "../../i18n";
import { popupLabel } from "../../vehicles/MapPopupLabels";
import type { MapMarker, MapView, MarkersLayer } from "../engine/MapView";
import { ownText } from "../parts/texts";
import type { RouteMarker } from "./routeMarkers";
import { focusStep, groupByPlace } from "./stopGroups";

/** A finger's target, in CSS pixels. */
export const TARGET = 44;
/** Groups are drawn above stops, below start and end (which stay visible, passing their taps on). */
const GROUP_Z = 50000;

export interface RouteTargetsOptions {
  view: MapView;
  i18n: Pick<I18n, "current">;
  language: string;
  markers: readonly RouteMarker[];
  /** The marker of each route marker that takes taps, by route marker index. */
  handles: ReadonlyMap<number, MapMarker>;
  /** The stop picture of a group. */
  picture: { url: string; width: number; height: number } | undefined;
  popupWidth: number;
  /** What a tap on a marker alone does. */
  press: (index: number) => void;
}

/** The time of day of a route marker, hh:mm. */
function timeOf(marker: RouteMarker): string {
  if (marker.icon_type === "stop") return marker.stop_time ?? "";
  return (marker.date ?? "").split(" ")[1]?.slice(0, 5) ?? "";
}

/** A route marker's entry in a place's list. */
export function entryName(marker: RouteMarker, language: string, i18n: Pick<I18n, "current">): string {
  const time = timeOf(marker);
  if (marker.icon_type === "flag") return `${popupLabel(language, "START")} ${time}`;
  if (marker.icon_type === "car") return `${ownText(i18n, "ROUTE_END")} ${time}`;
  return `${popupLabel(language, "STOP")} ${time}`.trim();
}

/** The accessible name of a place's marker: "3 Stopps: 08:10, 12:40, 15:40". */
export function placeName(
  members: readonly RouteMarker[],
  language: string,
  i18n: Pick<I18n, "current">,
): string {
  const times = members.map((m) => (m.icon_type === "stop" ? timeOf(m) : entryName(m, language, i18n)));
  return ownText(i18n, "STOPS_HERE_AT")
    .replace("{n}", String(members.length))
    .replace("{times}", times.join(", "));
}

export class RouteTargets {
  private readonly layer: MarkersLayer;
  /** Route marker indices that take taps, in time order. */
  private readonly order: number[];
  /** The targets shown now, in time order: each a marker and the route markers it stands for. */
  private targets: Array<{ marker: MapMarker; members: number[] }> = [];
  /** The route marker whose target holds the tab stop. */
  private current: number;
  private readonly stopZoom: () => void;

  constructor(private readonly options: RouteTargetsOptions) {
    this.layer = options.view.addMarkersLayer();
    this.order = [...options.handles.keys()].sort((a, b) => a - b);
    this.current = this.order[0] ?? -1;
    this.stopZoom = options.view.onZoomEnd(() => this.regroup());
    options.view.element.addEventListener("keydown", this.keydown);
    this.regroup();
  }

  /** The markers taking taps now, in time order (for tests). */
  get shown(): ReadonlyArray<{ marker: MapMarker; members: readonly number[] }> {
    return this.targets;
  }

  remove(): void {
    this.stopZoom();
    this.options.view.element.removeEventListener("keydown", this.keydown);
    this.layer.remove();
  }

  /** Groups the markers by place at the zoom of now and shows one marker per place. */
  regroup(): void {
    const { view, handles, markers } = this.options;
    const focused = this.targets.find((t) => t.marker.element === document.activeElement);
    this.layer.clear();
    const points = this.order.map((index) => view.pointOf(markers[index].coordinate));
    this.targets = groupByPlace(points).map((group) => {
      const members = group.map((i) => this.order[i]);
      if (members.length === 1) {
        const marker = handles.get(members[0])!;
        marker.setHidden(false);
        marker.setPassive(false);
        return { marker, members };
      }
      for (const index of members) {
        const marker = handles.get(index)!;
        // Stops give way to the place's marker; start and end stay in sight, passing taps on to it.
        if (markers[index].icon_type === "stop") {
          marker.setHidden(true);
          if (marker.element) marker.element.tabIndex = -1;
        } else marker.setPassive(true);
      }
      return { marker: this.placeMarker(members), members };
    });
    this.rove(focused !== undefined);
  }

  /** The marker of a place: the stop picture, the count, and the list of its markers. */
  private placeMarker(members: number[]): MapMarker {
    const { markers, language, i18n, picture, popupWidth } = this.options;
    const list = members.map((index) => markers[index]);
    const hasStop = list.some((m) => m.icon_type === "stop");
    const name = placeName(list, language, i18n);
    let marker: MapMarker | undefined;
    marker = this.layer.add({
      position: markers[members[0]].coordinate,
      picture: hasStop ? picture : undefined,
      badge: String(members.length),
      title: name,
      target: TARGET,
      zIndex: GROUP_Z,
      popup: { width: popupWidth, content: () => this.listNode(members, name, marker) },
    });
    return marker;
  }

  /** The list a place's marker opens: a heading and one button per marker, in time order. */
  private listNode(members: number[], name: string, owner: MapMarker | undefined): HTMLElement {
    const { markers, language, i18n } = this.options;
    const root = document.createElement("div");
    root.className = "kv-popup-body route-place-list";
    const heading = document.createElement("p");
    heading.className = "kv-popup-title";
    heading.textContent = ownText(i18n, "STOPS_HERE").replace("{n}", String(members.length));
    const list = document.createElement("ul");
    list.setAttribute("aria-label", name);
    const buttons = members.map((index) => {
      const item = document.createElement("li");
      const button = document.createElement("button");
      button.type = "button";
      button.className = "route-place-entry";
      button.textContent = entryName(markers[index], language, i18n);
      button.addEventListener("click", () => {
        this.current = index;
        this.options.press(index);
      });
      item.appendChild(button);
      list.appendChild(item);
      return button;
    });
    root.append(heading, list);
    root.addEventListener("keydown", (event) => {
      if (event.key === "Escape") {
        event.stopPropagation();
        owner?.closePopup();
        owner?.element?.focus();
        return;
      }
      // The arrow keys move between the entries too.
      const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
      const to = at < 0 ? undefined : focusStep(event.key, at, buttons.length);
      if (to === undefined) return;
      event.preventDefault();
      event.stopPropagation();
      buttons[to].focus();
    });
    // Opened from the keyboard, the focus moves into the list.
    if (owner?.element && owner.element === document.activeElement)
      requestAnimationFrame(() => buttons[0]?.focus());
    return root;
  }

  /** One tab stop: the target of the current marker (the first one at the start). */
  private rove(focus: boolean): void {
    const at = Math.max(
      0,
      this.targets.findIndex((t) => t.members.includes(this.current)),
    );
    this.targets.forEach((target, i) => {
      const element = target.marker.element;
      if (element) element.tabIndex = i === at ? 0 : -1;
    });
    if (focus) this.targets[at]?.marker.element?.focus();
  }

  private readonly keydown = (event: KeyboardEvent) => {
    const at = this.targets.findIndex((t) => t.marker.element === event.target);
    if (at < 0) return;
    const to = focusStep(event.key, at, this.targets.length);
    if (to === undefined) return;
    event.preventDefault();
    event.stopPropagation();
    this.current = this.targets[to].members[0];
    this.rove(true);
  };
}
