/*
 * Checks that the scene table and the address routes agree in both directions: a hash is read into
 * a scene key with parameters, and the same key and parameters are written back as a hash. Reading
 * splits and decodes the hash, matches it against the patterns and lets the matching route parse
 * the values; writing goes through the route's format. The cases share no state, so their order
 * does not matter.
 */
import { describe, expect, it } from "vitest";
import { CONTENT_RULES } from "../hub/contents";
import { CONTENT_WORDS, isCalendarDate } from "./addresses";
import { destinationOf, hashOf, hashWhenLeft, sameScreen } from "./core/address";
import { SCENES } from "./scenes";

describe("addresses of the scenes", () => {
  it.each<[string, string, Record<string, unknown>]>([
    ["#/home", "homeScreen", {}],
    ["#/home/list", "homeScreen", { home_with_leftside: true }],
    ["#/home/menu", "homeScreen", { sideMenu: true }],
    ["#/vehicle/101005", "vehicleInformationScreen", { dvcID: "101005" }],
    ["#/vehicle/101005/live", "vehicleInformationScreen", { dvcID: "101005", content: "LIVE" }],
    [
      "#/vehicle/101005/route/2027-01-03",
      "vehicleInformationScreen",
      { dvcID: "101005", content: "ROUTE", date: "2027-01-03" },
    ],
    [
      "#/vehicle/7/monthly-report/2024-02-29",
      "vehicleInformationScreen",
      { dvcID: "7", content: "MONTHLYREPORT", date: "2024-02-29" },
    ],
    ["#/vehicle/7/service-trailer", "vehicleInformationScreen", { dvcID: "7", content: "TRAILER_SERVICE" }],
    ["#/settings", "settingsScreen", {}],
    ["#/settings/sort-order", "deviceSortTypeScreen", {}],
    ["#/settings/time-zone", "timezoneScreen", {}],
    ["#/settings/language", "languageScreen", {}],
    ["#/settings/notifications", "notificationSettingsScreen", {}],
    ["#/notifications", "notificationScreen", {}],
  ])("%s ↔ %s %j", (hash, key, params) => {
    expect(destinationOf(hash, SCENES)).toEqual({ key, params });
    // Each row is also written back, so a part that parse accepts but format drops fails here.
    expect(hashOf(key, params, SCENES)).toBe(hash);
  });

  it("every hub content has a word of its own in the address", () => {
    const words = Object.values(CONTENT_WORDS);
    expect(Object.keys(CONTENT_WORDS).sort()).toEqual(CONTENT_RULES.map((c) => c.key).sort());
    // The reverse lookup is a Map keyed by word: if two contents shared one, the later entry would
    // replace the earlier, whose address would then open the wrong content.
    expect(new Set(words).size).toBe(words.length);
  });

  // The vehicle is checked before the content and the content before the date, so the first bad
  // part names the problem. Five segments exceed the four parts of the vehicle pattern, and a
  // segment that does not decode is no route at all. An empty hash gives null, not a problem.
  it.each([
    ["#/vehicle/abc/route", { problem: "unknownVehicle" }],
    ["#/vehicle/-5", { problem: "unknownVehicle" }],
    ["#/vehicle/101005/fuel", { problem: "badContent" }],
    ["#/vehicle/101005/route/2027-02-30", { problem: "badDate" }],
    ["#/vehicle/101005/route/3.1.2027", { problem: "badDate" }],
    ["#/vehicle/101005/route/2027-01-03/more", { problem: "unknown" }],
    ["#/home/garage", { problem: "unknown" }],
    ["#/data-deletion", { problem: "unknown" }],
    ["#/vehicle/%E0%A4%A", { problem: "unknown" }],
    ["#section", { problem: "unknown" }],
    ["", null],
    ["#", null],
    ["#/", null],
  ])("%j leads to %j", (hash, destination) => {
    expect(destinationOf(hash, SCENES)).toEqual(destination);
  });

  it("reads a trailing slash and a date on a content without one; writes neither", () => {
    expect(destinationOf("#/settings/language/", SCENES)).toEqual({ key: "languageScreen", params: {} });
    const live = destinationOf("#/vehicle/7/live/2027-01-03", SCENES);
    expect(live).toEqual({
      key: "vehicleInformationScreen",
      params: { dvcID: "7", content: "LIVE", date: "2027-01-03" },
    });
    // Parts are positional: without a content, the date would land in the content's place and be
    // read back as badContent, so format drops it.
    expect(hashOf("vehicleInformationScreen", { dvcID: "7", date: "2027-01-03" }, SCENES)).toBe(
      "#/vehicle/7",
    );
    // The start-up screens and the data-deletion form have none.
    expect(["splashScreen", "loginScreen", "dataDeletionForm"].map((key) => hashOf(key, {}, SCENES))).toEqual(
      [undefined, undefined, undefined],
    );
    // The hub before its vehicle is known has none yet.
    expect(hashOf("vehicleInformationScreen", {}, SCENES)).toBeUndefined();
  });

  it("home is one screen whatever drawer is open, and keeps only its vehicle list open once left", () => {
    expect(sameScreen("#/home/menu", "#/home", SCENES)).toBe(true);
    expect(sameScreen("#/vehicle/7/live", "#/vehicle/7/location", SCENES)).toBe(false);
    // Leaving the menu clears the optional drawer, which ends the address at "#/home"; settings
    // has no whenLeft and keeps its hash.
    expect(["#/home/list", "#/home/menu", "#/settings"].map((hash) => hashWhenLeft(hash, SCENES))).toEqual([
      "#/home/list",
      "#/home",
      "#/settings",
    ]);
  });

  // Date.UTC rolls 2023-02-29 over to 1 March, so the month read back differs from the one
  // written; "2027-1-03" already fails the two-digit pattern.
  it.each([
    ["2024-02-29", true],
    ["2023-02-29", false],
    ["2027-12-31", true],
    ["2027-13-01", false],
    ["2027-1-03", false],
  ])("%s is a calendar date: %s", (text, valid) => {
    expect(isCalendarDate(text)).toBe(valid);
  });
});
