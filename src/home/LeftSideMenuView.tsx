import {
  createContext,
  memo,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
} from "react";
import type { AppContext } from "../app/core/context";
import { IconButton } from "../ui/IconButton";
import { Icon } from "../ui/icons";
import { label } from "../ui/labels";
import { Spinner } from "../ui/Spinner";
import { SwipeRow } from "../ui/SwipeRow";
import { useScreenPick } from "../ui/useScreen";
import { useRemPixels, VirtualList } from "../ui/VirtualList";
import { imageFor } from "../vehicles/ImageRegistry";
import { arrowLineHeld, type LeftSideMenu, type LeftSideMenuState, type OpenTrigger } from "./LeftSideMenu";
import {
  agesStep,
  msUntilAgesMove,
  type RowContext,
  type RowModel,
  reportOf,
  rowModel,
  sameRow,
  sameRowFace,
  type VehicleRecord,
} from "./vehicleRow";
import "./home.css";

/**
 * Every row has one height, so the list can draw only the rows near the visible part. Heights are
 * in rem (120 and 5 points at the usual text size): rows grow with the reader's text size.
 */
export const ROW_HEIGHT_REM = 7.5;
export const ROW_GAP_REM = 0.3125;
/** From this text size on (relative to the usual 16 points) a row's two parts stand one above the other. */
const STACKED_FROM = 1.2;
const STACKED_ROW_HEIGHT_REM = 10;
/** How far a row opens, in points at the usual text size (16 points to the rem); wider with larger text. */
const START_WIDTH_BEACON = 140;
const START_WIDTH = 85;
const END_WIDTH = 85;

interface RowActions {
  open(id: string, trigger: OpenTrigger): void;
  pin(id: string): void;
  call(id: string): void;
}

interface RowTexts {
  reports: string;
  lastReport: string;
  beacons: string;
  showOnMap: string;
  callDriver: string;
  driver: string;
  ignitionOn: string;
  ignitionOff: string;
  battery: string;
  immobilised: string;
  hasPhone: string;
}

/** A picture of the image registry, or nothing when the registry has none for the key. */
function Picture({ name, size, alt }: { name: string; size: number; alt: string }) {
  const src = imageFor(name);
  if (!src)
    return <span className="vrow-picture-none" style={{ width: size, height: size }} aria-hidden="true" />;
  return <img className="vrow-picture" src={src} width={size} height={size} alt={alt} draggable={false} />;
}

/** The row's name for screen readers and its tooltip: the vehicle's and the driver's names, uncut. */
function rowName(model: RowModel, texts: RowTexts): string {
  return model.driverFull === "" ? model.name : `${model.name}, ${texts.driver}: ${model.driverFull}`;
}

interface RowProps {
  model: RowModel;
  actions: RowActions;
  texts: RowTexts;
  /** Text size relative to the usual one. */
  scale: number;
}

/**
 * The row's model for its live parts. Speed, place and age move on while the rest of the row stays,
 * so only the parts that read them are drawn again, not the whole row.
 */
const ShownModel = createContext<RowModel | undefined>(undefined);

/**
 * A live text in a box of a set size that keeps the text's layout to itself: a new speed or
 * address lays out that box alone, not the row around it.
 */
function LiveText({ className, children }: { className: string; children: ReactNode }) {
  return (
    <span className={className}>
      <span className="vrow-live">{children}</span>
    </span>
  );
}

function Distance() {
  const model = useContext(ShownModel);
  return model ? <LiveText className="vrow-distance">{model.distance}</LiveText> : null;
}

function IgnitionAndSpeed({ on, off }: { on: string; off: string }) {
  const model = useContext(ShownModel);
  if (!model) return null;
  return (
    <>
      <Picture
        name={model.ignitionOn ? "ignition_on" : "ignition_off"}
        size={20}
        alt={model.ignitionOn ? on : off}
      />
      <LiveText className="vrow-speed">
        <span className="vrow-speed-text">{model.speed}</span>
      </LiveText>
    </>
  );
}

function IgnitionBar() {
  const model = useContext(ShownModel);
  return model ? <div className={model.ignitionOn ? "vrow-bar on" : "vrow-bar off"} /> : null;
}

function Address() {
  const model = useContext(ShownModel);
  return model ? (
    <LiveText className="vrow-address">{model.noGps ? "No_GPS" : model.address}</LiveText>
  ) : null;
}

function Battery({ label }: { label: string }) {
  const model = useContext(ShownModel);
  if (!model || model.battery === null) return <span />;
  return <Picture name={`battery_${model.battery}`} size={15} alt={`${label} ${model.battery}/6`} />;
}

function Lock({ title }: { title: string }) {
  const model = useContext(ShownModel);
  return (
    <span className="vrow-lock">{model?.immobilised && <Icon name="lock" size={15} title={title} />}</span>
  );
}

function LastReportAge({ label }: { label: string }) {
  const model = useContext(ShownModel);
  if (!model) return null;
  return (
    <span
      className={model.reportStale ? "vrow-report stale" : "vrow-report"}
      title={model.reportAt || undefined}
    >
      <span className="vrow-live">
        {model.report !== "" && (
          <>
            <span className="visually-hidden">{label}: </span>
            {model.report}
          </>
        )}
      </span>
    </span>
  );
}

const sameProps = (a: RowProps, b: RowProps) =>
  a.actions === b.actions && a.texts === b.texts && a.scale === b.scale;

/** A row: drawn again only when something in it changed, and then mostly only its live parts. */
const VehicleRow = memo(
  function VehicleRow(props: RowProps) {
    return (
      <ShownModel.Provider value={props.model}>
        <RowFace {...props} />
      </ShownModel.Provider>
    );
  },
  (a, b) => sameProps(a, b) && sameRow(a.model, b.model),
);

/** The parts of a row that stay while the vehicle drives; its live parts read the model themselves. */
const RowFace = memo(
  function RowFace({ model, actions, texts, scale }: RowProps) {
    const fullName = rowName(model, texts);
    const start = (
      <>
        <button
          type="button"
          className="vrow-action reports"
          onClick={() => actions.open(model.id, "reports")}
        >
          <Icon name="report" size={22} />
          <span>{texts.reports}</span>
        </button>
        {model.beacon && (
          <button
            type="button"
            className="vrow-action beacons"
            onClick={() => actions.open(model.id, "beacons")}
          >
            <Icon name="beacon" size={22} />
            <span>{texts.beacons}</span>
          </button>
        )}
      </>
    );
    const end = model.callable ? (
      <button
        type="button"
        className="vrow-action call"
        aria-label={`${texts.callDriver}: ${model.driver}`}
        onClick={() => actions.call(model.id)}
      >
        <Icon name="phone" size={26} />
      </button>
    ) : undefined;
    return (
      <SwipeRow
        startActions={start}
        startWidth={Math.round((model.beacon ? START_WIDTH_BEACON : START_WIDTH) * scale)}
        endActions={end}
        endWidth={Math.round(END_WIDTH * scale)}
      >
        <div className="vrow" data-device-id={model.id}>
          <div className="vrow-left">
            <button
              type="button"
              className="vrow-open"
              aria-label={fullName}
              title={fullName}
              onClick={() => actions.open(model.id, "row")}
            >
              <span className="vrow-name">{model.name}</span>
            </button>
            <div className="vrow-line">
              <Picture name={model.carKey} size={30} alt="" />
              <Distance />
            </div>
            <div className="vrow-line">
              <IgnitionAndSpeed on={texts.ignitionOn} off={texts.ignitionOff} />
            </div>
            <IgnitionBar />
          </div>
          <div className="vrow-right">
            <div className="vrow-driver">
              <Icon name="person" size={16} title={texts.driver} />
              <span className="vrow-driver-name">{model.driver}</span>
              {model.hasPhone && (
                <Icon name="phone" size={15} className="vrow-has-phone" title={texts.hasPhone} />
              )}
            </div>
            <div className="vrow-place">
              <button
                type="button"
                className="vrow-pin"
                aria-label={texts.showOnMap}
                title={texts.showOnMap}
                onClick={() => actions.pin(model.id)}
              >
                <Icon name="pin" size={22} />
              </button>
              <Address />
            </div>
            <div className="vrow-state">
              <Battery label={texts.battery} />
              <LastReportAge label={texts.lastReport} />
              <Lock title={texts.immobilised} />
            </div>
          </div>
        </div>
      </SwipeRow>
    );
  },
  (a, b) => sameProps(a, b) && sameRowFace(a.model, b.model),
);

/**
 * Row models are kept per record object, so a page made again from the same records costs nothing.
 * A reload keeps the objects of unchanged records, so a kept model is made again once its last
 * report age may have moved on (a parked vehicle's age still grows).
 */
const models = new WeakMap<
  VehicleRecord,
  { model: RowModel; language: string; timeZone: string; step: number }
>();
function modelOf(record: VehicleRecord, language: string, timeZone: string): RowModel {
  const now = Date.now();
  const step = agesStep(now);
  const kept = models.get(record);
  const context: RowContext = { now, language, timeZone: timeZone || undefined };
  if (kept && kept.language === language && kept.timeZone === timeZone) {
    if (kept.step === step) return kept.model;
    // The same record: only its last report's age can have moved on. The model stays the same
    // object while that reads the same, so the row is not drawn again.
    kept.step = step;
    const report = reportOf(record, context);
    if (report.report !== kept.model.report || report.reportStale !== kept.model.reportStale) {
      kept.model = { ...kept.model, ...report };
    }
    return kept.model;
  }
  const model = rowModel(record, context);
  models.set(record, { model, language, timeZone, step });
  return model;
}

/** The model each record's row was last drawn with. */
const drawnModels = new WeakMap<VehicleRecord, RowModel>();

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

/** Draws the list again each time the rows' last report ages move on, reload or not. */
function useAgesClock(): void {
  const [, setTicks] = useState(0);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout>;
    const wait = () => {
      timer = setTimeout(() => {
        setTicks((n) => n + 1);
        wait();
        // A little past the moment, so that the ages have surely moved on when counted.
      }, msUntilAgesMove(Date.now()) + 50);
    };
    wait();
    return () => clearTimeout(timer);
  }, []);
}

/**
 * The rows to draw: while the list is out of sight (its drawer closed) the ones drawn last, so that
 * a reload behind the closed drawer draws no row; once the list shows, the rows as they stand. A
 * list that has drawn no row yet draws the rows it has, shown or not.
 */
function useRowsWhileShown<T>(rows: readonly T[], shown: boolean): readonly T[] {
  const drawn = useRef(rows);
  // Written during the drawing: the same rows and the same flag always give the same value.
  if (shown || drawn.current.length === 0) drawn.current = rows;
  return drawn.current;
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
  const rows = useRowsWhileShown(state.dataSource_filtered, shown);
  useAgesClock();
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
  // Models are made only for the rows drawn, when they are drawn: a reload that changes many
  // records costs only the rows in view.
  const keyOfRow = useCallback(
    (record: VehicleRecord) => modelOf(record, language, timeZone).id,
    [language, timeZone],
  );
  // One drawing function while the texts and the size stay: rows whose model stays are not drawn again.
  const renderRow = useCallback(
    (record: VehicleRecord) => {
      const model = modelOf(record, language, timeZone);
      drawnModels.set(record, model);
      return <VehicleRow model={model} actions={actions} texts={texts} scale={scale} />;
    },
    [actions, texts, scale, language, timeZone],
  );
  // A record replaced by one whose row reads the same (a vehicle that moved on the map only) is
  // not drawn again; the same record is drawn again once its row reads otherwise (its age moved on).
  const sameRowOf = useCallback(
    (drawn: VehicleRecord, next: VehicleRecord) => {
      const shown = drawnModels.get(drawn);
      if (shown === undefined || !sameRow(shown, modelOf(next, language, timeZone))) return false;
      // The row stays as it is drawn, as the row of the new record from now on.
      drawnModels.set(next, shown);
      return true;
    },
    [language, timeZone],
  );
  const arrowsShown = state.showArrow;
  const stacked = scale >= STACKED_FROM;

  return (
    <div className={stacked ? "vehicle-list stacked" : "vehicle-list"}>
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
          <VirtualList
            items={rows}
            itemHeight={stacked ? STACKED_ROW_HEIGHT_REM : ROW_HEIGHT_REM}
            gap={ROW_GAP_REM}
            unit="rem"
            keyOf={keyOfRow}
            render={renderRow}
            sameItem={sameRowOf}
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
                  <button type="button" className="pill-button" onClick={() => menu.showMatchesInAll()}>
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
