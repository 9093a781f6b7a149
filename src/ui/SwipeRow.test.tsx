// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { SwipeRow } from "./SwipeRow";

afterEach(cleanup);

/** Rows with a face button ("Open N") and an action on each side, 100 points wide. */
function rows(count = 1, sides: { start?: boolean; end?: boolean } = { start: true, end: true }) {
  const pressed: string[] = [];
  const row = (n: number, s = sides) => (
    <SwipeRow
      key={n}
      startActions={
        s.start ? (
          <button type="button" onClick={() => pressed.push(`reports ${n}`)}>
            Reports {n}
          </button>
        ) : undefined
      }
      startWidth={100}
      endActions={
        s.end ? (
          <button type="button" onClick={() => pressed.push(`call ${n}`)}>
            Call {n}
          </button>
        ) : undefined
      }
      endWidth={100}
    >
      <button type="button" onClick={() => pressed.push(`open ${n}`)}>
        Open {n}
      </button>
    </SwipeRow>
  );
  const all = (s = sides) => <div>{Array.from({ length: count }, (_, n) => row(n, s))}</div>;
  const view = render(all());
  return { pressed, rerender: (s: typeof sides) => view.rerender(all(s)) };
}

const rowOf = (n = 0) => document.querySelectorAll<HTMLElement>(".swipe-row")[n];
const faceOf = (n = 0) => rowOf(n).querySelector<HTMLElement>(".swipe-row-face")!;
const openSide = (n = 0) => rowOf(n).dataset.open;

/** A finger put down on the face, moved by the steps and lifted (a tap when it hardly moved). */
function drag(face: HTMLElement, steps: Array<[dx: number, dy: number]>, { lift = true } = {}) {
  const at = { clientX: 200, clientY: 20 };
  fireEvent.pointerDown(face, { pointerId: 1, button: 0, ...at });
  for (const [dx, dy] of steps) {
    fireEvent.pointerMove(face, { pointerId: 1, clientX: at.clientX + dx, clientY: at.clientY + dy });
  }
  if (!lift) return;
  const [dx, dy] = steps.at(-1) ?? [0, 0];
  fireEvent.pointerUp(face, { pointerId: 1, clientX: at.clientX + dx, clientY: at.clientY + dy });
}

/** A sideways swipe of the row's face by `dx`, past the slop first. */
function swipe(n: number, dx: number, options?: { lift?: boolean }) {
  drag(
    faceOf(n),
    [
      [Math.sign(dx) * 30, 0],
      [dx, 0],
    ],
    options,
  );
}

/** A tap ends in a click on what is under the finger (`detail` 1; a keyboard's click has 0). */
function tap(target: HTMLElement) {
  drag(faceOf(), []);
  fireEvent.click(target, { detail: 1 });
}

describe("swipe row: a swipe", () => {
  type Step = [dx: number, dy: number];
  it.each<[string, string, string, ...Step[]]>([
    // what the finger does, the side left open, the face's place, the finger's moves
    ["past half to the right", "start", "translateX(100px)", [30, 0], [60, 2]],
    ["under half to the right", "none", "", [30, 0], [40, 0]],
    ["past half to the left", "end", "translateX(-100px)", [-30, 0], [-70, 0]],
    ["further than the actions are wide", "start", "translateX(100px)", [30, 0], [300, 0]],
    ["mostly downwards (the list scrolls)", "none", "", [4, 12], [80, 40]],
    ["within the slop (a tap)", "none", "", [5, 3]],
  ])("%s → open side: %s", (_name, side, transform, ...steps) => {
    rows();
    drag(faceOf(), steps);
    expect(openSide()).toBe(side);
    expect(faceOf().style.transform).toBe(transform);
  });

  it("follows the finger while it moves, and springs back where it was when the move is cancelled", () => {
    rows();
    swipe(0, 45, { lift: false });
    expect(faceOf().style.transform).toBe("translateX(45px)");
    fireEvent.pointerCancel(faceOf(), { pointerId: 1 });
    expect(faceOf().style.transform).toBe("");
    expect(openSide()).toBe("none");
  });

  it("moves only towards a side that has actions", () => {
    rows(1, { start: true, end: false });
    swipe(0, -90);
    expect(openSide()).toBe("none");
    expect(faceOf().style.transform).toBe("");
  });

  it("keeps one row open at a time: opening a second closes the first", () => {
    rows(2);
    swipe(0, 80);
    swipe(1, -80);
    expect([openSide(0), openSide(1)]).toEqual(["none", "end"]);
  });

  it("closes a side whose actions went away", () => {
    const { rerender } = rows();
    swipe(0, 80);
    rerender({ end: true });
    expect(openSide()).toBe("none");
  });
});

describe("swipe row: a tap versus a swipe", () => {
  it("a tap on a closed face reaches the face's button", () => {
    const { pressed } = rows();
    tap(screen.getByRole("button", { name: "Open 0" }));
    expect(pressed).toEqual(["open 0"]);
  });

  it("the click that ends a swipe opens nothing", () => {
    const { pressed } = rows();
    swipe(0, 80);
    fireEvent.click(screen.getByRole("button", { name: "Open 0" }), { detail: 1 });
    expect(pressed).toEqual([]);
    expect(openSide()).toBe("start");
  });

  it("a tap on an open face closes the row instead of opening the vehicle; the next tap opens it", () => {
    const { pressed } = rows();
    swipe(0, 80);
    fireEvent.click(screen.getByRole("button", { name: "Open 0" }), { detail: 1 });
    tap(screen.getByRole("button", { name: "Open 0" }));
    expect(openSide()).toBe("none");
    expect(pressed).toEqual([]);
    tap(screen.getByRole("button", { name: "Open 0" }));
    expect(pressed).toEqual(["open 0"]);
  });

  it("an uncovered action answers a tap", () => {
    const { pressed } = rows();
    swipe(0, 80);
    fireEvent.click(screen.getByRole("button", { name: "Reports 0" }), { detail: 1 });
    expect(pressed).toEqual(["reports 0"]);
  });
});

describe("swipe row: keyboard", () => {
  it.each([
    ["the start action", "Reports 0", "start", "translateX(100px)"],
    ["the end action", "Call 0", "end", "translateX(-100px)"],
  ])("focus on %s slides its side fully open at once", (_name, action, side, transform) => {
    rows();
    screen.getByRole("button", { name: action }).focus();
    expect(openSide()).toBe(side);
    expect(faceOf().style.transform).toBe(transform);
    // At once: the face jumps instead of sliding past a half-uncovered button.
    expect(faceOf().style.transition).toBe("none");
  });

  it("focus back on the face, or out of the row, closes it; Enter on the face works while open", () => {
    const { pressed } = rows(2);
    const face = screen.getByRole("button", { name: "Open 0" });
    screen.getByRole("button", { name: "Call 0" }).focus();
    face.focus();
    expect(openSide(0)).toBe("none");

    screen.getByRole("button", { name: "Reports 0" }).focus();
    screen.getByRole("button", { name: "Open 1" }).focus();
    expect(openSide(0)).toBe("none");

    // A click from the keyboard or a screen reader (detail 0) on the face of an open row opens the
    // vehicle: only a finger's tap closes the row first.
    screen.getByRole("button", { name: "Reports 0" }).focus();
    fireEvent.click(face, { detail: 0 });
    expect(pressed).toEqual(["open 0"]);
  });
});
