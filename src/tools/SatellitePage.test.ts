/*
 * Checks which address the satellite screen hands to the platform's opener, and the message shown
 * when that address cannot be opened. The opener and the dialogs are test doubles that record what
 * they were given.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestApp } from "../testing/app";
import { SatellitePage } from "./SatellitePage";

/**
 * Written out in full instead of being built with the screen's own helper, so a change to the
 * address format or its fixed tail makes these tests fail.
 */
const BERLIN = "https://maps.example/maps/place/52.52,13.405/@52.52,13.405,423m/data=!3m1!1e3?hl=en&gl=US";

describe("satellite view", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function open(lat = "52.52", long = "13.405") {
    const app = createTestApp({ config: { mapServiceUrl: "https://maps.example/" } });
    const page = new SatellitePage(app.ctx, { lat, long });
    return { ...app, page, alerts: () => app.platform.dialogs.pending().map((a) => a.title) };
  }

  it("opens the place page of the vehicle's position in the satellite layer", async () => {
    const { page, platform, alerts } = open();
    await page.openGoogleMap();
    expect(platform.opener.opened).toEqual([BERLIN]);
    expect(alerts()).toEqual([]);
  });

  it("says so when nothing can open the address, and opens nothing", async () => {
    const { page, platform, alerts } = open();
    platform.opener.openable = false;
    await page.openGoogleMap();
    expect(platform.opener.opened).toEqual([]);
    expect(alerts()).toEqual([`Don't know how to open this URL: ${BERLIN}`]);
  });

  it("sends the position it holds now: new inputs for another vehicle change the address", async () => {
    const { page, platform } = open();
    // Replaces the position after construction; an address prepared in the constructor would still
    // point to the first vehicle.
    page.refresh({ lat: "48.1374", long: "11.5755" });
    await page.openGoogleMap();
    expect(platform.opener.opened).toEqual([
      "https://maps.example/maps/place/48.1374,11.5755/@48.1374,11.5755,423m/data=!3m1!1e3?hl=en&gl=US",
    ]);
  });
});
