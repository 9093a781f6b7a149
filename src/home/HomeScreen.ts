// The signed-in user's home: the map of all vehicles, the vehicle list in the left drawer and the
// side menu in the right drawer.
import type { AppContext } from "../app/core/context";
import { type SceneParams, Screen } from "../app/core/screen";
import { HomeMap } from "./HomeMap";
import { LeftSideMenu } from "./LeftSideMenu";
import { RightSideMenu } from "./RightSideMenu";
import { ReloadWork } from "./reloadWork";

export const RELOAD_PAUSE_MS = 1000;

export type Drawer = "left" | "right" | null;

export interface HomeScreenState {
  /** A busy indicator stands in place of the map. */
  loading: boolean;
  /** The open drawer, if any. */
  drawer: Drawer;
  /** The map shown now; null while the reload indicator shows. */
  map: HomeMap | null;
  /** Grows with every map built, so the view draws each new map afresh. */
  mapSerial: number;
  /** The map's legend is unfolded. */
  legendOpen: boolean;
}

export interface HomeScreenParams extends SceneParams {
  home_with_leftside?: boolean;
  /** The side menu (the right drawer) is open when the screen is first shown (from its address). */
  sideMenu?: boolean;
}

export class HomeScreen extends Screen<HomeScreenState, HomeScreenParams> {
  readonly leftMenu: LeftSideMenu;
  readonly rightMenu: RightSideMenu;
  /** The page thread's time of the last reload, counted until its markers are shown. */
  private reloadWork: ReloadWork | undefined;

  constructor(ctx: AppContext, params: HomeScreenParams = {}) {
    super(ctx, params, {
      loading: false,
      drawer: params.home_with_leftside === true ? "left" : params.sideMenu === true ? "right" : null,
      map: null,
      mapSerial: 1,
      legendOpen: false,
    });
    this.leftMenu = this.adopt(new LeftSideMenu(ctx, {}));
    this.rightMenu = this.adopt(new RightSideMenu(ctx, {}));
    this.setState({ map: this.adopt(new HomeMap(ctx, {})) });
  }

  protected override willClose(): void {
    this.reloadWork?.stop();
  }

  openLeftDrawer(): void {
    this.setState({ drawer: "left" });
  }

  openRightDrawer(): void {
    this.setState({ drawer: "right" });
  }

  closeDrawer(): void {
    if (this.state.drawer !== null) this.setState({ drawer: null });
  }

  /** The map's legend folded out or in. */
  setLegendOpen(open: boolean): void {
    if (this.state.legendOpen !== open) this.setState({ legendOpen: open });
  }

  /** The browser's back button: an open drawer closes first, then the legend. */
  closeOpen(): boolean {
    if (this.state.drawer !== null) {
      this.closeDrawer();
      return true;
    }
    if (this.state.legendOpen) {
      this.setLegendOpen(false);
      return true;
    }
    return false;
  }

  /** The open drawer, as the home screen's address carries it. */
  currentParams(): HomeScreenParams {
    if (this.state.drawer === "left") return { home_with_leftside: true };
    if (this.state.drawer === "right") return { sideMenu: true };
    return {};
  }

  /**
   * The reload button: the map goes away behind a busy indicator and, a second later, a new map
   * loads every vehicle again. A second press within that second adds nothing.
   */
  reloadHomePage(): void {
    if (this.closed) return;
    if (this.state.loading) return;
    this.reloadWork?.stop();
    const work = new ReloadWork();
    this.reloadWork = work;
    work.start();
    this.release(this.state.map);
    this.setState({ loading: true, map: null });
    this.scope.setTimeout(() => {
      if (!this.state.loading) return;
      work.timed(() => {
        const map = new HomeMap(this.ctx, {});
        map.reloadWork = work;
        this.replaceChild(null, map, (shown) =>
          this.setState({ loading: false, map: shown, mapSerial: this.state.mapSerial + 1 }),
        );
      });
    }, RELOAD_PAUSE_MS);
  }
}
