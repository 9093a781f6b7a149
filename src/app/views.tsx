import type { ComponentType } from "react";
import type { AppContext } from "./context";
import type { AnyScreen } from "./navigator";
import { PlaceholderView } from "./PlaceholderView";

export interface SceneViewProps {
  // biome-ignore lint/suspicious/noExplicitAny: each view narrows to its own screen class
  screen: any;
  ctx: AppContext;
}

/** Scene key → the view that draws its screen. Scenes not listed draw the placeholder. */
export const VIEWS: Readonly<Record<string, ComponentType<SceneViewProps>>> = {};

export function viewFor(key: string): ComponentType<SceneViewProps> {
  return VIEWS[key] ?? PlaceholderView;
}

export type { AnyScreen };
