/*
 * Checks that browserPosition turns the callback-style getCurrentPosition into a promise. Each
 * case first replaces the global navigator through stubGeolocation and then asks for a position,
 * covering success, refusal and a browser without the service.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { browserPosition, PositionUnavailable } from "./web";

const REQUEST = { enableHighAccuracy: false, timeout: 2000000, maximumAge: 1000 };

/**
 * Passing undefined gives a navigator with no geolocation property at all, which is the "no
 * service" case.
 */
function stubGeolocation(getCurrentPosition: Geolocation["getCurrentPosition"] | undefined) {
  vi.stubGlobal("navigator", getCurrentPosition ? { geolocation: { getCurrentPosition } } : {});
}

describe("browser position service", () => {
  // The stub replaces a global, so it must be undone before other tests read navigator.
  afterEach(() => vi.unstubAllGlobals());

  it("asks once with the request's options and answers the coordinates", async () => {
    const ask = vi.fn<Geolocation["getCurrentPosition"]>((success) =>
      success({ coords: { latitude: 52.52, longitude: 13.4, accuracy: 12 } } as GeolocationPosition),
    );
    stubGeolocation(ask);
    await expect(browserPosition.current(REQUEST)).resolves.toEqual({
      latitude: 52.52,
      longitude: 13.4,
      accuracy: 12,
    });
    expect(ask).toHaveBeenCalledTimes(1);
    // The third argument of getCurrentPosition is its options object, after the success and
    // failure callbacks.
    expect(ask.mock.calls[0][2]).toEqual(REQUEST);
  });

  it("rejects with the reason when the permission is refused or there is no service", async () => {
    stubGeolocation((_success, failure) =>
      failure?.({ code: 1, message: "User denied Geolocation" } as GeolocationPositionError),
    );
    await expect(browserPosition.current(REQUEST)).rejects.toMatchObject({
      code: 1,
      message: "User denied Geolocation",
    });
    stubGeolocation(undefined);
    await expect(browserPosition.current(REQUEST)).rejects.toBeInstanceOf(PositionUnavailable);
  });
});
