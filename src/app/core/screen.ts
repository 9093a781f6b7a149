import type { AppContext } from "./context";
import { Scope } from "./scope";

export type SceneParams = Record<string, unknown>;

/**
 * A screen controller: owns its state record and named operations; its view only draws `state`
 * and calls operations. Timers and listeners go through `scope`, which ends them at close().
 */
export abstract class Screen<S extends object = object, P extends SceneParams = SceneParams> {
  protected readonly scope = new Scope();
  private current: S;
  private readonly listeners = new Set<() => void>();

  constructor(
    protected readonly ctx: AppContext,
    public params: P,
    initial: S,
  ) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  get closed(): boolean {
    return this.scope.closed;
  }

  /** Merges the patch into the state and notifies the view; ignored once the screen is closed. */
  protected setState(patch: Partial<S>): void {
    if (this.scope.closed) return;
    this.current = { ...this.current, ...patch };
    for (const l of this.listeners) l();
  }

  /** The view subscribes to state changes through this. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Before the first drawing. */
  willShow(): void {}
  /** After the first drawing / when shown. */
  didShow(): void {}
  /** A new parameter record for the screen that is shown now. */
  refresh(params: P): void {
    this.params = params;
  }
  /** Last chance to clean up before the scope ends. */
  protected willClose(): void {}

  close(): void {
    if (this.scope.closed) return;
    this.willClose();
    this.scope.dispose();
    this.listeners.clear();
  }
}
