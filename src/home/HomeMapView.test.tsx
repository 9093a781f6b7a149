// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestApp } from "../testing/app";
import { FleetServer, vehicleRecord } from "../testing/fleetServer";
import { HomeMap } from "./HomeMap";
import { HomeMapView } from "./HomeMapView";

async function shownMap(vehicles = [vehicleRecord(1)]) {
  const server = new FleetServer();
  server.vehicles = vehicles;
  const app = createTestApp({ http: server });
  await app.ctx.store.set("token", "tok-1");
  await app.ctx.store.set("flag", "en");
  await app.ctx.i18n.changLang("en");
  const map = new HomeMap(app.ctx, {});
  render(<HomeMapView map={map} ctx={app.ctx} />);
  expect(screen.getByRole("status")).toBeTruthy();
  await act(async () => {
    map.willShow();
    map.didShow();
    await map.load();
  });
  await vi.waitFor(() => expect(document.querySelector(".kv-marker")).not.toBeNull());
  return { ...app, map };
}

describe("home map view", () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ["setTimeout", "setInterval", "requestAnimationFrame"] }));
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it("draws a marker per vehicle with a position: ring for ignition on, name and speed as text", async () => {
    const hostile = '<img src=x onerror="window.__hit=1">';
    await shownMap([
      vehicleRecord(1, { name: hostile, speed_km: 57, ignition_status: "on", type: 1130 }),
      vehicleRecord(2, { type: 5000 }),
      vehicleRecord(3, { dec_lat: "n/a" as unknown as number }),
    ]);
    const markers = [...document.querySelectorAll<HTMLElement>(".kv-marker")];
    expect(markers).toHaveLength(2);
    expect(markers[0].querySelector(".kv-marker-label")?.textContent).toBe(`${hostile}   57km/h`);
    expect(markers[0].querySelector(".kv-marker-ring")).not.toBeNull();
    expect(markers[0].querySelectorAll("img")).toHaveLength(2);
    // Type 5000 has no picture: the marker shows its label only.
    expect(markers[1].querySelector(".kv-marker-ring")).toBeNull();
    expect(markers[1].querySelector("img")).toBeNull();
  });

  it("a tap on the marker opens the pop-up; a tap on the pop-up opens the vehicle", async () => {
    const { ctx, map } = await shownMap([vehicleRecord(9, { name: "Tipper", box_type: 37 })]);
    const enter = vi.spyOn(ctx.nav, "enter").mockImplementation(() => map);
    const marker = document.querySelector<HTMLElement>(".kv-marker")!;
    expect(marker.getAttribute("role")).toBe("button");
    act(() => marker.dispatchEvent(new MouseEvent("click", { bubbles: true })));
    const popup = document.querySelector<HTMLButtonElement>(".leaflet-popup button.kv-popup-body")!;
    expect(popup.textContent).toContain("Speed: 0");
    expect(popup.querySelector(".kv-popup-box")?.textContent).toBe("Route");
    act(() => popup.click());
    expect(enter).toHaveBeenCalledWith("vehicleInformationScreen", expect.objectContaining({ dvcID: "9" }));
  });

  it("the map type button switches the map and names what it will show", async () => {
    const { map } = await shownMap();
    const button = screen.getByRole("button", { name: "Show satellite map" });
    act(() => button.click());
    expect(map.state.mapType).toBe("hybrid");
    expect(screen.getByRole("button", { name: "Show street map" })).toBeTruthy();
    expect(document.querySelector(".kv-map")?.getAttribute("data-map-type")).toBe("hybrid");
  });

  it("the map keeps its view through a map type switch and is taken down on unmount", async () => {
    const { ctx, map } = await shownMap([vehicleRecord(1), vehicleRecord(2)]);
    const warn = vi.spyOn(ctx.log, "warn");
    const element = document.querySelector<HTMLElement>(".kv-map")!;
    const pane = element.querySelector(".leaflet-map-pane");
    act(() => map.switchMapType());
    expect(element.querySelector(".leaflet-map-pane")).toBe(pane);
    expect(element.querySelectorAll(".kv-marker")).toHaveLength(2);
    cleanup();
    expect(element.classList.contains("kv-map")).toBe(false);
    expect(element.querySelector(".leaflet-pane, .kv-marker")).toBeNull();
    expect(warn).not.toHaveBeenCalled();
  });
});
