// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { wallpaperUrl } from "../login/widgets";
import { Pictures } from "./MessageView";

describe("start-up picture view", () => {
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it("asks for the picture with the date and time of its creation, and shows the wallpaper when it fails", () => {
    // Only `Date` is faked, so other timers run as usual while the clock stands still at a known
    // moment.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2025, 4, 6, 7, 8, 9));
    const moment = new Date().toString();
    const { container, rerender } = render(<Pictures apiUrl="https://fleet.example/api/v1/" />);
    const img = container.querySelector("img")!;
    expect(img.getAttribute("src")).toBe(
      `https://fleet.example/api/v1/splash_screen/image/?${encodeURIComponent(moment)}`,
    );
    // Almost two hours pass before the re-render. An address worked out on each render would
    // change here; the `useState` initializer runs on mount, so the address keeps the first
    // moment.
    vi.setSystemTime(new Date(2025, 4, 6, 9, 0, 0));
    rerender(<Pictures apiUrl="https://fleet.example/api/v1/" />);
    expect(img.getAttribute("src")).toContain(encodeURIComponent(moment));
    fireEvent.error(img);
    expect(img.getAttribute("src")).toBe(wallpaperUrl);
  });
});
