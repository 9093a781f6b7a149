import { useSyncExternalStore } from "react";
import type { Screen } from "../app/core/screen";

/** Redraws the view whenever its screen's state changes; yields that state. */
export function useScreen<S extends object>(screen: Screen<S>): S {
  return useSyncExternalStore(
    (listener) => screen.subscribe(listener),
    () => screen.state,
  );
}
