import { memo, useCallback, useEffect, useId, useMemo, useRef, useState, useSyncExternalStore } from "react";
import type { AppContext } from "../app/core/context";
import { agesStep, msUntilAgesMove } from "../fleet/vehicleTime";
import { IconButton } from "../ui/IconButton";
import { Icon } from "../ui/icons";
import { label } from "../ui/labels";
import { Spinner } from "../ui/Spinner";
import { useScreenPick } from "../ui/useScreen";
import { useRemPixels } from "../ui/VirtualList";
import { arrowLineHeld, type LeftSideMenu, type LeftSideMenuState } from "./LeftSideMenu";
import { RowsWhileShown } from "./RowsWhileShown";
import { type RowActions, type RowTexts, VehicleRow } from "./VehicleRowView";
import { rowId, rowModel, type VehicleRecord } from "./vehicleRow";
import "./home.css";

/**
 * Every row has one height, so the list can draw only the rows near the visible part. Heights are
 * in rem (120 and 5 points at the usual text size): rows grow with the reader's text size.
 */
export const ROW_HEIGHT_REM = 7.5;
export const ROW_GAP_REM = 0.3125;
/**
 * The rows drawn around the visible ones, in screens: half a screen above and below. A fling at
 * 4800 points a second on a slowed phone shows no blank row with it (bench: "fling of 12000
 * points: frames with blank rows on screen"), and a reload or a page draws fewer rows.
 */
const ROW_WINDOW_SCREENS = 2;
/** From this text size on (relative to the usual 16 points) a row's two parts stand one above the other. */
const STACKED_FROM = 1.2;
const STACKED_ROW_HEIGHT_REM = 11;
/**
 * A phone narrow for its text size (the rows' own rule in home.css): the distance would take a line
 * of its own beside the picture, more than a row's height holds, so the two parts stand one above
 * the other there too.
 */
const NARROW = "(max-width: 24em)";

function useNarrow(): boolean {
  return useSyncExternalStore(
    (changed) => {
      if (typeof matchMedia !== "function") return () => undefined;
      const query = matchMedia(NARROW);
      query.addEventListener("change", changed);
      return () => query.removeEventListener("change", changed);
    },
    () => typeof matchMedia === "function" && matchMedia(NARROW).matches,
  );
}
interface PartProps {
  menu: LeftSideMenu;
  ctx: AppContext;
  /** The current language: the texts are drawn again when it changes. */
  language: string;
  id: string;
  arrowsShown: boolean;
}

/**
 * The search field and the paging arrows, and below the footer: drawn again only when what they
 * show changes, not on every reload.
 */
const ListHeader = memo(function ListHeader({
  menu,
  ctx: { i18n },
  id,
  text,
  arrowLine,
  arrowsShown,
}: PartProps & { text: string; arrowLine: boolean }) {
  return (
    <div className="vehicle-list-header">
      <div className="vehicle-search">
        <Icon name="search" size={18} className="vehicle-search-icon" />
        <label className="visually-hidden" htmlFor={id}>
          {i18n.strings("SEARCH_DEVICE")}
        </label>
        <input
          id={id}
          type="search"
          enterKeyHint="search"
          autoComplete="off"
          spellCheck={false}
          placeholder={i18n.strings("SEARCH_DEVICE")}
          value={text}
          onChange={(e) => menu.SearchFilterFunction(e.target.value)}
        />
      </div>
      {arrowLine && (
        <div
          className={arrowsShown ? "vehicle-list-arrows" : "vehicle-list-arrows held-line"}
          inert={!arrowsShown}
        >
          <IconButton
            icon="chevronLeft"
            label={label(i18n, "PREVIOUS_PAGE")}
            className="vehicle-arrow"
            onClick={() => menu.filterVehiclesWithArrow("left")}
          />
          <Icon name="car" size={26} className="vehicle-arrows-car" />
          <IconButton
            icon="chevronRight"
            label={label(i18n, "NEXT_PAGE")}
            className="vehicle-arrow"
            onClick={() => menu.filterVehiclesWithArrow("right")}
          />
        </div>
      )}
    </div>
  );
});

const ListFooter = memo(function ListFooter({
  menu,
  ctx: { i18n },
  id,
  count,
  arrowsShown,
}: PartProps & { count: string }) {
  return (
    <form
      className="vehicle-list-footer"
      onSubmit={(e) => {
        e.preventDefault();
        menu.filterPressed();
      }}
    >
      <div className="vehicle-count-line">
        <label htmlFor={id}>{i18n.strings("VEHICLES_TO_DISPLAY")}:</label>
        <input
          id={id}
          className="vehicle-count"
          inputMode="numeric"
          pattern="[0-9]*"
          maxLength={3}
          enterKeyHint="done"
          autoComplete="off"
          value={count}
          onChange={(e) => menu.setDisplayCountText(e.target.value)}
        />
        <button type="submit" className="pill-button">
          {i18n.strings("FILTER")}
        </button>
      </div>
      <button
        type="button"
        className={arrowsShown ? "pill-button secondary held-line" : "pill-button secondary"}
        inert={arrowsShown}
        onClick={() => menu.showAllDevicesLeftSide()}
      >
        {i18n.strings("ALL_DEVICE_COUNT")}
      </button>
    </form>
  );
});

/**
 * What the list draws of its screen's state: a reload that changes only vehicles off the page (or
 * nothing at all) draws nothing.
 */
function drawnPart(s: LeftSideMenuState) {
  return {
    timeZone: s.timeZone,
    showArrow: s.showArrow,
    text: s.text,
    loading: s.loading,
    dataSource_filtered: s.dataSource_filtered,
    fleetMatches: s.fleetMatches,
    filteredArray_length: s.filteredArray_length,
    arrowLine: arrowLineHeld(s),
  };
}

/** The step of the clock the rows' last report ages are counted at, moving on once a minute. */
function useAgesStep(): number {
  const [step, setStep] = useState(() => agesStep(Date.now()));
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout>;
    const wait = () => {
      timer = setTimeout(() => {
        setStep(agesStep(Date.now()));
        wait();
        // A little past the moment, so that the ages have surely moved on when counted.
      }, msUntilAgesMove(Date.now()) + 50);
    };
    wait();
    return () => clearTimeout(timer);
  }, []);
  return step;
}

export function LeftSideMenuView({
  menu,
  ctx,
  shown = true,
}: {
  menu: LeftSideMenu;
  ctx: AppContext;
  /** False while the list is out of sight (its drawer closed). */
  shown?: boolean;
}) {
  const state = useScreenPick(menu, drawnPart);
  const step = useAgesStep();
  const { i18n } = ctx;
  const language = i18n.current();
  const ids = useId();
  const probe = useRef<HTMLSpanElement>(null);
  const scale = useRemPixels(probe, true) / 16;

  const actions = useMemo<RowActions>(
    () => ({
      open(id, trigger) {
        const record = menu.recordById(id);
        if (record) menu.gotoScreen(record, trigger);
      },
      pin(id) {
        const record = menu.recordById(id);
        if (record) void menu.openPlace(record);
      },
      call(id) {
        const record = menu.recordById(id);
        if (record) menu.callDriver(record);
      },
    }),
    [menu],
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: the texts change with the language
  const texts = useMemo<RowTexts>(
    () => ({
      reports: i18n.strings("REPORTS"),
      lastReport: label(i18n, "LAST_REPORT"),
      beacons: i18n.strings("BEACON_DEVICES"),
      showOnMap: label(i18n, "SHOW_ON_MAP"),
      callDriver: label(i18n, "CALL_DRIVER"),
      driver: label(i18n, "DRIVER"),
      ignitionOn: label(i18n, "IGNITION_ON"),
      ignitionOff: label(i18n, "IGNITION_OFF"),
      battery: label(i18n, "BATTERY"),
      immobilised: label(i18n, "IMMOBILISED"),
      hasPhone: label(i18n, "HAS_PHONE"),
    }),
    [i18n, language],
  );

  const { timeZone } = state;
  // A row's model is made when the row is drawn: a reload that changes many records costs only
  // the rows in view. Each minute the rows are drawn again for their ages (a row that reads the
  // same stays as it is drawn).
  // biome-ignore lint/correctness/useExhaustiveDependencies: the ages move on with the step
  const renderRow = useCallback(
    (record: VehicleRecord) => (
      <VehicleRow
        model={rowModel(record, { now: Date.now(), language, timeZone: timeZone || undefined })}
        actions={actions}
        texts={texts}
        scale={scale}
      />
    ),
    [actions, texts, scale, language, timeZone, step],
  );
  const arrowsShown = state.showArrow;
  const narrow = useNarrow();
  const stacked = scale >= STACKED_FROM || narrow;

  // "Show in all vehicles" takes its own button away: the focus goes on to the first match once
  // the list shows all vehicles, instead of falling back to the page.
  const list = useRef<HTMLDivElement>(null);
  const focusFirstMatch = useRef(false);
  useEffect(() => {
    if (!focusFirstMatch.current || state.loading || state.dataSource_filtered.length === 0) return;
    const first = list.current?.querySelector<HTMLElement>(".vrow-open");
    if (!first) return;
    focusFirstMatch.current = false;
    first.focus({ preventScroll: true });
  });

  return (
    <div ref={list} className={stacked ? "vehicle-list stacked" : "vehicle-list"}>
      <span ref={probe} className="virtual-probe" aria-hidden="true" />
      <ListHeader
        menu={menu}
        ctx={ctx}
        language={language}
        id={`${ids}-search`}
        text={state.text}
        arrowLine={state.arrowLine}
        arrowsShown={arrowsShown}
      />
      <div className="vehicle-list-body">
        {state.loading ? (
          <Spinner label={label(i18n, "LOADING")} />
        ) : (
          <RowsWhileShown
            shown={shown}
            items={state.dataSource_filtered}
            itemHeight={stacked ? STACKED_ROW_HEIGHT_REM : ROW_HEIGHT_REM}
            gap={ROW_GAP_REM}
            windowScreens={ROW_WINDOW_SCREENS}
            unit="rem"
            keyOf={rowId}
            render={renderRow}
            label={label(i18n, "VEHICLES")}
            className="vehicle-rows"
            empty={
              state.fleetMatches > 0 ? (
                <div className="vehicle-list-beyond" role="status">
                  <p>
                    <strong>{label(i18n, "NOT_ON_PAGE")}</strong>
                  </p>
                  <p>
                    {state.fleetMatches === 1
                      ? label(i18n, "MATCHES_IN_ALL_ONE")
                      : label(i18n, "MATCHES_IN_ALL_OTHER").replace("{n}", String(state.fleetMatches))}
                  </p>
                  <button
                    type="button"
                    className="pill-button"
                    onClick={() => {
                      focusFirstMatch.current = true;
                      menu.showMatchesInAll();
                    }}
                  >
                    {label(i18n, "SHOW_IN_ALL")}
                  </button>
                </div>
              ) : (
                <p className="vehicle-list-empty">{label(i18n, "NO_VEHICLES")}</p>
              )
            }
          />
        )}
      </div>
      <ListFooter
        menu={menu}
        ctx={ctx}
        language={language}
        id={`${ids}-count`}
        count={state.filteredArray_length}
        arrowsShown={arrowsShown}
      />
    </div>
  );
}
