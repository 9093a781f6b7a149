import { Suspense, useEffect, useRef } from "react";
import type { SceneViewProps } from "../app/core/sceneView";
import type { TranslationKey } from "../i18n";
import { AlertPageView } from "../notifications/AlertPageView";
import { DateDialog } from "../ui/DateDialog";
import { useFitWords } from "../ui/fitWords";
import { IconButton } from "../ui/IconButton";
import { Icon } from "../ui/icons";
import { Spinner } from "../ui/Spinner";
import { useScreen } from "../ui/useScreen";
import { FOOTER_ITEMS, footerLabel, isFooterItemDrawn } from "./footer";
import { hubText } from "./texts";
import type { ContentDisplay, VehicleInformationScreen } from "./VehicleInformationScreen";
import "./hub.css";

/**
 * Eager loading makes the picture URLs available synchronously while drawing. The keys are the
 * paths as matched by the pattern, so they start with `../images/` and end in `.svg`.
 */
const PICTURES = import.meta.glob<string>("../images/{_basic,_arrows}/_PNG64/*.svg", {
  eager: true,
  query: "?url",
  import: "default",
});

/**
 * Takes a path without folder prefix or extension: `_basic/_PNG64/x` looks up
 * `../images/_basic/_PNG64/x.svg`. A path the pattern didn't match gives undefined, and the footer
 * item is then drawn without a mask.
 */
function pictureOf(path: string): string | undefined {
  return PICTURES[`../images/${path}.svg`];
}

/** Every screen object gets its own key, so a content created anew is drawn anew. */
const keys = new WeakMap<object, number>();
let nextKey = 1;
/**
 * The same object keeps its number across redraws, so its view stays mounted. After a vehicle step
 * the content may use the same view component with a new screen: going from key 1 to key 2 makes
 * React drop the old view's local state.
 */
function keyOf(screen: object): number {
  let key = keys.get(screen);
  if (key === undefined) {
    key = nextKey++;
    keys.set(screen, key);
  }
  return key;
}

export function VehicleInformationView({ screen: hub, ctx }: SceneViewProps<VehicleInformationScreen>) {
  const state = useScreen(hub);
  const { i18n } = ctx;
  const strings = (key: TranslationKey) => i18n.strings(key);
  const content = hub.currentContent();
  const arrowsInactive = hub.busy || !hub.hasVehicles;
  const display = state.display;
  const footer = useRef<HTMLElement>(null);
  const heading = useRef<HTMLHeadingElement>(null);
  const dateButton = useRef<HTMLButtonElement>(null);
  const pickerWasOpen = useRef(false);

  // The screen before (the list, the map, a content that reopened the hub) took the focus away with
  // it: it starts on the vehicle's name, so the next Tab reaches the header. The focus moves in the
  // next frame, once the page is laid out, and only when nothing else (an alert) has taken it.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      const active = document.activeElement;
      if (active === null || active === document.body) heading.current?.focus({ preventScroll: true });
    });
    return () => cancelAnimationFrame(frame);
  }, []);

  useEffect(() => {
    // Back to the date button once the date dialog closes, picked or cancelled.
    if (pickerWasOpen.current && !state.pickingDate) dateButton.current?.focus({ preventScroll: true });
    pickerWasOpen.current = state.pickingDate;
  }, [state.pickingDate]);

  // The footer's labels break between words only; its drawn items change with the access answers.
  useFitWords(footer, ".hub-footer-label", `${i18n.current()}|${state.status}`);

  // Keeps the highlighted item in view when the footer scrolls sideways.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the highlight moves
  useEffect(() => {
    footer.current
      ?.querySelector<HTMLElement>('[aria-current="page"]')
      ?.scrollIntoView?.({ block: "nearest", inline: "nearest" });
  }, [state.press_id]);

  return (
    <div className="hub" lang={i18n.current()} data-device-id={state.deviceID}>
      <header className="hub-header">
        <IconButton
          icon="arrowLeft"
          label={hubText(i18n, "BACK_HOME")}
          className="hub-back"
          onClick={() => hub.back()}
        />
        <h1 ref={heading} className="hub-title" title={state.car_name_} tabIndex={-1}>
          {/* A vehicle without a name reads "..." here, as in the list and on the map. */}
          {state.car_name.trimEnd() || "..."}
        </h1>
        <div className="hub-steps">
          <IconButton
            icon="chevronLeft"
            label={hubText(i18n, "PREVIOUS_VEHICLE")}
            aria-disabled={arrowsInactive}
            onClick={() => hub.previousVehicle()}
          />
          <span className="hub-car-symbol" aria-hidden="true">
            <Icon name="car" size={22} />
          </span>
          <IconButton
            icon="chevronRight"
            label={hubText(i18n, "NEXT_VEHICLE")}
            aria-disabled={arrowsInactive}
            onClick={() => hub.nextVehicle()}
          />
        </div>
        <IconButton
          icon="share"
          label={hubText(i18n, "SHARE")}
          className="hub-share"
          onClick={() => void hub.share()}
        />
        {content?.datePicker && (
          <button
            ref={dateButton}
            type="button"
            className="hub-date"
            aria-label={`${hubText(i18n, "DATE")}: ${state.showedDate || "select date"}`}
            onClick={() => hub.openDatePicker()}
          >
            <Icon name="calendar" size={20} />
            <span>{state.showedDate || "select date"}</span>
          </button>
        )}
      </header>

      <main
        className="hub-content"
        aria-label={state.screenText || undefined}
        aria-busy={display.kind === "spinner"}
      >
        {display.kind === "spinner" && <Spinner label={hubText(i18n, "LOADING")} />}
        {display.kind === "failed" && (
          <p className="hub-failed" role="alert">
            {i18n.strings("CONNECTION_ERROR_MSG")}
          </p>
        )}
        {(display.kind === "content" || display.kind === "alert") && (
          <Suspense fallback={<Spinner label={hubText(i18n, "LOADING")} />}>
            {display.kind === "content" ? (
              <display.content.view key={keyOf(display.screen)} screen={display.screen} ctx={ctx} />
            ) : (
              <AlertContent key={keyOf(display.screen)} display={display} ctx={ctx} />
            )}
          </Suspense>
        )}
      </main>

      <nav className="hub-footer" ref={footer} aria-label={hubText(i18n, "FEATURES")}>
        <ul>
          {FOOTER_ITEMS.map((item) => {
            const itemLabel = footerLabel(item, strings);
            if (!isFooterItemDrawn(itemLabel, state.status)) return null;
            const highlighted = item.id === state.press_id;
            const picture = pictureOf(item.picture);
            return (
              <li key={item.id}>
                <button
                  type="button"
                  className={highlighted ? "hub-footer-item highlighted" : "hub-footer-item"}
                  aria-current={highlighted ? "page" : undefined}
                  aria-disabled={hub.busy}
                  data-footer-id={item.id}
                  onClick={() => hub.pressFooterItem(itemLabel, item.id)}
                >
                  <span
                    className="hub-footer-picture"
                    aria-hidden="true"
                    style={
                      picture
                        ? { maskImage: `url("${picture}")`, WebkitMaskImage: `url("${picture}")` }
                        : undefined
                    }
                  />
                  <span className="hub-footer-label">{itemLabel}</span>
                </button>
              </li>
            );
          })}
        </ul>
      </nav>

      {/* Always in the page, so that a screen reader reads the confirmation when it comes. */}
      <p className={state.addressCopied ? "hub-notice shown" : "hub-notice"} role="status">
        {state.addressCopied ? hubText(i18n, "COPIED") : ""}
      </p>

      {state.pickingDate && (
        <DateDialog
          value={state.date}
          title={hubText(i18n, "DATE")}
          acceptText={i18n.strings("ACCEPT")}
          cancelText={i18n.strings("CANCEL")}
          onAccept={(date) => hub.pickDate(date)}
          onCancel={() => hub.closeDatePicker()}
        />
      )}
    </div>
  );
}

/**
 * The hub keeps an alert already shown when another refused content is chosen, so the screen, and
 * with it the key, stays the same.
 */
function AlertContent({
  display,
  ctx,
}: {
  display: Extract<ContentDisplay, { kind: "alert" }>;
  ctx: SceneViewProps<VehicleInformationScreen>["ctx"];
}) {
  return <AlertPageView screen={display.screen} ctx={ctx} />;
}
