/*
 * Draws the logbook that RouteReport holds and turns taps and typing back into calls on it. The
 * view chooses between a spinner, a failure notice with a retry, an empty notice and the list of
 * cards, and lays an open action sheet over whichever is shown. Data reaches a card by two paths:
 * the trip as loaded is read straight from its entry, while editable values are followed one at a
 * time through useCardValue. Edits go to the report, which writes them to the TripCard, whose
 * listeners then redraw the controls concerned. Texts and kind titles are memoised so that a
 * redraw of the view leaves unchanged cards alone.
 */
import { memo, useEffect, useId, useMemo, useSyncExternalStore } from "react";
import type { SceneViewProps } from "../app/core/sceneView";
import type { I18n } from "../i18n";
import { label } from "../ui/labels";
import { Spinner } from "../ui/Spinner";
import { useScreen } from "../ui/useScreen";
import { DownloadButton, Modal } from "./ReportParts";
import {
  type ActionSheet,
  CANCEL,
  type CardState,
  type CardTextField,
  type DriverChoice,
  type RouteReport,
  type TripCard,
} from "./RouteReport";
import { ownText } from "./texts";
import { hoursMinutes, shown } from "./totals";
import "./reports.css";

/**
 * The translated texts of a card, gathered once by the view and shared by all cards, so a card
 * needs no access to the translations itself.
 */
interface CardTexts {
  driver: string;
  tripType: string;
  start: string;
  startAddress: string;
  /**
   * Heads the house number at both ends of the trip; each input's aria-label puts the matching
   * address heading before it, so the two can be told apart when read aloud.
   */
  no: string;
  postCode: string;
  lastStop: string;
  endAddress: string;
  purpose: string;
  visited: string;
  save: string;
  /**
   * Stands in the driver control when the card has no driver name to show; noTripType does the
   * same for the trip kind.
   */
  noDriver: string;
  noTripType: string;
  /**
   * Starts the card's accessible name, followed by the trip's number and its start and end times.
   */
  trip: string;
}

/**
 * TripCardView is memoised, so these props are compared by identity. A caller that builds a new
 * texts object or title list on each render would make every card redraw with it.
 */
interface CardProps {
  card: TripCard;
  /**
   * Counted from zero; the accessible name adds one, so index 0 is read as trip 1.
   */
  index: number;
  report: RouteReport;
  texts: CardTexts;
  /**
   * The order matters: a position in this list is what the drop-down hands to chooseDriver.
   */
  choices: readonly DriverChoice[];
  kindTitles: readonly string[];
  /**
   * True draws buttons that open the report's action sheet, false draws native drop-downs.
   */
  sheets: boolean;
}

/** One value of a card's state; the caller redraws only when that value changes. */
function useCardValue<K extends keyof CardState>(card: TripCard, key: K): CardState[K] {
  // The snapshot is the single field, not the whole state: TripCard.set makes a new state object
  // for each change, so returning that object would redraw every subscriber on every key typed.
  // React compares the field with its previous value and skips the redraw when they are the same.
  return useSyncExternalStore(
    (l) => card.subscribe(l),
    () => card.state[key],
  );
}

/**
 * A text field of a card. It follows its own value alone, so a key typed redraws this field and
 * nothing else; its box is sized without its text (see `.route-input` in reports.css), so the
 * browser lays out only the field again.
 */
function CardTextInput({
  card,
  field,
  report,
  id,
  numeric,
  wide,
  label: fieldLabel,
}: {
  card: TripCard;
  /**
   * Names both the value read from the card and the key that editText patches, so the two cannot
   * drift apart.
   */
  field: CardTextField;
  report: RouteReport;
  /**
   * Must equal the htmlFor of the label in the card, or a click on the label no longer focuses the
   * input.
   */
  id: string;
  /**
   * Asks for a number keypad but restricts nothing: a house number such as 12a is kept as typed.
   */
  numeric?: boolean;
  wide?: boolean;
  /**
   * Given for the two house numbers. Left out, no aria-label is set and the visible label names
   * the field.
   */
  label?: string;
}) {
  // The input is controlled: a key goes through editText to the card, and comes back here as the
  // new value.
  const value = useCardValue(card, field);
  return (
    <input
      id={id}
      className={wide ? "route-input wide" : "route-input"}
      inputMode={numeric ? "numeric" : undefined}
      autoComplete="off"
      aria-label={fieldLabel}
      value={value}
      onChange={(e) => report.editText(card, field, e.target.value)}
    />
  );
}

/** One trip's card; it redraws when its own controls' values change, never for another card's. */
const TripCardView = memo(function TripCardView({
  card,
  index,
  report,
  texts,
  choices,
  kindTitles,
  sheets,
}: CardProps) {
  // The card follows four values. The text fields are left to CardTextInput, so typing in them
  // does not redraw the card around them.
  const driver = useCardValue(card, "driver");
  const driverId = useCardValue(card, "driver_id");
  const kindTitle = useCardValue(card, "dienst_privat");
  // Set by updateTripInformation for the length of a save; it disables the button, and the report
  // also ignores a second call meanwhile.
  const saving = useCardValue(card, "saving");
  // Many cards share the page, so each prefixes its control ids with its own value; otherwise
  // labels would point at another card's inputs.
  const id = useId();
  const { entry } = card;
  // Both sides go through shown, the same comparison the report makes, so the type an identifier
  // arrives in does not matter. With the card's driver second in the list this is 1, the select's
  // value is "1", and picking that option calls chooseDriver with 1. At -1 a disabled placeholder
  // is selected instead.
  const chosen = choices.findIndex((c) => shown(c.id) === shown(driverId ?? ""));
  // An unrecognised kind leaves the title empty, which is not in the list; the select then needs
  // the disabled placeholder to have an option matching its empty value.
  const kindKnown = kindTitles.includes(kindTitle);
  // The times cannot be edited, so they come from the loaded trip without a subscription.
  const start = hoursMinutes(entry.start_time);
  const end = hoursMinutes(entry.end_time);

  return (
    <article
      className="route-card"
      aria-label={`${texts.trip} ${index + 1}: ${start} – ${end}`}
      data-trip-id={shown(entry.trip_id)}
    >
      <div className="route-grid two">
        <label className="route-heading" htmlFor={`${id}-driver`}>
          {texts.driver}
        </label>
        <label className="route-heading" htmlFor={`${id}-kind`}>
          {texts.tripType}
        </label>
        {sheets ? (
          <button
            type="button"
            id={`${id}-driver`}
            className="route-picker"
            aria-haspopup="dialog"
            onClick={() => report.openSheet(card, "driver")}
          >
            {driver || texts.noDriver}
          </button>
        ) : (
          <select
            id={`${id}-driver`}
            className="route-picker"
            value={chosen >= 0 ? String(chosen) : ""}
            onChange={(e) => report.chooseDriver(card, Number(e.target.value))}
          >
            {chosen < 0 && (
              <option value="" disabled>
                {driver || texts.noDriver}
              </option>
            )}
            {choices.map((c, i) => (
              <option key={`${shown(c.id)}-${c.label}`} value={String(i)}>
                {c.label}
              </option>
            ))}
          </select>
        )}
        {sheets ? (
          <button
            type="button"
            id={`${id}-kind`}
            className="route-picker"
            aria-haspopup="dialog"
            onClick={() => report.openSheet(card, "kind")}
          >
            {kindTitle || texts.noTripType}
          </button>
        ) : (
          <select
            id={`${id}-kind`}
            className="route-picker"
            value={kindKnown ? kindTitle : ""}
            onChange={(e) => report.chooseKind(card, e.target.value)}
          >
            {!kindKnown && (
              <option value="" disabled>
                {texts.noTripType}
              </option>
            )}
            {kindTitles.map((title) => (
              <option key={title} value={title}>
                {title}
              </option>
            ))}
          </select>
        )}
      </div>

      <div className="route-grid place">
        <span className="route-heading">{texts.start}</span>
        <span className="route-heading">{texts.startAddress}</span>
        <label className="route-heading" htmlFor={`${id}-start-no`}>
          {texts.no}
        </label>
        <span className="route-heading">{texts.postCode}</span>
        <span className="route-value route-time">{start}</span>
        <span className="route-value">{shown(entry.start_address)}</span>
        <div className="route-field">
          <CardTextInput
            card={card}
            field="start_no"
            report={report}
            id={`${id}-start-no`}
            numeric
            label={`${texts.startAddress} ${texts.no}`}
          />
        </div>
        <span className="route-value">{shown(entry.start_zip)}</span>
      </div>

      <div className="route-grid place end">
        <span className="route-heading">{texts.lastStop}</span>
        <span className="route-heading">{texts.endAddress}</span>
        <label className="route-heading" htmlFor={`${id}-end-no`}>
          {texts.no}
        </label>
        <span className="route-heading">{texts.postCode}</span>
        <span className="route-heading">Km</span>
        <span className="route-value route-time">{end}</span>
        <span className="route-value">{shown(entry.end_address)}</span>
        <div className="route-field">
          <CardTextInput
            card={card}
            field="end_no"
            report={report}
            id={`${id}-end-no`}
            numeric
            label={`${texts.endAddress} ${texts.no}`}
          />
        </div>
        <span className="route-value">{shown(entry.end_zip)}</span>
        <span className="route-value route-km">{shown(entry.lenght_km)}</span>
      </div>

      <label className="route-heading block" htmlFor={`${id}-about`}>
        {texts.purpose}
      </label>
      <CardTextInput card={card} field="about" report={report} id={`${id}-about`} wide />
      <label className="route-heading block" htmlFor={`${id}-visited`}>
        {texts.visited}
      </label>
      <CardTextInput card={card} field="visited" report={report} id={`${id}-visited`} wide />
      <button
        type="button"
        className="report-button route-save"
        disabled={saving}
        aria-busy={saving}
        onClick={() => void report.updateTripInformation(card)}
      >
        {texts.save}
      </button>
    </article>
  );
});

/** The iOS action sheet: the choices, with "Cancel" set apart at the bottom. */
function Sheet({ sheet, report, title }: { sheet: ActionSheet; report: RouteReport; title: string }) {
  // Closing the dialog and the Cancel button both pick index 0, which clears the sheet and changes
  // nothing. The loop skips that entry but keeps its place in the count: the first choice is sent
  // as 1, and pickSheet takes one off to reach driver choice 0.
  return (
    <Modal title={title} onClose={() => report.pickSheet(0)} className="route-sheet">
      <div className="route-sheet-options">
        {sheet.options.map((option, i) =>
          i === 0 ? null : (
            <button
              key={option}
              type="button"
              className="route-sheet-option"
              autoFocus={i === 1}
              onClick={() => report.pickSheet(i)}
            >
              {option}
            </button>
          ),
        )}
      </div>
      <button type="button" className="route-sheet-option cancel" onClick={() => report.pickSheet(0)}>
        {CANCEL}
      </button>
    </Modal>
  );
}

/**
 * Returns a new object on each call, so the view calls it inside useMemo; a change of language
 * yields new texts and thereby redraws the cards.
 */
function cardTexts(i18n: I18n): CardTexts {
  return {
    driver: i18n.strings("DRIVER"),
    tripType: i18n.strings("TRIP_TYPE"),
    start: i18n.strings("START"),
    startAddress: i18n.strings("START_ADDRESS"),
    no: i18n.strings("NO"),
    postCode: i18n.strings("POST_CODE"),
    lastStop: i18n.strings("LASTSTOP"),
    endAddress: i18n.strings("END_ADDRESS"),
    purpose: i18n.strings("ROUTE_REPORT"),
    visited: i18n.strings("VISITED_PLACE").trim(),
    save: i18n.strings("SAVE"),
    noDriver: ownText(i18n, "NO_DRIVER"),
    noTripType: ownText(i18n, "NO_TRIP_TYPE"),
    trip: ownText(i18n, "TRIP_NUMBER"),
  };
}

export function RouteReportView({ screen, ctx }: SceneViewProps<RouteReport>) {
  const state = useScreen(screen);
  const { i18n } = ctx;
  // Read here so that it can be a dependency of the two memos below.
  const language = i18n.current();
  // Before each redraw the report checks the stored day and the vehicle.
  useEffect(() => {
    // Having no dependency list, the effect runs after every render of this view. It does not
    // loop, because getDate records the new day and vehicle before it changes the state, so the
    // check after the next render finds them equal and stops. Typing on a card does not get here,
    // since edits live in the card and not in the screen's state.
    void screen.getDate();
  });
  // biome-ignore lint/correctness/useExhaustiveDependencies: the texts change with the language
  const texts = useMemo(() => cardTexts(i18n), [i18n, language]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the titles change with the language
  const kindTitles = useMemo(() => screen.kindTitles(), [screen, language]);
  const sheets = screen.usesActionSheets();
  const title = i18n.strings("ROUTEREPORT");
  const sheet = state.sheet;

  return (
    <section className="report route-report" aria-label={title} aria-busy={state.loading}>
      {state.loading ? (
        <Spinner label={label(i18n, "LOADING")} />
      ) : state.failed ? (
        <div className="report-failed">
          <p role="alert">{i18n.strings("CONNECTION_ERROR_MSG")}</p>
          <button type="button" className="report-button" onClick={() => void screen.retry()}>
            {ownText(i18n, "TRY_AGAIN")}
          </button>
        </div>
      ) : state.cards.length === 0 ? (
        <p className="report-empty">{i18n.strings("NO_TRIP")}</p>
      ) : (
        <>
          <div className="report-toolbar">
            <DownloadButton i18n={i18n} file={() => screen.csvFile()} />
          </div>
          {state.cards.map((card, i) => (
            <TripCardView
              key={card.key}
              card={card}
              index={i}
              report={screen}
              texts={texts}
              choices={state.driverChoices}
              kindTitles={kindTitles}
              sheets={sheets}
            />
          ))}
        </>
      )}
      {sheet && (
        <Sheet
          sheet={sheet}
          report={screen}
          title={sheet.kind === "driver" ? texts.driver : texts.tripType}
        />
      )}
    </section>
  );
}
