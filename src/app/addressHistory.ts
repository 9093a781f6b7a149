// The browser's address and session history on the web: every screen with an address shows it,
// the back and forward buttons walk the screens, a reload stays where the user was, and an address
// opened (or typed) is entered after the start-up. It also stands in for the hardware back button:
// back first closes what is open over the screen, an alert first of all.
import { escapeButton } from "../ui/AlertLayer";
import { problemText } from "./addresses";
import {
  type AddressProblem,
  type AddressRoute,
  type Destination,
  destinationOf,
  hashOf,
  hashWhenLeft,
  isAddressProblem,
  sameScreen,
} from "./core/address";
import type { AppContext } from "./core/context";
import type { SceneParams, StackEntry } from "./core/sceneTypes";

/**
 * The parts of the browser's session history used here. `pushState` adds an entry after the
 * current one, `replaceState` changes the current one (without a hash the address stays);
 * `back`/`forward` move one entry; `onPop` reports the state of the entry moved to, by the
 * browser's buttons, by `back`/`forward`, or by an address typed into the same page.
 */
export interface SessionHistory {
  state(): unknown;
  /** The current entry's hash ("#/settings"; "" without one). */
  hash(): string;
  pushState(state: unknown, hash?: string): void;
  replaceState(state: unknown, hash?: string): void;
  back(): void;
  forward(): void;
  onPop(listener: (state: unknown) => void): () => void;
}

/** The page's own session history; null outside a browser. */
export function browserHistory(): SessionHistory | null {
  if (typeof window === "undefined" || !window.history || typeof window.addEventListener !== "function") {
    return null;
  }
  const history = window.history;
  return {
    state: () => history.state,
    hash: () => window.location.hash,
    pushState: (state, hash) => history.pushState(state, "", hash),
    replaceState: (state, hash) => history.replaceState(state, "", hash),
    back: () => history.back(),
    forward: () => history.forward(),
    onPop(listener) {
      const handler = (event: PopStateEvent) => listener(event.state);
      window.addEventListener("popstate", handler);
      return () => window.removeEventListener("popstate", handler);
    },
  };
}

/** What a scene line offers here: its address, and how it is opened from one. */
export interface AddressLine {
  readonly address?: AddressRoute<SceneParams>;
  fromAddress?(ctx: AppContext, params: SceneParams): Promise<SceneParams | { problem: AddressProblem }>;
  load?(): Promise<{ fromAddress?(ctx: AppContext, params: SceneParams): Promise<unknown> }>;
}

export type AddressLines = Readonly<Record<string, AddressLine>>;

/**
 * The scenes of the start-up and of signing in. They have no address: the address opened stays
 * while they show, and the first screen with an address after them takes the entry over.
 */
export const START_UP_SCENES: ReadonlySet<string> = new Set([
  "splashScreen",
  "versionControl",
  "loginScreen",
  "messageScreen",
  "timeOutScreen",
]);

const KEY = "konvoi";

/** The entry below the app's first: back lands here before it leaves the app. */
const FLOOR = { [KEY]: { floor: true } };

function entryState(index: number): unknown {
  return { [KEY]: { index } };
}

function ownState(state: unknown): { index?: unknown; floor?: unknown } | undefined {
  if (typeof state !== "object" || state === null) return undefined;
  const own = (state as Record<string, unknown>)[KEY];
  return typeof own === "object" && own !== null ? own : undefined;
}

/**
 * Keeps the session history and the screens in step. The app's entries are numbered from 1; below
 * them lies one floor entry (0), so that back on the app's first screen still reaches the app:
 * there it closes what is open, runs the screen's back control when it has one, and otherwise
 * leaves the app.
 *
 * - A screen entered gets an entry of its own (pushState) unless its address is that of the entry
 *   before, which it goes back to; a change within the screen (the hub's content, date or vehicle,
 *   home's drawer) changes the current entry (replaceState).
 * - Back and forward enter the screen of the entry moved to; back first closes what is open (an
 *   alert, the date dialog, a drawer, the legend) and stays on the screen.
 * - An address opened while the start-up or the sign-in shows is entered once they would enter
 *   home, after the store writes its usual callers make; one that leads nowhere lands on home with
 *   a short message.
 */
export class AddressHistory {
  /** The current entry (0 = the floor). */
  private index = 0;
  /** The hashes of entries as last seen. */
  private readonly known = new Map<number, string>();
  /** The stack entry (by serial) whose address the current entry holds. */
  private owner: number | undefined;
  /** A screen entered after the one with this serial takes the current entry over. */
  private adoptAbove: number | undefined;
  /** The screen (by serial) that went back to the entry before: it takes that entry over. */
  private returning: number | undefined;
  /** Moves asked for here whose arrival has not been reported yet. */
  private ownMoves = 0;
  /** Opened before the sign-in: entered once the start-up would enter home. */
  private pending: Destination | null = null;
  /** Grows with every opening; an opening overtaken by a later one enters nothing. */
  private openings = 0;
  private watched: StackEntry | undefined;
  private offScreen: (() => void) | undefined;

  constructor(
    private readonly ctx: AppContext,
    private readonly history: SessionHistory,
    private readonly lines: AddressLines,
  ) {}

  install(): () => void {
    const { nav } = this.ctx;
    const state = ownState(this.history.state());
    const hash = this.history.hash();
    if (state?.floor === true) {
      this.index = 0;
    } else if (typeof state?.index === "number") {
      // A reload: the page starts on one of its entries.
      this.index = state.index;
      this.known.set(this.index, hash);
    } else {
      this.history.replaceState(FLOOR);
      this.history.pushState(entryState(1));
      this.index = 1;
      this.known.set(1, hash);
    }
    this.pending = destinationOf(hash, this.lines);
    // The screen shown now (or the first with an address after the start-up) takes this entry over.
    this.adoptAbove = (nav.top()?.serial ?? 0) - 1;
    nav.intercept((key, _params, from) => this.intercepted(key, from));
    const offNav = nav.subscribe(() => this.shownChanged());
    const offPop = this.history.onPop((popped) => this.popped(popped));
    this.shownChanged();
    return () => {
      nav.intercept(null);
      offNav();
      offPop();
      this.offScreen?.();
      this.offScreen = undefined;
      this.watched = undefined;
    };
  }

  /** Home entered by the start-up with an address waiting: the address is entered instead. */
  private intercepted(key: string, from: string | undefined): boolean {
    if (key !== "homeScreen" || this.pending === null) return false;
    if (from !== undefined && !START_UP_SCENES.has(from)) return false;
    const destination = this.pending;
    this.pending = null;
    void this.open(destination);
    return true;
  }

  private shownChanged(): void {
    const top = this.ctx.nav.top();
    if (top !== this.watched) {
      this.offScreen?.();
      this.watched = top;
      this.offScreen = top?.screen.subscribe(() => this.sync());
      if (top && START_UP_SCENES.has(top.key)) this.adoptAbove = top.serial;
      // Another screen came first (a tapped notification during the start-up): the address waits
      // no longer, and the start-up's home is home.
      else if (top) this.pending = null;
    }
    this.sync();
  }

  private hashOfShown(top: StackEntry): string | undefined {
    const screen = top.screen;
    const params = screen.currentParams ? screen.currentParams() : screen.params;
    return hashOf(top.key, params, this.lines);
  }

  /** Brings the history in line with the screen shown. */
  private sync(): void {
    if (this.ownMoves > 0) return;
    const top = this.ctx.nav.top();
    if (!top) return;
    const adopting =
      (this.adoptAbove !== undefined && top.serial > this.adoptAbove) || top.serial === this.returning;
    // Moved to by back or forward: the screen shown is about to make way for that entry's.
    if (
      this.adoptAbove !== undefined &&
      !adopting &&
      top.serial === this.adoptAbove &&
      this.owner === undefined
    ) {
      return;
    }
    const hash = this.hashOfShown(top);
    if (hash === undefined) return;
    if (this.index === 0) {
      this.push(hash, top);
      return;
    }
    const current = this.known.get(this.index);
    if (adopting || top.serial === this.owner) {
      this.owner = top.serial;
      this.adoptAbove = undefined;
      this.returning = undefined;
      if (current !== hash) this.replace(hash);
      return;
    }
    if (current === hash) {
      this.owner = top.serial;
      return;
    }
    const previous = this.known.get(this.index - 1);
    if (this.index > 1 && previous !== undefined && sameScreen(previous, hash, this.lines)) {
      // Back to the screen before (a back control, or the side menu's screens and back): the same
      // move as the browser's back, so that the history does not grow with every round trip.
      this.returning = top.serial;
      this.owner = undefined;
      this.ownMoves++;
      this.history.back();
      return;
    }
    this.push(hash, top);
  }

  private push(hash: string, top: StackEntry): void {
    const current = this.known.get(this.index);
    if (this.index > 0 && current !== undefined) {
      const kept = hashWhenLeft(current, this.lines);
      if (kept !== current) this.replace(kept);
    }
    const index = this.index + 1;
    this.history.pushState(entryState(index), hash);
    this.index = index;
    for (const known of [...this.known.keys()]) if (known > index) this.known.delete(known);
    this.known.set(index, hash);
    this.owner = top.serial;
    this.adoptAbove = undefined;
    this.returning = undefined;
  }

  private replace(hash: string): void {
    this.history.replaceState(entryState(this.index), hash);
    this.known.set(this.index, hash);
  }

  /** Takes in the entry moved to; an entry of an address typed into the page becomes ours. */
  private arrive(state: unknown): void {
    const own = ownState(state);
    const hash = this.history.hash();
    if (own?.floor === true) {
      this.index = 0;
      return;
    }
    if (typeof own?.index === "number") {
      this.index = own.index;
      this.known.set(this.index, hash);
      return;
    }
    const index = this.index + 1;
    this.history.replaceState(entryState(index));
    this.index = index;
    for (const known of [...this.known.keys()]) if (known > index) this.known.delete(known);
    this.known.set(index, hash);
  }

  private popped(state: unknown): void {
    if (this.ownMoves > 0) {
      this.ownMoves--;
      this.arrive(state);
      this.sync();
      return;
    }
    const from = this.index;
    this.arrive(state);
    if (this.index < from) {
      // Counted first: what the closing does (an alert's button may enter a scene) waits for the
      // entry to be back.
      this.ownMoves++;
      if (this.closeWhatIsOpen()) {
        // Closed; the screen and its entry stay.
        this.history.forward();
        return;
      }
      this.ownMoves--;
    }
    const top = this.ctx.nav.top();
    if (this.index === 0) {
      // Back from the app's first entry: the screen's own back control, else out of the app.
      if (top?.screen.goBack) top.screen.goBack();
      else this.history.back();
      return;
    }
    this.goTo(this.history.hash());
  }

  /** An alert is answered as Escape answers it; else the screen closes what is open over it. */
  private closeWhatIsOpen(): boolean {
    const dialogs = this.ctx.platform.dialogs;
    const alert = dialogs.current();
    if (alert) {
      const button = escapeButton(alert);
      if (button) dialogs.press(button);
      return true;
    }
    return this.ctx.nav.top()?.screen.closeOpen?.() ?? false;
  }

  /** Enters the screen of an entry moved to (after the sign-in, while it shows). */
  private goTo(hash: string): void {
    const destination = destinationOf(hash, this.lines) ?? { key: "homeScreen", params: {} };
    const top = this.ctx.nav.top();
    if (!top || START_UP_SCENES.has(top.key)) {
      this.pending = destination;
      return;
    }
    if (this.hashOfShown(top) === hash) {
      this.owner = top.serial;
      return;
    }
    this.owner = undefined;
    this.adoptAbove = top.serial;
    void this.open(destination);
  }

  /**
   * Enters a destination: a scene that is opened from an address in its own way gets its store
   * writes first; one that leads nowhere lands on home with its message.
   */
  private async open(destination: Destination): Promise<void> {
    const opening = ++this.openings;
    const before = this.ctx.nav.top();
    if (isAddressProblem(destination)) {
      this.landHome(problemText(this.ctx.i18n, destination.problem));
      return;
    }
    let params = destination.params;
    try {
      const fromAddress = await this.fromAddressOf(destination.key);
      if (fromAddress) {
        const outcome = await fromAddress(this.ctx, params);
        if (!this.stillWanted(opening, before, destination)) return;
        if (isAddressProblem(outcome)) {
          this.landHome(problemText(this.ctx.i18n, outcome.problem));
          return;
        }
        params = outcome;
      }
    } catch (error) {
      if (!this.stillWanted(opening, before, destination)) return;
      this.ctx.log.warn("Address Opening Error!", error);
      this.landHome(this.ctx.i18n.strings("CONNECTION_ERROR_MSG"));
      return;
    }
    if (!this.stillWanted(opening, before, destination)) return;
    (this.ctx.nav.enter as (key: string, params: SceneParams) => unknown)(destination.key, params);
  }

  /**
   * An opening still goes ahead when no later one began and the screen shown is the one it began
   * on. One overtaken by a start-up screen waits for the sign-in again.
   */
  private stillWanted(opening: number, before: StackEntry | undefined, destination: Destination): boolean {
    if (opening !== this.openings) return false;
    const top = this.ctx.nav.top();
    if (top === before) return true;
    if (top && START_UP_SCENES.has(top.key) && this.pending === null) this.pending = destination;
    return false;
  }

  private async fromAddressOf(key: string): Promise<AddressLine["fromAddress"] | undefined> {
    const line = this.lines[key];
    if (!line) return undefined;
    if (line.fromAddress) return line.fromAddress.bind(line);
    const loaded = line.load ? await line.load() : undefined;
    const fromAddress = loaded?.fromAddress;
    return fromAddress ? (fromAddress.bind(loaded) as AddressLine["fromAddress"]) : undefined;
  }

  private landHome(message: string): void {
    this.ctx.nav.enter("homeScreen", { home_with_leftside: false });
    this.ctx.platform.dialogs.alert(message);
  }
}
