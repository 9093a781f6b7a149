import type { ComponentType } from "react";
import { lazy } from "react";
import type { AddressProblem, AddressRoute } from "./address";
import type { AppContext } from "./context";
import type { AnyScreen, EntryKind, SceneParams } from "./sceneTypes";

/** What the root view hands the view of the screen shown now. */
export interface SceneViewProps<S extends AnyScreen> {
  screen: S;
  ctx: AppContext;
}

export type SceneView<S extends AnyScreen> = ComponentType<SceneViewProps<S>> & {
  /** Fetches the view's code ahead of need (lazily loaded views only). */
  preload?: () => Promise<unknown>;
};

/** A view loaded as its own chunk on first use (or on preload). */
export function lazyView<S extends AnyScreen>(
  load: () => Promise<ComponentType<SceneViewProps<S>>>,
): SceneView<S> {
  let pending: Promise<ComponentType<SceneViewProps<S>>> | undefined;
  const once = () => {
    pending ??= load();
    return pending;
  };
  const view: SceneView<S> = lazy(() => once().then((component) => ({ default: component })));
  view.preload = () => once().catch(() => undefined);
  return view;
}

/** One line of the scene table: entry kind, the screen it creates, the view that draws it. */
export interface Scene<P extends SceneParams, S extends AnyScreen> {
  entry: EntryKind;
  create(ctx: AppContext, params: P): S;
  view: SceneView<S>;
  /** The scene's address; scenes without one keep the address of the screen before. */
  address?: AddressRoute<P>;
  /**
   * Opening the scene from its address: the store writes that its callers make before they enter
   * it, then the parameters they would pass; or why the address leads nowhere. Without it the
   * address's parameters are entered as they are.
   */
  fromAddress?(ctx: AppContext, params: P): Promise<P | { problem: AddressProblem }>;
}

/** Writes a scene line; the view is checked against the screen that `create` makes. */
export function scene<P extends SceneParams, S extends AnyScreen>(definition: Scene<P, S>): Scene<P, S> {
  return definition;
}

/** A scene whose screen and view are fetched as their own chunk on first entry. */
export interface LazyScene<P extends SceneParams, S extends AnyScreen> {
  entry: EntryKind;
  load(): Promise<Scene<P, S>>;
  /** The scene line once fetched (entries are then made at once). */
  readonly loaded?: Scene<P, S>;
  /** The scene's address; scenes without one keep the address of the screen before. */
  readonly address?: AddressRoute<P>;
}

/**
 * Writes a lazily loaded scene line: `load` imports the module that holds the scene line. The
 * address is known before the code is fetched, so that an address can be read at start.
 */
export function lazyScene<P extends SceneParams, S extends AnyScreen>(
  entry: EntryKind,
  load: () => Promise<Scene<P, S>>,
  address?: AddressRoute<NoInfer<P>>,
): LazyScene<P, S> {
  const line: {
    entry: EntryKind;
    load(): Promise<Scene<P, S>>;
    loaded?: Scene<P, S>;
    address?: AddressRoute<P>;
  } = {
    entry,
    address,
    load: () =>
      load().then((scene) => {
        line.loaded = scene;
        return scene;
      }),
  };
  return line;
}
