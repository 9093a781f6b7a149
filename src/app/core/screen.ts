import type { AppContext } from "./context";
import type { AnyScreen, SceneParams } from "./sceneTypes";
import { Scope } from "./scope";

export type { AnyScreen, SceneParams } from "./sceneTypes";

/**
 * A screen controller: owns its state record and named operations; its view only draws `state`
 * and calls operations. Timers and listeners go through `scope`, which ends them at close().
 *
 * A screen may own child screens (the home screen's drawers and map, the hub's content). A child
 * gets `willShow`/`didShow` with its parent, or at once when adopted by a parent already shown,
 * and is closed with its parent; `replaceChild` closes the child it replaces.
 */
export abstract class Screen<S extends object = object, P extends SceneParams = SceneParams>
  implements AnyScreen
{
  protected readonly scope = new Scope();
  private current: S;
  private readonly listeners = new Set<() => void>();
  private readonly children = new Set<AnyScreen>();
  private phase: "new" | "showing" | "shown" = "new";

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
    this.notify();
  }

  private notify(): void {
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
  /** Last chance to clean up before the children close and the scope ends. */
  protected willClose(): void {}

  /** Called by whoever shows the screen (navigator or parent): willShow, then the children's. */
  beginShow(): void {
    if (this.closed || this.phase !== "new") return;
    this.phase = "showing";
    this.willShow();
    for (const child of [...this.children]) child.beginShow();
  }

  /** Called once the screen has been drawn: didShow, then the children's. */
  endShow(): void {
    if (this.closed || this.phase !== "showing") return;
    this.phase = "shown";
    this.didShow();
    for (const child of [...this.children]) child.endShow();
  }

  /**
   * Takes a child screen into this screen's care: it is shown with this screen (or at once, when
   * this screen is already shown) and closed with it.
   */
  protected adopt<C extends AnyScreen>(child: C): C {
    if (this.closed) {
      child.close();
      return child;
    }
    this.children.add(child);
    if (this.phase !== "new") child.beginShow();
    if (this.phase === "shown") child.endShow();
    return child;
  }

  /**
   * Closes `old` (when given and still a child) and adopts `next` in its place. `place` puts the
   * new child into this screen's state; it runs between the child's willShow and didShow, so the
   * view draws the child before it is told it is shown (as the navigator does for a scene).
   */
  protected replaceChild<C extends AnyScreen>(
    old: AnyScreen | null | undefined,
    next: C,
    place: (child: C) => void = () => this.notify(),
  ): C {
    if (old) this.release(old);
    if (this.closed) {
      next.close();
      return next;
    }
    this.children.add(next);
    if (this.phase !== "new") next.beginShow();
    place(next);
    if (this.phase === "shown") next.endShow();
    return next;
  }

  /** Closes a child and forgets it. */
  protected release(child: AnyScreen | null | undefined): void {
    if (!child) return;
    this.children.delete(child);
    child.close();
  }

  /**
   * The foreground re-check: on every return of the app from the background (or inactive) to
   * active the token is checked again, and a rejection restarts at `splashScreen`. Ends with the
   * screen; a check already under way still navigates when it rejects.
   */
  protected recheckTokenOnForeground(): void {
    const { platform, nav } = this.ctx;
    const appState = platform.appState;
    let last = appState.current();
    this.scope.add(
      appState.subscribe((next) => {
        const cameBack = (last === "inactive" || last === "background") && next === "active";
        // Remembered at once, so that changes arriving while a check runs are judged against the
        // state they follow.
        last = next;
        if (!cameBack) return;
        this.ctx.checkToken().catch(() => {
          nav.enter("splashScreen");
        });
      }),
    );
  }

  close(): void {
    if (this.scope.closed) return;
    this.willClose();
    for (const child of [...this.children].reverse()) child.close();
    this.children.clear();
    this.scope.dispose();
    this.listeners.clear();
  }
}
