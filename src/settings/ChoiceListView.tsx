/*
 * Draws the list for whichever ChoiceScreen it is given, taking the title from `titleKey` and the
 * rows from the state. A press only calls `choose`; the screen then stores the value and enters
 * the settings. The check mark follows the stored value once it is back in the state, not the
 * press itself.
 */
import type { SceneViewProps } from "../app/core/sceneView";
import { Header } from "../ui/Header";
import { IconButton } from "../ui/IconButton";
import { useScreen } from "../ui/useScreen";
import { imageFor } from "../vehicles/ImageRegistry";
import type { ChoiceScreen } from "./ChoiceScreen";
import { ownText } from "./texts";
import "./settings.css";

function CheckMark() {
  return (
    <svg
      className="choice-check"
      width={22}
      height={22}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2.4}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      <path d="M4.5 12.5l5 5L19.5 7" />
    </svg>
  );
}

/** The sort, time-zone and language screens: the choices, the stored one marked. */
export function ChoiceListView({ screen, ctx }: SceneViewProps<ChoiceScreen>) {
  const state = useScreen(screen);
  const { i18n } = ctx;
  return (
    <div className="settings">
      <Header
        titleId="choice-title"
        title={i18n.strings(screen.titleKey)}
        start={<IconButton icon="arrowLeft" label={ownText(i18n, "BACK")} onClick={() => screen.goBack()} />}
      />
      <main className="settings-body" aria-labelledby="choice-title">
        <ul className="settings-rows">
          {state.choices.map((choice) => {
            // Compared by stored value, not by row number: with "Europe/Berlin" stored the row of
            // that value is marked, and with null stored no row is.
            const marked = screen.isMarked(choice);
            // Stays undefined for choices without a picture key, and the row then shows its label
            // alone.
            const picture = choice.picture ? imageFor(choice.picture) : undefined;
            // The check mark is hidden from assistive technology, so `aria-current` is what tells
            // it which row is stored; undefined leaves the attribute out.
            return (
              <li key={choice.id}>
                <button
                  type="button"
                  className="settings-row choice-row"
                  aria-current={marked ? "true" : undefined}
                  onClick={() => void screen.choose(choice.id)}
                >
                  {picture && <img className="settings-flag" src={picture} width={20} height={20} alt="" />}
                  <span className="settings-row-label">{choice.label}</span>
                  {marked && <CheckMark />}
                </button>
              </li>
            );
          })}
        </ul>
      </main>
    </div>
  );
}
