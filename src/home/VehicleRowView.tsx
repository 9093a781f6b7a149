// One row of the vehicle list. A row is drawn again only when it would read otherwise; speed,
// place, battery and age change while the rest of the row stays, so a reload that changes a
// driving vehicle draws those live parts alone: they read the row's model from a context, under
// a face that is not drawn again for them (bench: "5 s reload main-thread ms, list open").
import { createContext, memo, type ReactNode, useContext } from "react";
import { Icon } from "../ui/icons";
import { SwipeRow } from "../ui/SwipeRow";
import { imageFor } from "../vehicles/ImageRegistry";
import type { OpenTrigger } from "./LeftSideMenu";
import { type RowModel, sameRow, sameRowFace } from "./vehicleRow";

/** How far a row opens, in points at the usual text size (16 points to the rem); wider with larger text. */
const START_WIDTH_BEACON = 140;
const START_WIDTH = 85;
const END_WIDTH = 85;

export interface RowActions {
  open(id: string, trigger: OpenTrigger): void;
  pin(id: string): void;
  call(id: string): void;
}

export interface RowTexts {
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

/** The row's model for its live parts. */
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
export const VehicleRow = memo(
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
