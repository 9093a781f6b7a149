import type { AppContext } from "./context";
import type {
  AnyScreen,
  EnterArgs,
  EntryInterceptor,
  EntryKind,
  Navigation,
  SceneKey,
  SceneParams,
  StackEntry,
} from "./sceneTypes";

export type {
  AnyScreen,
  EnterArgs,
  EntryInterceptor,
  EntryKind,
  SceneKey,
  SceneParamsByKey,
  StackEntry,
} from "./sceneTypes";

/** How a scene's screen is made. */
export interface ScreenFactory {
  // biome-ignore lint/suspicious/noExplicitAny: each scene narrows to its own parameter record
  create(ctx: AppContext, params: any): AnyScreen;
}

/**
 * What the navigator needs of a scene: how entering it changes the stack, and its screen — made
 * at once (`create`), or by code that is fetched on first entry (`load`).
 */
export type SceneDefinition = ({ entry: EntryKind } & ScreenFactory) | LazySceneDefinition;

/** A scene whose code is fetched on first entry; `loaded` holds it once it is here. */
export interface LazySceneDefinition {
  entry: EntryKind;
  load(): Promise<ScreenFactory>;
  readonly loaded?: ScreenFactory;
}

/**
 * Holds the scene table and the navigation stack. replace closes every screen on the stack;
 * push keeps the screens below. The root view draws the top of the stack.
 */
export class SceneNavigator implements Navigation<AppContext> {
  private stack: StackEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private serial = 0;
  private ctx: AppContext | null = null;
  /** Factories of lazily loaded scenes, once fetched. */
  private readonly loaded = new Map<string, ScreenFactory>();
  /** The latest entry asked for; an entry whose code arrives after a later one is dropped. */
  private requested = 0;
  private pending: Promise<unknown> = Promise.resolve();
  private interceptor: EntryInterceptor | null = null;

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

  /**
   * Enters a scene of the table with its parameter record. A scene whose code is not fetched yet
   * is entered once it has arrived (the screen shown stays until then): the screen is returned
   * only when it was entered at once.
   */
  enter<K extends SceneKey>(key: K, ...[params]: EnterArgs<K>): AnyScreen | undefined {
    return this.enterAny(key, (params ?? {}) as SceneParams);
  }

  /** Resolves once every entry asked for so far has been made (or dropped). */
  settled(): Promise<void> {
    return this.pending.then(() => undefined);
  }

  /** Fetches a lazily loaded scene's code ahead of need. */
  preload(key: SceneKey): Promise<void> {
    return this.factoryOf(key).then(() => undefined);
  }

  private factoryOf(key: string): Promise<ScreenFactory> {
    const definition = this.table[key];
    if (!definition) return Promise.reject(new Error(`unknown scene ${key}`));
    if ("create" in definition) return Promise.resolve(definition);
    const known = this.loaded.get(key);
    if (known) return Promise.resolve(known);
    return definition.load().then((factory) => {
      this.loaded.set(key, factory);
      return factory;
    });
  }

  private enterAny(key: string, params: SceneParams): AnyScreen | undefined {
    const definition = this.table[key];
    if (!definition) throw new Error(`unknown scene ${key}`);
    if (!this.ctx) throw new Error("navigator not started");
    const request = ++this.requested;
    // Taken over: an entry asked for before this one whose code is still on its way is dropped.
    if (this.interceptor?.(key, params, this.top()?.key)) return undefined;
    const factory = "create" in definition ? definition : (definition.loaded ?? this.loaded.get(key));
    if (factory) return this.make(key, definition.entry, factory, params);
    const arriving = this.factoryOf(key).then(
      (loaded) => {
        if (request === this.requested) this.make(key, definition.entry, loaded, params);
      },
      (error) => {
        // Its code could not be fetched (no connection, say): the screen shown stays, and says so.
        const ctx = this.ctx!;
        ctx.log.warn("Screen Loading Error!", error);
        ctx.platform.dialogs.alert(ctx.i18n.strings("CONNECTION_ERROR_MSG"));
      },
    );
    this.pending = Promise.all([this.pending, arriving]);
    return undefined;
  }

  private make(key: string, entryKind: EntryKind, factory: ScreenFactory, params: SceneParams): AnyScreen {
    const screen = factory.create(this.ctx!, params);
    const entry = { key, screen, factory, serial: ++this.serial };
    if (entryKind === "replace") {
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

  intercept(interceptor: EntryInterceptor | null): void {
    this.interceptor = interceptor;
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
