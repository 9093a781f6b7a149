import type { AppContext } from "./context";
import type { SceneParams, Screen } from "./screen";

export type EntryKind = "push" | "replace";

// biome-ignore lint/suspicious/noExplicitAny: the table holds screens of every state shape
export type AnyScreen = Screen<any, any>;

export interface SceneDefinition {
  entry: EntryKind;
  create(ctx: AppContext, params: SceneParams): AnyScreen;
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
    readonly initialScene: string,
  ) {}

  /** Binds the context that screens are created with, then enters the initial scene. */
  start(ctx: AppContext): void {
    this.bind(ctx);
    this.enter(this.initialScene);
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

  enter(key: string, params: SceneParams = {}): AnyScreen {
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
    screen.willShow();
    this.emit();
    screen.didShow();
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
