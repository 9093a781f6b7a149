/*
 * Draws the drivers with one button each, which marks the driver as favourite or removes the mark.
 * The list, the mark and the busy flag come from the screen, and a press goes back to its
 * `setFavoriteDriver`. The texts and the press handler keep their identity between renders, so
 * that the memoized entries are drawn again only when something they show changes.
 */
import { memo, useEffect, useMemo } from "react";
import type { Driver } from "../api/records";
import type { SceneViewProps } from "../app/core/sceneView";
import { label } from "../ui/labels";
import { Spinner } from "../ui/Spinner";
import { useScreen } from "../ui/useScreen";
import type { FavoriteButton, FavoriteDriver } from "./FavoriteDriver";
import { ownText } from "./texts";
import { shown } from "./totals";
import "./reports.css";

interface DriverTexts {
  name: string;
  surname: string;
  telephone: string;
  select: string;
  selected: string;
}

/**
 * `memo` compares the props one by one. When the mark moves, `favourite` changes for the old and
 * the new driver only, whereas `busy` changes for the whole list and locks its buttons during a
 * change.
 */
const DriverEntry = memo(function DriverEntry({
  driver,
  favourite,
  busy,
  texts,
  onPress,
}: {
  driver: Driver;
  favourite: boolean;
  busy: boolean;
  texts: DriverTexts;
  onPress(driver: Driver, button: FavoriteButton): void;
}) {
  const first = shown(driver.driver_first_name);
  const last = shown(driver.driver_last_name);
  // The caption is translated, but the press passes the fixed word SELECTED or SELECT, because
  // `setFavoriteDriver` chooses between removing and setting by it.
  const buttonText = favourite ? texts.selected : texts.select;
  return (
    <li className="driver-entry" data-driver-id={shown(driver.driver_id)}>
      <dl className="driver-facts">
        <div>
          <dt>{texts.name}: </dt>
          <dd>{first}</dd>
        </div>
        <div>
          <dt>{texts.surname}: </dt>
          <dd>{last}</dd>
        </div>
        <div>
          <dt>{texts.telephone}: </dt>
          <dd>{shown(driver.driver_phone_number)}</dd>
        </div>
      </dl>
      <button
        type="button"
        className={favourite ? "driver-button selected" : "driver-button"}
        aria-label={`${buttonText}: ${first} ${last}`}
        disabled={busy}
        onClick={() => onPress(driver, favourite ? "SELECTED" : "SELECT")}
      >
        {buttonText}
      </button>
    </li>
  );
});

export function FavoriteDriverView({ screen, ctx }: SceneViewProps<FavoriteDriver>) {
  const state = useScreen(screen);
  const { i18n } = ctx;
  const language = i18n.current();
  // Before each redraw the screen checks whether the hub shows another vehicle.
  useEffect(() => {
    // Without a dependency list this runs after every render. It comes to rest because
    // `driverListReload` returns without touching the state while the vehicle is the one last
    // asked for.
    void screen.driverListReload();
  });
  // biome-ignore lint/correctness/useExhaustiveDependencies: the texts change with the language
  const texts = useMemo<DriverTexts>(
    () => ({
      name: i18n.strings("NAME"),
      surname: i18n.strings("SURNAME"),
      telephone: i18n.strings("TELEPHONE"),
      select: i18n.strings("SELECT"),
      selected: i18n.strings("SELECTED"),
    }),
    [i18n, language],
  );
  // One function for all entries, renewed only with the screen; a new one per render would defeat
  // the `memo` of `DriverEntry`.
  const onPress = useMemo(
    () => (driver: Driver, button: FavoriteButton) => void screen.setFavoriteDriver(driver.driver_id, button),
    [screen],
  );
  const title = i18n.strings("FAVORITE_DRIVER");
  return (
    <section className="report favorite-drivers" aria-label={title} aria-busy={state.loading}>
      {state.loading ? (
        <Spinner label={label(i18n, "LOADING")} />
      ) : (
        <ul className="driver-list" aria-label={ownText(i18n, "DRIVERS")}>
          {state.dataSource.map((driver) => (
            <DriverEntry
              key={shown(driver.driver_id)}
              driver={driver}
              favourite={screen.isFavourite(driver)}
              busy={state.busy}
              texts={texts}
              onPress={onPress}
            />
          ))}
        </ul>
      )}
    </section>
  );
}
