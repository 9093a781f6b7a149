import { useEffect, useRef } from "react";
import type { SceneViewProps } from "../app/core/sceneView";
import { Header } from "../ui/Header";
import { IconButton } from "../ui/IconButton";
import { label } from "../ui/labels";
import { Spinner } from "../ui/Spinner";
import { useScreen } from "../ui/useScreen";
import type { DataDeletionForm } from "./DataDeletionForm";
import { ownText } from "./texts";
import "./tools.css";

/**
 * The spinner, the failure note and the vehicle rows are separate conditions, not exclusive
 * branches. They do not overlap after the one load, because the screen clears the loading flag in
 * the same update that brings either the names or the failure. The check boxes hold no state: each
 * asks the screen whether its name is ticked, so pressing one row redraws its namesakes too.
 */
export function DataDeletionFormView({ screen, ctx }: SceneViewProps<DataDeletionForm>) {
  const state = useScreen(screen);
  const { i18n } = ctx;
  return (
    <main className="deletion" aria-labelledby="deletion-title">
      <Header
        titleId="deletion-title"
        title=" Data Deletion Form "
        start={<IconButton icon="chevronLeft" label={ownText(i18n, "BACK")} onClick={() => screen.back()} />}
      />
      <div className="deletion-body">
        <p className="deletion-warning">WARNING ! If you delete your data, you cannot undo it !</p>
        <dl className="deletion-person">
          {(
            [
              [i18n.strings("NAME"), ": Name"],
              [i18n.strings("SURNAME"), ": Surname"],
              ["Email", ": Email"],
              [i18n.strings("TELEPHONE"), ": Telephone"],
            ] as const
          ).map(([name, text]) => (
            <div key={text}>
              <dt>{name}</dt>
              <dd>{text}</dd>
            </div>
          ))}
        </dl>
        <fieldset className="deletion-vehicles">
          <legend className="visually-hidden">{ownText(i18n, "VEHICLE_SELECTION")}</legend>
          {state.loading && <Spinner label={label(i18n, "LOADING")} />}
          {state.failed && <p className="deletion-note">{ownText(i18n, "VEHICLES_NOT_LOADED")}</p>}
          {state.dropdownArray.map((name, i) => (
            // Entries are told apart by name, so namesakes tick together; the index only keeps
            // React's rows apart.
            // biome-ignore lint/suspicious/noArrayIndexKey: names repeat
            <label key={`${i}:${name}`} className="deletion-entry">
              <input type="checkbox" checked={screen.isSelected(name)} onChange={() => screen.toggle(name)} />
              <span>{name}</span>
            </label>
          ))}
        </fieldset>
        <button type="button" className="deletion-save" onClick={() => screen.openConfirm(true)}>
          {i18n.strings("SAVE")}
        </button>
      </div>
      {state.dialogVisible && <ConfirmDialog screen={screen} ctx={ctx} />}
    </main>
  );
}

/** The confirmation: a touch outside it or Escape closes it. */
function ConfirmDialog({ screen, ctx }: SceneViewProps<DataDeletionForm>) {
  // Points at the button that answers yes, which receives the focus when the dialog appears.
  const first = useRef<HTMLButtonElement>(null);
  // Runs once when the dialog is mounted. The focused element has to be remembered before the
  // focus moves, otherwise the dialog's own button would be recorded as the opener. The cleanup
  // runs when the dialog is removed, whichever way it was closed, and gives the focus back to that
  // element.
  useEffect(() => {
    const opener = document.activeElement as HTMLElement | null;
    first.current?.focus();
    return () => opener?.focus?.();
  }, []);
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the backdrop closes on a touch; Escape does the same by keyboard
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape is handled on the dialog itself
    <div
      className="alert-backdrop"
      onClick={(event) => {
        // Clicks on the title or the buttons bubble up to the backdrop as well. Only a click that
        // landed on the backdrop itself has it as both target and current target, so presses
        // inside the dialog do not count as a touch outside.
        if (event.target === event.currentTarget) screen.openConfirm(false);
      }}
    >
      <div
        className="alert"
        role="dialog"
        aria-modal="true"
        aria-labelledby="deletion-confirm-title"
        onKeyDown={(event) => {
          // The key event reaches this handler by bubbling from the focused element, which is why
          // the focus must be inside the dialog for Escape to work.
          if (event.key === "Escape") screen.openConfirm(false);
        }}
      >
        <h2 id="deletion-confirm-title" className="alert-title">
          Are you sure you want to delete?
        </h2>
        <div className="alert-buttons">
          <button
            ref={first}
            type="button"
            className="alert-button destructive"
            onClick={() => screen.optionYes()}
          >
            {ctx.i18n.strings("ANSWER_YES")}
          </button>
          <button type="button" className="alert-button" onClick={() => screen.optionNo()}>
            {ctx.i18n.strings("ANSWER_NO")}
          </button>
        </div>
      </div>
    </div>
  );
}
