// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { preloadAllScenes } from "../app/scenes";
import { createTestApp } from "../testing/app";
import { CannedServer, fleet, vehicle } from "../testing/fleet";
import { LeftSideMenu } from "./LeftSideMenu";
import { LeftSideMenuView } from "./LeftSideMenuView";

// Scenes beyond the start-up path load their code on first entry; here it is fetched up front.
beforeAll(() => preloadAllScenes());

/**
 * Mounts the list view over a canned server and carries it through its first load. The token,
 * device count and language are set before the menu is built, so the first load already finds
 * them. willShow, didShow and one second of clock run inside act, so the rows are drawn by the
 * time it returns. The clock step needs the fake timers from beforeEach.
 */
async function shownList(vehicles = fleet(3), deviceCount = "0", shown = true) {
  const server = new CannedServer();
  server.vehicles = vehicles;
  const app = createTestApp({ http: server });
  await app.ctx.store.set("token", "tok");
  await app.ctx.store.set("deviceCount", deviceCount);
  await app.ctx.i18n.changLang("en");
  const menu = new LeftSideMenu(app.ctx, {});
  const drawn = render(<LeftSideMenuView menu={menu} ctx={app.ctx} shown={shown} />);
  await act(async () => {
    menu.willShow();
    menu.didShow();
    await vi.advanceTimersByTimeAsync(1000);
  });
  // Rerendering with the same menu and ctx changes only the shown prop, so the component stays
  // mounted and RowsWhileShown compares against the rows it last drew.
  const show = (now: boolean) => drawn.rerender(<LeftSideMenuView menu={menu} ctx={app.ctx} shown={now} />);
  return { ...app, server, menu, show };
}

/**
 * Finds the row's inner .vrow box. The swipe buttons lie outside it, so tests that need them climb
 * to .swipe-row first. The cast hides a null when no such row is drawn.
 */
const row = (id: number) => document.querySelector(`[data-device-id="${id}"]`) as HTMLElement;

describe("vehicle list view", () => {
  beforeEach(() => vi.useFakeTimers());
  // Unmounting comes first: the view clears its minute timer then, and that timer belongs to the
  // fake clock, which must still be installed.
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it("shows server texts as text, never as markup", async () => {
    const hostile = '<img src=x onerror="window.__hit=1">';
    await shownList([
      vehicle(1, {
        name: hostile,
        address: "<b>Main</b> St",
        driver_name: "<i>Al",
        driver_last_name: "x</i>",
      }),
    ]);
    const face = row(1);
    // The row draws pictures of its own, so the selector looks for the injected src=x rather than
    // for any img.
    expect(face.querySelector("img[src=x], b, i")).toBeNull();
    expect(screen.getByRole("button", { name: `${hostile}, Driver: <i>Al x</i>` })).toBeTruthy();
    expect(face.textContent).toContain("<b>Main</b> St");
    // The joined name is exactly 11 characters, so the slice keeps all of it and the row shows it
    // whole; one character more and the row would cut it, as with "Nora Özdemi…" further down.
    expect(face.textContent).toContain("<i>Al x</i>".slice(0, 11));
  });

  it("a reload updates rows in place: same elements, new values", async () => {
    const { server } = await shownList();
    const before = row(2);
    server.vehicles = fleet(3).map((r) =>
      r.device_id === 2 ? { ...r, speed_km: 77, ignition_status: "on" } : r,
    );
    await act(async () => {
      await vi.advanceTimersByTimeAsync(5000);
    });
    // Compares the element itself, not its content: a remounted row would show the right speed
    // too, but would lose focus and an opened swipe.
    expect(row(2)).toBe(before);
    expect(before.textContent).toContain("77km/h");
    expect(before.querySelector(".vrow-bar.on")).not.toBeNull();
  });

  it("behind a closed drawer a reload draws no row; the rows show it once the list shows", async () => {
    // Out of sight from the start, the list still draws its first rows.
    const { server, show } = await shownList(fleet(3), "0", false);
    expect(row(2).textContent).not.toContain("77km/h");
    const before = row(2);
    server.vehicles = fleet(3).map((r) => (r.device_id === 2 ? { ...r, speed_km: 77 } : r));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(5000);
    });
    // The reload has reached the menu's state, but RowsWhileShown skips the draw because it is not
    // shown and already has rows.
    expect(row(2).textContent).not.toContain("77km/h");
    // No clock passes here, so the 77 must come from records the menu already holds, not from
    // another reload.
    act(() => show(true));
    expect(row(2)).toBe(before);
    expect(row(2).textContent).toContain("77km/h");
    // Shown, a reload draws at once; hidden again, the rows stay as they were last drawn.
    server.vehicles = fleet(3).map((r) => (r.device_id === 2 ? { ...r, speed_km: 78 } : r));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(5000);
    });
    expect(row(2).textContent).toContain("78km/h");
    act(() => show(false));
    server.vehicles = fleet(3).map((r) => (r.device_id === 2 ? { ...r, speed_km: 79 } : r));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(5000);
    });
    expect(row(2).textContent).toContain("78km/h");
  });

  it("a row's last report age moves on by itself, once a minute, with no reload answered", async () => {
    // Set before mounting, because the first draw reads the clock. The load takes one second, so
    // the waits below run from 14:00:11: 19 s reach 14:00:30 with the text unchanged, and 2 s more
    // pass the step, which the view's timer takes 50 ms late on purpose.
    vi.setSystemTime(new Date(2024, 2, 5, 14, 0, 10));
    const { server } = await shownList([vehicle(1, { latest_geocode_sent_at: "2024/03/05 13:59:20" })]);
    expect(row(1).textContent).toContain("now");
    // The reloads get no answer: the list's records stay the very same objects.
    server.holding.add("all_info");
    await act(async () => {
      await vi.advanceTimersByTimeAsync(19_000);
    });
    expect(row(1).textContent).toContain("now");
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2_000);
    });
    expect(row(1).textContent).toContain("1 min. ago");
    await act(async () => {
      // Two more minutes give two more steps, so the text goes from 1 to 3; this fails if the
      // timer does not set itself again after firing.
      await vi.advanceTimersByTimeAsync(120_000);
    });
    expect(row(1).textContent).toContain("3 min. ago");
  });

  it("the swipe actions are buttons in the tab order; focusing one slides the row open", async () => {
    // The first vehicle gets all three actions. The second has neither beacons nor a call button,
    // even though it has a phone number: "112" does not make it callable.
    const { ctx } = await shownList([
      vehicle(1, { box_type: 37, driver_phone_number: "1701234" }),
      vehicle(2, { driver_phone_number: "112" }),
    ]);
    const beacon = row(1).closest(".swipe-row") as HTMLElement;
    const reports = beacon.querySelector<HTMLButtonElement>(".vrow-action.reports")!;
    expect(reports.textContent).toBe("Reports");
    expect(beacon.querySelector(".vrow-action.beacons")?.textContent).toBe("Beacon Devices");
    expect(beacon.querySelector(".vrow-action.call")?.getAttribute("aria-label")).toMatch(/^Call driver/);
    act(() => reports.focus());
    expect(beacon.dataset.open).toBe("start");
    // 140 is the start width of a row with beacons at scale 1; the plain row below opens by 85.
    expect((beacon.querySelector(".swipe-row-face") as HTMLElement).style.transform).toBe(
      "translateX(140px)",
    );
    // at once, not by a slide that would show the focused button half covered
    expect((beacon.querySelector(".swipe-row-face") as HTMLElement).style.transition).toBe("none");

    const plain = row(2).closest(".swipe-row") as HTMLElement;
    expect(plain.querySelector(".vrow-action.beacons")).toBeNull();
    expect(plain.querySelector(".vrow-action.call")).toBeNull();
    act(() => plain.querySelector<HTMLButtonElement>(".vrow-action.reports")!.focus());
    expect((plain.querySelector(".swipe-row-face") as HTMLElement).style.transform).toBe("translateX(85px)");
    // Focusing an action in the second row has closed the first, so one of the two stands open at
    // a time.
    expect(beacon.dataset.open).toBe("none");

    fireEvent.click(plain.querySelector<HTMLButtonElement>(".vrow-action.reports")!);
    expect(ctx.nav.top()?.screen.params).toMatchObject({ page: 8 });
  });

  it("a row is named and titled by the uncut names; the shown driver's name marks its cut", async () => {
    await shownList([
      vehicle(1, { name: "Abschlepper 1277 Nord", driver_name: "Nora", driver_last_name: "Özdemir" }),
      vehicle(2, { name: "" }),
    ]);
    const open = row(1).querySelector(".vrow-open") as HTMLElement;
    expect(open.getAttribute("aria-label")).toBe("Abschlepper 1277 Nord, Driver: Nora Özdemir");
    expect(open.title).toBe("Abschlepper 1277 Nord, Driver: Nora Özdemir");
    expect(open.textContent).toBe("Abschlepper 1277 Nord");
    expect(row(1).querySelector(".vrow-driver-name")?.textContent).toBe("Nora Özdemi…");
    // An empty vehicle name is drawn as "...". The name matches exactly, so this also shows that
    // no driver part is added when the driver's name is empty.
    expect(screen.getByRole("button", { name: "..." })).toBeTruthy();
  });

  it("the arrows' line and the All button keep their places, hidden, until due and after", async () => {
    await shownList(fleet(45), "10");
    // Both lookups are functions, so each check reads the element as it stands after the latest
    // draw.
    const arrows = () => document.querySelector(".vehicle-list-arrows") as HTMLElement;
    const all = () => screen.getByText("All").closest("button") as HTMLButtonElement;
    expect(arrows().classList.contains("held-line")).toBe(true);
    expect(arrows().inert).toBe(true);
    expect(all().classList.contains("held-line")).toBe(false);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(5000);
    });
    expect(arrows().classList.contains("held-line")).toBe(false);
    expect(arrows().inert).toBe(false);
    // The arrows and the All button hang on the same flag, so they swap: whichever is not due
    // keeps its space but is inert.
    expect(all().classList.contains("held-line")).toBe(true);
    expect(all().inert).toBe(true);
  });

  it("a search with no match on the page offers the matches among all vehicles", async () => {
    const vehicles = fleet(25);
    // Index 22 holds id 23, which lies beyond the first page of 20, so the search finds nothing on
    // the page and one match in the fleet.
    vehicles[22] = vehicle(23, { name: "Abschlepper 1277" });
    const { menu } = await shownList(vehicles, "20");
    act(() => menu.SearchFilterFunction("abschlepper 1277"));
    // textContent joins the paragraphs and the button without spaces, hence the run-together
    // words. One match takes the singular text.
    expect(screen.getByRole("status").textContent).toBe(
      "Not on this page1 match among all vehicles" + "Show in all vehicles",
    );
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Show in all vehicles" }));
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(row(23)).not.toBeNull();
    expect(screen.queryByRole("status")).toBeNull();
    // The count field follows the switch, from 20 to the size of the whole fleet, held as text.
    expect(menu.state.filteredArray_length).toBe("25");
  });
});
