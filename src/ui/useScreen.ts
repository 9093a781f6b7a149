import { useRef, useSyncExternalStore } from "react";
import type { Screen } from "../app/core/screen";

/** Redraws the view whenever its screen's state changes; yields that state. */
export function useScreen<S extends object>(screen: Screen<S>): S {
  return useSyncExternalStore(
    (listener) => screen.subscribe(listener),
    () => screen.state,
  );
}

/**
 * Redraws the view only when what `pick` takes from its screen's state changes, each value
 * compared by identity; yields what it took. For a view that draws a part of a state that changes
 * often elsewhere.
 */
export function useScreenPick<S extends object, P extends Record<string, unknown>>(
  screen: Screen<S>,
  pick: (state: S) => P,
): P {
  const last = useRef<{ state: S; picked: P } | undefined>(undefined);
  const snapshot = (): P => {
    const state = screen.state;
    const kept = last.current;
    if (kept?.state === state) return kept.picked;
    const picked = pick(state);
    if (kept && sameValues(kept.picked, picked)) {
      last.current = { state, picked: kept.picked };
      return kept.picked;
    }
    last.current = { state, picked };
    return picked;
  };
  return useSyncExternalStore((listener) => screen.subscribe(listener), snapshot);
}

function sameValues(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => Object.is(a[key], b[key]));
}
