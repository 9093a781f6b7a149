// The words the app context, the scene navigator and the screen base share: scene keys and their
// parameter records, a screen as the navigator handles it, the navigator as screens reach it.
// This module imports nothing, so those three can all use it without importing one another.

export type SceneParams = Record<string, unknown>;

export type EntryKind = "push" | "replace";

/**
 * Scene key → parameter record of its screen. Empty here; the scene table fills it in by
 * declaration merging (app/scenes.ts), so that `enter` is typed per key without the core knowing
 * the screens.
 */
// biome-ignore lint/suspicious/noEmptyInterface: filled in by the scene table
export interface SceneParamsByKey {}

/** A key of the scene table. */
export type SceneKey = keyof SceneParamsByKey & string;

/** The parameters argument of `enter` for one key: optional when every parameter is. */
export type EnterArgs<K extends SceneKey> =
  Record<never, never> extends SceneParamsByKey[K]
    ? [params?: SceneParamsByKey[K]]
    : [params: SceneParamsByKey[K]];

/**
 * A screen of any state and parameter record, as the navigator, a parent screen and the root view
 * handle it. Every `Screen` is one.
 */
export interface AnyScreen {
  // biome-ignore lint/suspicious/noExplicitAny: each screen narrows to its own parameter record
  params: any;
  // biome-ignore lint/suspicious/noExplicitAny: each screen narrows to its own state record
  readonly state: any;
  readonly closed: boolean;
  subscribe(listener: () => void): () => void;
  beginShow(): void;
  endShow(): void;
  refresh(params: SceneParams): void;
  close(): void;
  /**
   * The screen's back control, offered by a screen whose header has one. On the web the browser's
   * back button runs it (see app/shell.ts).
   */
  goBack?(): void;
  /**
   * Closes what is open over the screen (a dialog, a drawer, a legend), the topmost first; true
   * when something was closed. On the web the browser's back button runs it before it leaves the
   * screen.
   */
  closeOpen?(): boolean;
  /**
   * The parameters that would enter this screen as it is shown now (its address is made from
   * them), for a screen whose vehicle, content, date or open drawer change while it is shown;
   * undefined while they are not known yet. Without it the address follows the entry's parameters.
   */
  currentParams?(): SceneParams | undefined;
}

export interface StackEntry {
  key: string;
  screen: AnyScreen;
  /** The scene line the screen was made from (the root view finds the screen's view there). */
  factory: unknown;
  /** Grows with every entry, so views can tell a new screen of the same scene apart. */
  serial: number;
}

/**
 * The scene navigator as screens reach it (`ctx.nav`). `C` is the app context, which names this
 * interface in turn: a type parameter instead of an import keeps the two modules apart.
 */
export interface Navigation<C> {
  /** Binds the context that screens are created with, without entering a scene. */
  bind(ctx: C): void;
  entries(): readonly StackEntry[];
  top(): StackEntry | undefined;
  subscribe(listener: () => void): () => void;
  /**
   * Enters a scene of the table with its parameter record. A scene whose code is not fetched yet
   * is entered once it has arrived: the screen is returned only when it was entered at once.
   */
  enter<K extends SceneKey>(key: K, ...[params]: EnterArgs<K>): AnyScreen | undefined;
  /** Resolves once every entry asked for so far has been made (or dropped). */
  settled(): Promise<void>;
  /** Fetches a lazily loaded scene's code ahead of need. */
  preload(key: SceneKey): Promise<void>;
  /** Hands the shown screen a new parameter record without entering another scene. */
  refresh(params: SceneParams): void;
  /**
   * Sets the one interceptor that sees every entry before it is made, with the key of the scene
   * shown then; when it returns true it has taken the entry over (and enters a scene itself).
   */
  intercept(interceptor: EntryInterceptor | null): void;
}

export type EntryInterceptor = (key: string, params: SceneParams, from: string | undefined) => boolean;
