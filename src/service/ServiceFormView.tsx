/*
 * Draws a service form from its screen's state and sends edits, saves and history requests back to
 * that screen, keeping no field values of its own. An input's change calls a setter on the screen,
 * the setter writes the state, and the new state comes back through useScreen as the input's
 * value. Two state flags, loading and pastRecordModalVisible, together decide whether the form, a
 * spinner in its place, or the history dialog over it is drawn. What the view does keep are refs
 * for moving the focus, and its effects rely on them surviving from one drawing to the next.
 */
import { type ChangeEvent, type KeyboardEvent, type MouseEvent, useEffect, useId, useRef } from "react";
import type { SceneViewProps } from "../app/core/sceneView";
import type { TranslationKey } from "../i18n";
import { label } from "../ui/labels";
import { Spinner } from "../ui/Spinner";
import { useKeyboardInset } from "../ui/useKeyboardInset";
import { useScreen } from "../ui/useScreen";
import { isoDay, timeText } from "./dates";
import { ServicePicture } from "./pictures";
import type { ServiceForm, ServiceFormState } from "./ServiceForm";
import { serviceText } from "./texts";
import "./service.css";

type Strings = (key: TranslationKey) => string;

/** Opens the platform's picker on a tap anywhere on the field (not only on its own symbol). */
function openPicker(event: MouseEvent<HTMLInputElement>): void {
  try {
    // The optional call covers browsers without showPicker, where the tap just focuses the field.
    // Where the method exists it can throw, hence the try around it.
    event.currentTarget.showPicker?.();
  } catch {
    // Not allowed here (no user gesture, or a frame that may not): the field still takes typing.
  }
}

/**
 * Call this inside the handler itself: React sets currentTarget only while the handler runs, so a
 * later read would find null.
 */
const typed = (event: ChangeEvent<HTMLInputElement>) => event.currentTarget.value;

/** True when the focus is on a control the reader uses, not on the page or a heading. */
function onControl(element: Element | null): boolean {
  // closest starts at the element itself and climbs, so focus on something inside a button counts
  // too, while a link without href does not. A null element yields undefined, which the loose !=
  // null also turns into false.
  return element?.closest("button, input, select, textarea, a[href], [role='button']") != null;
}

/**
 * Draws the form for whichever kind the screen holds: kind.plate adds the trailer plate field and
 * a non-null kind.kmField the distance interval, the same tests handleSubmit uses when it writes
 * the record. A field shown under another condition would take input that is never saved.
 */
export function ServiceFormView({ screen, ctx }: SceneViewProps<ServiceForm>) {
  const s = useScreen(screen);
  const t: Strings = (key) => ctx.i18n.strings(key);
  const kind = screen.kind;
  // Prefix for the element ids, so that each htmlFor and aria-labelledby finds its own element
  // even if a second form is on the page.
  const id = useId();
  const keyboard = useKeyboardInset(ctx.platform.device.platformName() === "ios");
  const historyButton = useRef<HTMLButtonElement>(null);
  const firstField = useRef<HTMLInputElement>(null);
  // Refs rather than state, because changing them must not cause another drawing.
  const firstFieldFocused = useRef(false);
  // The dialog flag as the effect last saw it. Without it, the first run, where the dialog is
  // closed as well, would look like a closing and move the focus to the history button.
  const dialogWasOpen = useRef(false);
  useEffect(() => {
    // Back to the button that opened the dialog once it closes.
    if (dialogWasOpen.current && !s.pastRecordModalVisible) historyButton.current?.focus();
    // Stored after the test above, which needs the previous value: open then closed gives true and
    // false, and only that pair returns the focus.
    dialogWasOpen.current = s.pastRecordModalVisible;
  }, [s.pastRecordModalVisible]);

  // A history load with the dialog closed replaces the whole form by the spinner; typed values
  // survive because they live in the screen's state. During a delete the dialog is open, so
  // loading is true but busy stays false: the form remains behind it and only the dialog's rows
  // give way to a spinner.
  const busy = s.loading && !s.pastRecordModalVisible;
  useEffect(() => {
    // Once the form is drawn, its first field takes the focus, unless the reader is on a control
    // already (a step to the next vehicle keeps the arrow; the date button keeps its focus).
    if (busy || firstFieldFocused.current) return;
    // Set even when the focus is then left where it is, so this happens once per mounted view.
    // Otherwise each later history load, which turns busy on and off again, could pull the focus
    // back to the date.
    firstFieldFocused.current = true;
    if (!onControl(document.activeElement)) firstField.current?.focus();
  }, [busy]);
  return (
    <section
      className="service-form"
      aria-labelledby={`${id}-title`}
      aria-busy={s.loading}
      style={keyboard > 0 ? { paddingBottom: keyboard } : undefined}
    >
      <h2 className="service-form-title" id={`${id}-title`}>
        {t(kind.title)}
      </h2>
      {busy ? (
        <Spinner label={label(ctx.i18n, "LOADING")} />
      ) : (
        <div className="service-form-body">
          <h3 className="service-heading">{t("NEW_SERVICE_HISTORY")}</h3>

          <fieldset className="service-fieldset">
            <legend className="service-label">{t("DATE")}</legend>
            <div className="service-datetime">
              <label className="service-picker">
                <ServicePicture name="calendar" />
                <span aria-hidden="true">{s.date}</span>
                <input
                  ref={firstField}
                  type="date"
                  required
                  value={isoDay(s.service_date)}
                  aria-label={t("DATE")}
                  onClick={openPicker}
                  onChange={(e) => screen.chooseDate(typed(e))}
                />
              </label>
              <label className="service-picker">
                <ServicePicture name="clock" />
                <span aria-hidden="true">{s.time}</span>
                <input
                  type="time"
                  required
                  step={60}
                  value={timeText(s.service_date)}
                  aria-label={serviceText(ctx.i18n, "TIME")}
                  onClick={openPicker}
                  onChange={(e) => screen.chooseTime(typed(e))}
                />
              </label>
            </div>
          </fieldset>

          <label className="service-label" htmlFor={`${id}-current`}>
            {t("CURRENT_MILEAGE")}
          </label>
          <input
            id={`${id}-current`}
            className="service-input"
            type="text"
            value={s.current_km}
            onChange={(e) => screen.setCurrentKm(typed(e))}
          />

          {kind.plate && (
            <>
              <label className="service-label" htmlFor={`${id}-plate`}>
                {t("ROMORK_PLATE")}
              </label>
              <input
                id={`${id}-plate`}
                className="service-input"
                type="text"
                autoCapitalize="characters"
                value={s.trailer_plate}
                onChange={(e) => screen.setTrailerPlate(typed(e))}
              />
            </>
          )}

          <h3 className="service-heading">{t("SERVICE_INTERVAL")}</h3>

          {kind.kmField && (
            <>
              <label className="service-label" htmlFor={`${id}-km`}>
                {t("KM")}
              </label>
              <input
                id={`${id}-km`}
                className="service-input"
                type="text"
                inputMode={kind.numericKm ? "numeric" : undefined}
                value={s.km}
                onChange={(e) => screen.setKm(typed(e))}
              />
            </>
          )}

          <label className="service-label" htmlFor={`${id}-months`}>
            {t("INTERVAL_MONTH")}
          </label>
          <input
            id={`${id}-months`}
            className="service-input"
            type="text"
            value={s.interval_time}
            onChange={(e) => screen.setIntervalTime(typed(e))}
          />

          <label className="service-check">
            <input
              type="checkbox"
              checked={s.newServiceRecord}
              onChange={() => screen.setNewServiceRecord()}
            />
            <span>{t("CREATE_SERVICE_HISTORY")}</span>
          </label>

          {screen.notices.map((notice) => (
            <p key={notice.kind} className={`service-notice ${notice.tone}`} data-notice={notice.kind}>
              {notice.amount === undefined ? t(notice.text) : `${t(notice.text)} ${notice.amount}`}
            </p>
          ))}

          <div className="service-actions">
            <button
              ref={historyButton}
              type="button"
              className="service-button history"
              onClick={() => void screen.onVehicleHistoryInfoLoad()}
            >
              {t("SERVICE_HISTORY")}
            </button>
            <button
              type="button"
              className="service-button save"
              aria-disabled={s.saving}
              aria-busy={s.saving}
              onClick={() => void screen.handleSubmit()}
            >
              {t("SAVE")}
            </button>
          </div>
        </div>
      )}
      {s.pastRecordModalVisible && (
        <HistoryDialog screen={screen} state={s} t={t} loadingLabel={label(ctx.i18n, "LOADING")} />
      )}
    </section>
  );
}

/**
 * The history dialog, mounted only while pastRecordModalVisible is true, so every opening starts
 * afresh. A row's delete button starts the request and the reload in the screen; the new list
 * arrives through the state prop, and no row is removed here beforehand.
 */
function HistoryDialog({
  screen,
  state,
  t,
  loadingLabel,
}: {
  screen: ServiceForm;
  /**
   * The parent's own snapshot, so form and dialog are drawn from the same loading and visibility
   * values.
   */
  state: ServiceFormState;
  t: Strings;
  loadingLabel: string;
}) {
  const dialog = useRef<HTMLDivElement>(null);
  // The empty dependency list runs this once per opening. The dialog's tabIndex of -1 is what lets
  // a div take focus from script, and with the focus inside, its onKeyDown receives Escape.
  useEffect(() => {
    dialog.current?.focus();
  }, []);
  const onKeyDown = (event: KeyboardEvent) => {
    // Same path as the OK button: it only hides the dialog and does not cancel a request under
    // way.
    if (event.key === "Escape") screen.modalPastRecordFuntion();
  };
  return (
    <div className="service-dialog-backdrop">
      <div
        ref={dialog}
        className="service-dialog"
        role="dialog"
        aria-modal="true"
        aria-label={t("SERVICE_HISTORY")}
        aria-busy={state.loading}
        tabIndex={-1}
        onKeyDown={onKeyDown}
      >
        <div className="service-history-area">
          <table className="service-history">
            <thead>
              <tr>
                <th scope="col">{t("DATE")}</th>
                <th scope="col">KM</th>
                <th scope="col" className="delete">
                  {t("DELETE_ACCEPT")}
                </th>
              </tr>
            </thead>
            {!state.loading && (
              <tbody>
                {state.dataSource.map((entry) => (
                  <tr key={String(entry.service_history_id)}>
                    <td>{String(entry.service_date ?? "")}</td>
                    <td>{String(entry.km_at_service ?? "")}</td>
                    <td className="delete">
                      <button
                        type="button"
                        className="service-delete"
                        aria-label={`${t("DELETE_ACCEPT")}: ${String(entry.service_date ?? "")}`}
                        onClick={() => void screen.onVehicleHistoryDelete(entry.service_history_id)}
                      >
                        <ServicePicture name="trash" />
                      </button>
                    </td>
                  </tr>
                ))}
              </tbody>
            )}
          </table>
          {state.loading && <Spinner label={loadingLabel} />}
        </div>
        <button type="button" className="service-dialog-ok" onClick={() => screen.modalPastRecordFuntion()}>
          OK
        </button>
      </div>
    </div>
  );
}
