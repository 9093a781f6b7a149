/*
 * Checks the exact marker label text, three trailing spaces included, for named, blank and absent
 * input.
 */
import { describe, expect, it } from "vitest";
import { vehicleLabelText } from "./vehiclePopup";

describe("the marker label of a vehicle", () => {
  // Speed 0 keeps its digit; only an absent speed leaves "km/h" bare.
  it.each([
    ["Kastenwagen 18", 42, "Kastenwagen 18   ", "42km/h"],
    ["", 0, "...   ", "0km/h"],
    ["   ", 7, "...   ", "7km/h"],
    [null, undefined, "...   ", "km/h"],
  ])("%j at %j reads %j and %j", (name, speed, shownName, shownSpeed) => {
    expect(vehicleLabelText(name, speed)).toEqual({ name: shownName, speed: shownSpeed });
  });
});
