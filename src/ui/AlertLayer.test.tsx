// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AlertQueue } from "../platform/dialogs";
import type { DialogButton } from "../platform/ports";
import { AlertLayer } from "./AlertLayer";

// Unmounting also removes the layer's keydown listener from the document, which would otherwise
// still react to Escape in the next test.
afterEach(cleanup);

/**
 * Renders the layer inside a parent that reports any Escape reaching it, then raises one alert.
 * Each button records its text in `pressed`. Without `buttons`, the queue receives undefined and
 * supplies its own default.
 */
function shown(buttons?: Array<Omit<DialogButton, "onPress">>) {
  const dialogs = new AlertQueue();
  const pressed: string[] = [];
  const underneath = vi.fn();
  render(
    // biome-ignore lint/a11y/noStaticElementInteractions: a stand-in for a drawer that closes on Escape
    <div onKeyDown={(e) => e.key === "Escape" && underneath()}>
      <button type="button">behind</button>
      <AlertLayer dialogs={dialogs} />
    </div>,
  );
  act(() =>
    dialogs.alert(
      "Title",
      "Message",
      buttons?.map((b) => ({ ...b, onPress: () => pressed.push(b.text) })),
    ),
  );
  return { dialogs, pressed, underneath };
}

describe("alert dialog and Escape", () => {
  // Each row gives the buttons and the one Escape should press. In the first, "Later" is the last
  // harmless button, yet "Keep" wins because a cancel button comes first in the choice. In the
  // last, "Delete" is skipped as destructive, which leaves "Keep".
  it.each([
    [
      "the cancel button",
      [{ text: "Delete", style: "destructive" }, { text: "Keep", style: "cancel" }, { text: "Later" }],
      "Keep",
    ],
    ["the only button", [{ text: "OK" }], "OK"],
    ["the only button, even a destructive one", [{ text: "Remove", style: "destructive" }], "Remove"],
    ["the last button without a cancel one", [{ text: "Yes" }, { text: "No" }], "No"],
    [
      "the last one that destroys nothing",
      [{ text: "Keep" }, { text: "Delete", style: "destructive" }],
      "Keep",
    ],
  ] as const)("presses %s", (_, buttons, expected) => {
    // The rows are readonly through `as const`; the copies give `shown` a mutable array.
    const { dialogs, pressed, underneath } = shown(buttons.map((b) => ({ ...b })));
    act(() => {
      fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" });
    });
    expect(pressed).toEqual([expected]);
    expect(dialogs.current()).toBeNull();
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(underneath).not.toHaveBeenCalled();
  });

  it("stays open when every button destroys something, and Escape reaches nothing underneath", () => {
    const { dialogs, pressed, underneath } = shown([
      { text: "Delete", style: "destructive" },
      { text: "Wipe", style: "destructive" },
    ]);
    act(() => {
      // Sent from the button outside the alert, so the event would bubble to the parent if the
      // layer did not stop it on the way down.
      fireEvent.keyDown(screen.getByText("behind"), { key: "Escape" });
    });
    expect(pressed).toEqual([]);
    // With two destructive buttons there is no candidate, so Escape is swallowed but answers
    // nothing.
    expect(dialogs.current()).not.toBeNull();
    expect(underneath).not.toHaveBeenCalled();
  });

  it("the default OK closes by Escape from anywhere, and only the top alert", () => {
    const { dialogs } = shown();
    // Waits behind the first alert; one Escape must therefore bring it up, not dismiss both.
    act(() => dialogs.alert("Second"));
    act(() => {
      fireEvent.keyDown(screen.getByText("behind"), { key: "Escape" });
    });
    expect(dialogs.current()?.title).toBe("Second");
    expect(screen.getByRole("alertdialog").textContent).toContain("Second");
  });
});
