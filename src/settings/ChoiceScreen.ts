// The common frame of the sort, time-zone and language screens: a fixed list of choices with a
// check mark at the stored one; a press stores the choice and returns to the settings at once.
import type { AppContext } from "../app/core/context";
import { Screen } from "../app/core/screen";
import type { StoreKey } from "../app/core/store";
import type { TranslationKey } from "../i18n";

export interface Choice {
  /** The row's number, from 0 in list order. */
  id: number;
  /** What is stored (and, for the time zone, sent). */
  value: string;
  /** What the row shows. */
  label: string;
  /** The image key of a picture shown before the label (the language flags). */
  picture?: string;
}

export interface ChoiceState {
  choices: Choice[];
  /** The stored value that the check mark follows; null when none is stored. */
  value: string | null;
}

export abstract class ChoiceScreen extends Screen<ChoiceState> {
  /** The header's title. */
  abstract readonly titleKey: TranslationKey;
  private choosing = false;

  protected constructor(
    ctx: AppContext,
    private readonly key: StoreKey,
    /** The fixed warning text of the screen's failures. */
    protected readonly warning: string,
    choices: Choice[],
  ) {
    super(ctx, {}, { choices, value: null });
  }

  override willShow(): void {
    this.ctx.store.get(this.key).then(
      (value) => this.setState({ value }),
      (error) => this.ctx.log.warn(this.warning, error),
    );
  }

  /** Whether the row carries the check mark. */
  isMarked(choice: Choice): boolean {
    return this.state.value !== null && choice.value === this.state.value;
  }

  /** A press on the row with this number (the marked row included: it is stored again). */
  async choose(id: number): Promise<void> {
    const choice = this.state.choices.find((c) => c.id === id);
    if (!choice || this.choosing) return;
    this.choosing = true;
    try {
      await this.chosen(choice);
    } finally {
      // Presses count again should the settings screen not come (its code could not be fetched).
      this.choosing = false;
    }
  }

  protected abstract chosen(choice: Choice): Promise<void>;

  /**
   * Stores the value, reads it back into the state (the check mark moves), runs `then` and
   * returns to the settings. Resolves once the settings screen has been entered.
   */
  protected async storeAndReturn(value: string, then?: () => Promise<void>): Promise<void> {
    const { store, nav, log } = this.ctx;
    try {
      await store.set(this.key, value);
      this.setState({ value: await store.get(this.key) });
      await then?.();
    } catch (error) {
      log.warn(this.warning, error);
    }
    nav.enter("settingsScreen");
  }

  /** The stored token, or null (a failed read is logged and counts as none). */
  protected async token(): Promise<string | null> {
    try {
      return await this.ctx.store.get("token");
    } catch (error) {
      this.ctx.log.warn(this.warning, error);
      return null;
    }
  }

  /**
   * The server's verdict on a preference update sent alongside the local change: a failure (no
   * answer, or one that is not JSON) signs in again through the splash screen. It is acted on only
   * after the local steps are done, so it always lands over the settings screen they entered.
   */
  protected whenRefused(update: Promise<unknown>, local: Promise<void>): void {
    update.catch(async (error) => {
      await local;
      this.ctx.nav.enter("splashScreen");
      this.ctx.log.warn(this.warning, error);
    });
  }

  /** The header's back control. */
  goBack(): void {
    this.ctx.nav.enter("settingsScreen");
  }
}
