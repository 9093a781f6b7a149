/*
 * Shows the four preferences as rows and passes each press to the Settings screen, which does the
 * navigation. The sort label, time zone and flag come from its state, which starts as empty
 * strings and is filled from the store when the screen is about to show. The notification row has
 * no stored value here and shows a bell instead.
 */
import type { ReactNode } from "react";
import type { SceneViewProps } from "../app/core/sceneView";
import type { TranslationKey } from "../i18n";
import { Header } from "../ui/Header";
import { IconButton } from "../ui/IconButton";
import { Icon } from "../ui/icons";
import { useScreen } from "../ui/useScreen";
import { flagImageKey, imageFor } from "../vehicles/ImageRegistry";
import type { Settings } from "./Settings";
import { ownText } from "./texts";
import "./settings.css";

/**
 * Gives the flag picture its alternative text in the current language. A code outside these four
 * finds no key, and the row falls back to the bare code.
 */
const LANGUAGE_NAME_KEYS: Readonly<Record<string, TranslationKey>> = {
  de: "DE",
  en: "EN",
  nl: "NL",
  tr: "TR",
};

/**
 * `value` is any node because the rows carry text, a picture or an icon. With an empty string or
 * undefined the row keeps its label and can still be pressed.
 */
function Row({ label, value, onPress }: { label: string; value: ReactNode; onPress(): void }) {
  return (
    <li>
      <button type="button" className="settings-row" onClick={onPress}>
        <span className="settings-row-label">{label}</span>
        <span className="settings-row-value">{value}</span>
      </button>
    </li>
  );
}

export function SettingsView({ screen: settings, ctx }: SceneViewProps<Settings>) {
  const state = useScreen(settings);
  const { i18n } = ctx;
  // The flag is an empty string until the store has been read, and also when no language is
  // stored; no image is looked up then and the language row's value stays blank.
  const flagPicture = state.flag ? imageFor(flagImageKey(state.flag)) : undefined;
  const flagName = LANGUAGE_NAME_KEYS[state.flag];
  return (
    <div className="settings">
      <Header
        titleId="settings-title"
        title={i18n.strings("SETTINGS")}
        start={
          <IconButton icon="arrowLeft" label={ownText(i18n, "BACK")} onClick={() => settings.goBack()} />
        }
      />
      <main className="settings-body" aria-labelledby="settings-title">
        <ul className="settings-rows">
          <Row
            label={i18n.strings("SORT_DEVICE")}
            value={state.sortType}
            onPress={() => settings.openSortType()}
          />
          <Row
            label={i18n.strings("LANGUAGE")}
            value={
              flagPicture && (
                <img
                  className="settings-flag"
                  src={flagPicture}
                  width={20}
                  height={20}
                  alt={flagName ? i18n.strings(flagName) : state.flag}
                  data-flag={state.flag}
                />
              )
            }
            onPress={() => settings.openLanguage()}
          />
          <Row
            label={i18n.strings("NOTIFICATION_SETTINGS")}
            value={<Icon name="bell" size={22} />}
            onPress={() => settings.openNotificationSettings()}
          />
          <Row
            label={i18n.strings("TIMEZONE")}
            value={state.timezoneType}
            onPress={() => settings.openTimezone()}
          />
        </ul>
      </main>
    </div>
  );
}
