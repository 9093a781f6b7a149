import { type CSSProperties, useCallback, useEffect, useState } from "react";
import type { SceneViewProps } from "../app/core/sceneView";
import { soon } from "../fleet/tasks";
import { Drawer } from "../ui/Drawer";
import { Header } from "../ui/Header";
import { IconButton } from "../ui/IconButton";
import { label } from "../ui/labels";
import { Spinner } from "../ui/Spinner";
import { useKeyboardInset } from "../ui/useKeyboardInset";
import { useScreen } from "../ui/useScreen";
import { HomeMapView } from "./HomeMapView";
import type { HomeScreen } from "./HomeScreen";
import { LeftSideMenuView } from "./LeftSideMenuView";
import { RightSideMenuView } from "./RightSideMenuView";
import "./home.css";

const LIST_BUTTON_ID = "home-vehicle-list-button";
/** The closed vehicle list is made at the latest this long after the screen. */
const LIST_LATEST_MS = 2000;

export function HomeScreenView({ screen: home, ctx }: SceneViewProps<HomeScreen>) {
  const state = useScreen(home);
  const { i18n } = ctx;
  const drawerOpen = state.drawer !== null;
  const keyboard = useKeyboardInset(ctx.platform.device.platformName() === "ios");
  // The screen before (the sign-in, the start-up, the hub) took the focus away with it: it starts
  // again on the first control, unless an open drawer already took it. The focus moves in the next
  // frame, where the page is laid out anyway: focusing lays the page out first, which right after
  // the screen's first render is the whole page.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      const active = document.activeElement;
      if (active === null || active === document.body) {
        document.getElementById(LIST_BUTTON_ID)?.focus({ preventScroll: true });
      }
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  // The closed vehicle list is made in a task after the map's first picture is on the screen (in
  // the screen's first drawing it held the thread for over 50 ms at sign-in, and in a task of its
  // own while the vehicles are drawn it held up their mark), at the latest LIST_LATEST_MS after
  // the screen; an open list is made at once.
  const [listMade, setListMade] = useState(false);
  const makeList = useCallback(() => soon(() => setListMade(true)), []);
  useEffect(() => {
    const timer = setTimeout(() => setListMade(true), LIST_LATEST_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <div
      className="home"
      style={keyboard > 0 ? ({ "--keyboard-inset": `${keyboard}px` } as CSSProperties) : undefined}
    >
      {/* The map stays under an open drawer: its vehicles are one canvas drawn by a worker. */}
      <div className="home-main" inert={drawerOpen}>
        <Header
          title={i18n.strings("ALL_DEVICES")}
          start={
            <IconButton
              id={LIST_BUTTON_ID}
              icon="car"
              iconSize={28}
              label={label(i18n, "VEHICLE_LIST")}
              aria-expanded={state.drawer === "left"}
              aria-controls="home-vehicle-list"
              onClick={() => home.openLeftDrawer()}
            />
          }
          end={
            <>
              <IconButton icon="reload" label={label(i18n, "RELOAD")} onClick={() => home.reloadHomePage()} />
              <IconButton
                icon="menu"
                label={label(i18n, "MENU")}
                aria-expanded={state.drawer === "right"}
                aria-controls="home-side-menu"
                onClick={() => home.openRightDrawer()}
              />
            </>
          }
        />
        <main className="home-map-area">
          {state.loading || !state.map ? (
            <Spinner label={label(i18n, "LOADING")} />
          ) : (
            <HomeMapView
              key={state.mapSerial}
              map={state.map}
              ctx={ctx}
              legendOpen={state.legendOpen}
              onLegendChange={(open) => home.setLegendOpen(open)}
              onPainted={makeList}
            />
          )}
        </main>
      </div>
      <Drawer
        id="home-vehicle-list"
        side="left"
        open={state.drawer === "left"}
        onClose={() => home.closeDrawer()}
        label={label(i18n, "VEHICLE_LIST")}
        closeLabel={label(i18n, "CLOSE")}
      >
        {(listMade || state.drawer === "left") && (
          <LeftSideMenuView menu={home.leftMenu} ctx={ctx} shown={state.drawer === "left"} />
        )}
      </Drawer>
      <Drawer
        id="home-side-menu"
        side="right"
        open={state.drawer === "right"}
        onClose={() => home.closeDrawer()}
        label={label(i18n, "MENU")}
        closeLabel={label(i18n, "CLOSE")}
      >
        <RightSideMenuView menu={home.rightMenu} ctx={ctx} />
      </Drawer>
    </div>
  );
}
