// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appWith, day, flush } from "../../testing/mapScreens";
import { deferred } from "../../testing/serviceDouble";
import { RouteDayMap } from "./RouteDayMap";
import { RouteMapView } from "./RouteMapView";
import { routeOf } from "./routeMarkers";

describe("route map view", () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ["setTimeout", "setInterval", "requestAnimationFrame"] }));
  afterEach(() => {
    // Unmounts while the fake timers are still installed, so cleanup clears timers on the clock
    // that set them.
    cleanup();
    vi.useRealTimers();
  });

  it("a tapped stop opens its pop-up, which shows the address as soon as it arrives", async () => {
    // Held open so that the pop-up can be read before the address exists.
    const address = deferred<{ body: unknown }>();
    const { ctx } = await appWith({ "adress/signals_popup_v2/7/": () => address.promise });
    await ctx.i18n.changLang("en");
    const signals = day(20, (i) =>
      i === 5
        ? {
            signal_mode: 4,
            stop_time: "2024-03-05 10:20:30",
            start_time: "2024-03-05 10:55:40",
            waiting_time: "00:35:10",
          }
        : {},
    );
    const route = routeOf(signals, { carImage: "car_14", name: "Van 7", driver_name: "Ada" });
    // Without `line` the view packs the positions itself, and without `cDate` it leaves out the
    // GPX button.
    const map = new RouteMapView(ctx, { ...route, language: "en", dvcID: "7" });
    render(<RouteDayMap screen={map} ctx={ctx} />);
    // The map is created asynchronously; `waitFor` also moves the fake clock on between its tries.
    await vi.waitFor(() => expect(document.querySelector('.kv-marker[aria-label^="Stop"]')).not.toBeNull());
    // Framed on the whole route once the map is there.
    expect(map.state.fit?.positions).toHaveLength(19);
    expect(screen.getByRole("region", { name: "Route" }).getAttribute("data-arrows")).toBe("3");

    const stop = document.querySelector<HTMLElement>('.kv-marker[aria-label^="Stop"]')!;
    expect(stop.getAttribute("aria-label")).toBe("Stop 10:20");
    act(() => stop.dispatchEvent(new MouseEvent("click", { bubbles: true })));
    const lines = () =>
      [...document.querySelectorAll(".leaflet-popup .kv-popup-line")].map((l) => l.textContent);
    // The tap opens the pop-up at once with an empty address. Times lose their seconds, so
    // 10:20:30 reads 10:20, and the date is put day first.
    expect(lines()).toEqual([
      "Stop: 10:20",
      "Start: 10:55",
      "Waiting Time: 00:35",
      "Driver: Ada",
      "Address: ",
      "Date: 05/03/2024 10:00:05",
    ]);
    const hostile = '<img src=x onerror="window.__hit=1">';
    // Inside `act`, so the state change and the effect that writes the address have run before the
    // lines are read again.
    await act(async () => {
      address.resolve({ body: { address: hostile } });
      await flush();
    });
    // The view sets the address through `textContent`, so markup shows as plain characters and
    // creates no element.
    expect(lines()[4]).toBe(`Address: ${hostile}`);
    expect(document.querySelector(".leaflet-popup img")).toBeNull();
    // The answer also moves the frame from the 19 positions to the tapped stop alone.
    expect(map.state.fit?.positions).toEqual([route.markers.find((m) => m.icon_type === "stop")!.coordinate]);
  });
});
