/*
 * Checks a row's report age, its cut and uncut driver names, and a row made without driver or
 * context.
 */
import { describe, expect, it } from "vitest";
import { vehicle } from "../testing/fleet";
import { rowModel } from "./vehicleRow";

// 14:00:00 on 5 March 2024 in Berlin (UTC+1).
const NOW = Date.UTC(2024, 2, 5, 13, 0, 0);
const BERLIN = "Europe/Berlin";

describe("row model", () => {
  it("the row carries the report and the driver's uncut name", () => {
    const model = rowModel(
      vehicle(1, {
        latest_geocode_sent_at: "2024/03/05 13:57:00",
        driver_name: "Nora",
        driver_last_name: "Özdemir",
      }),
      { now: NOW, language: "de", timeZone: BERLIN },
    );
    // 13:57 Berlin time is three minutes before NOW. "Nora Özdemir" has 12 characters, one over
    // the limit of 11.
    expect(model).toMatchObject({
      report: "vor 3 Min.",
      reportStale: false,
      reportAt: "2024/03/05 13:57:00",
      driver: "Nora Özdemi…",
      driverFull: "Nora Özdemir",
    });
    expect(rowModel(vehicle(2)).driverFull).toBe("");
  });
});
