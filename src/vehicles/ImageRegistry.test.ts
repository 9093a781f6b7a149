/*
 * Checks that image keys, the registry's contents and the picture files on disk agree. Keys from
 * the builder functions go through imageFor, and imageKeys gives the whole set for counting. The
 * registry is filled once on import and the cases only read it, so their order does not matter.
 * The last case starts the drawing script in a separate process.
 */
import { spawnSync } from "node:child_process";
import { describe, expect, it } from "vitest";
import {
  ANIMATED_ICON_TYPES,
  batteryImageKey,
  carImageKey,
  ignitionImageKey,
  imageFor,
  imageKeys,
  liveCarImageKey,
  TURNING_ICON_TYPES,
} from "./ImageRegistry";

describe("image registry", () => {
  // Rows sit on both sides of the range edges, such as 126 and 127 or 1133 and 1134. The builders
  // do not check the type: 127 still becomes "car_127", and only the lookup comes back empty.
  it.each([
    [carImageKey(0), "car_0", true],
    [carImageKey(1133), "car_1133", true],
    [carImageKey(126), "car_126", true],
    [carImageKey(900), "car_900", true],
    [carImageKey(1029), "car_1029", true],
    [carImageKey(127), "car_127", false],
    [carImageKey(899), "car_899", false],
    [carImageKey(1022), "car_1022", false],
    [carImageKey(1028), "car_1028", false],
    [carImageKey(1134), "car_1134", false],
    [carImageKey(undefined), "car_undefined", true],
    [carImageKey(null), "car_undefined", true],
    [batteryImageKey(0), "battery_0", true],
    [batteryImageKey(6), "battery_6", true],
    [batteryImageKey(7), "battery_7", false],
    ["car_animate_1130", "car_animate_1130", true],
    ["car_animate_1129", "car_animate_1129", false],
    ["no_such_picture", "no_such_picture", false],
    ["", "", false],
  ])("%s: key %s has a picture: %s", (key, expected, present) => {
    expect(key).toBe(expected);
    expect(imageFor(key) !== undefined).toBe(present);
  });

  it("holds exactly the key families: 354 vehicles, car_undefined, 4 moving, 7 bars, 2 ignition, 4 flags", () => {
    const keys = imageKeys();
    const still = keys.filter((k) => /^car_\d+$/.test(k));
    // 127 types in 0–126, 122 in 900–1021 and 105 in 1029–1133 make 354; a missing file or a
    // changed range alters the count.
    expect(still).toHaveLength(354);
    // Only the keys are sorted, so ANIMATED_ICON_TYPES itself must stay in ascending order.
    expect(keys.filter((k) => k.startsWith("car_animate_")).sort()).toEqual(
      ANIMATED_ICON_TYPES.map((t) => `car_animate_${t}`),
    );
    // Whatever is not a numbered vehicle key lands here, so a new key family fails the list below
    // until it is added.
    const rest = keys.filter((k) => !/^car_(\d+|animate_\d+)$/.test(k)).sort();
    expect(rest).toEqual([
      "battery_0",
      "battery_1",
      "battery_2",
      "battery_3",
      "battery_4",
      "battery_5",
      "battery_6",
      "car_undefined",
      "de",
      "en",
      "ignition_off",
      "ignition_on",
      "nl",
      "tr",
    ]);
    // Every picture is its own file.
    expect(new Set(keys.map(imageFor)).size).toBe(keys.length);
  });

  // The text "1133" counts as the number, while 12 has no moving picture and keeps its still one
  // even with the ignition on.
  it.each([
    [1130, "on", "car_animate_1130"],
    ["1133", "on", "car_animate_1133"],
    [1130, "off", "car_1130"],
    [12, "on", "car_12"],
    [undefined, "on", "car_undefined"],
  ])("live picture of type %j with ignition %s is %s", (type, ignition, key) => {
    expect(liveCarImageKey(type, ignition)).toBe(key);
  });

  it("ignition key follows the status text exactly", () => {
    expect([
      ignitionImageKey("on"),
      ignitionImageKey("off"),
      ignitionImageKey("ON"),
      ignitionImageKey(null),
    ]).toEqual(["ignition_on", "ignition_off", "ignition_off", "ignition_off"]);
  });

  it("turning types are vehicle types that have a picture", () => {
    // With an empty list the loop below would pass without checking anything.
    expect(TURNING_ICON_TYPES.length).toBeGreaterThan(0);
    for (const type of TURNING_ICON_TYPES) expect(imageFor(carImageKey(type))).toBeDefined();
  });

  it("the committed pictures are what scripts/gen-images.mjs draws", () => {
    // The script path is relative, so the tests must run from the project root.
    const run = spawnSync(process.execPath, ["scripts/gen-images.mjs", "--check"], { encoding: "utf8" });
    expect(run.stderr).toBe("");
    expect(run.status).toBe(0);
  });
});
