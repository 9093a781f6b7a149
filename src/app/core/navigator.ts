import type { AppContext } from "./context";
import type { AnyScreen, SceneParams } from "./screen";

export type { AnyScreen } from "./screen";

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

/** What the navigator needs of a scene: how entering it changes the stack, and its screen. */
export interface SceneDefinition {
  entry: EntryKind;
  // biome-ignore lint/suspicious/noExplicitAny: each scene narrows to its own parameter record
  create(ctx: AppContext, params: any): AnyScreen;
}

export interface StackEntry {
  key: string;
  screen: AnyScreen;
  /** Grows with every entry, so views can tell a new screen of the same scene apart. */
  serial: number;
}

/**
 * Holds the scene table and the navigation stack. replace closes every screen on the stack;
 * push keeps the screens below. The root view draws the top of the stack.
 */
export class SceneNavigator {
  private stack: StackEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private serial = 0;
  private ctx: AppContext | null = null;

  constructor(
    private readonly table: Readonly<Record<string, SceneDefinition>>,
    readonly initialScene: SceneKey,
  ) {}

  /** Binds the context that screens are created with, then enters the initial scene. */
  start(ctx: AppContext): void {
    this.bind(ctx);
    this.enterAny(this.initialScene, {});
  }

  /** Binds the context without entering a scene (tests enter the scene they need). */
  bind(ctx: AppContext): void {
    this.ctx = ctx;
  }

  entries(): readonly StackEntry[] {
    return this.stack;
  }

  top(): StackEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Enters a scene of the table with its parameter record. */
  enter<K extends SceneKey>(key: K, ...[params]: EnterArgs<K>): AnyScreen {
    return this.enterAny(key, (params ?? {}) as SceneParams);
  }

  private enterAny(key: string, params: SceneParams): AnyScreen {
    const definition = this.table[key];
    if (!definition) throw new Error(`unknown scene ${key}`);
    if (!this.ctx) throw new Error("navigator not started");
    const screen = definition.create(this.ctx, params);
    const entry = { key, screen, serial: ++this.serial };
    if (definition.entry === "replace") {
      const closing = this.stack;
      this.stack = [entry];
      for (const old of closing.reverse()) old.screen.close();
    } else {
      this.stack = [...this.stack, entry];
    }
    screen.beginShow();
    this.emit();
    screen.endShow();
    return screen;
  }

  /** Hands the shown screen a new parameter record without entering another scene. */
  refresh(params: SceneParams): void {
    this.top()?.screen.refresh(params);
    this.emit();
  }

  private emit(): void {
    for (const l of this.listeners) l();
  }
}
