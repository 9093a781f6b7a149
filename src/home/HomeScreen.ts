// The signed-in user's home: the map of all vehicles, the vehicle list in the left drawer and the
// side menu in the right drawer.
import type { AppContext } from "../app/core/context";
import { type SceneParams, Screen } from "../app/core/screen";
import { HomeMap } from "./HomeMap";
import { LeftSideMenu } from "./LeftSideMenu";
import { RightSideMenu } from "./RightSideMenu";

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
}

export interface HomeScreenParams extends SceneParams {
  home_with_leftside?: boolean;
}

export class HomeScreen extends Screen<HomeScreenState, HomeScreenParams> {
  readonly leftMenu: LeftSideMenu;
  readonly rightMenu: RightSideMenu;

  constructor(ctx: AppContext, params: HomeScreenParams = {}) {
    super(ctx, params, {
      loading: false,
      drawer: params.home_with_leftside === true ? "left" : null,
      map: null,
      mapSerial: 1,
    });
    this.leftMenu = this.adopt(new LeftSideMenu(ctx, {}));
    this.rightMenu = this.adopt(new RightSideMenu(ctx, {}));
    this.setState({ map: this.adopt(new HomeMap(ctx, {})) });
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

  /**
   * The reload button: the map goes away behind a busy indicator and, a second later, a new map
   * loads every vehicle again. A second press within that second adds nothing.
   */
  reloadHomePage(): void {
    if (this.closed) return;
    this.release(this.state.map);
    this.setState({ loading: true, map: null });
    this.scope.setTimeout(() => {
      if (!this.state.loading) return;
      this.replaceChild(null, new HomeMap(this.ctx, {}), (map) =>
        this.setState({ loading: false, map, mapSerial: this.state.mapSerial + 1 }),
      );
    }, RELOAD_PAUSE_MS);
  }
}
