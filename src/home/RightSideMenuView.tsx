/*
 * Draws the right drawer: the signed-in user's name above a list of entries for settings,
 * notifications and logout. The view holds no state of its own. It reads the menu's state through
 * useScreen and hands each press back to a method of the same menu object, which moves to another
 * screen or runs the logout.
 */
import type { AppContext } from "../app/core/context";
import { Icon, type IconName } from "../ui/icons";
import { label } from "../ui/labels";
import { useScreen } from "../ui/useScreen";
import type { RightSideMenu } from "./RightSideMenu";
import "./home.css";

/**
 * With disabled left out the button stays pressable, so only an entry that must wait for something
 * needs to pass it.
 */
function Entry({
  text,
  icon,
  onPress,
  disabled,
}: {
  text: string;
  icon: IconName;
  onPress(): void;
  disabled?: boolean;
}) {
  return (
    <li>
      <button type="button" className="side-menu-entry" onClick={onPress} disabled={disabled}>
        <span>{text}</span>
        <Icon name={icon} size={22} />
      </button>
    </li>
  );
}

export function RightSideMenuView({ menu, ctx }: { menu: RightSideMenu; ctx: AppContext }) {
  // The name is an empty string until the menu has read it from the store, and loggingOut greys
  // out the logout entry while that request runs.
  const state = useScreen(menu);
  const { i18n } = ctx;
  return (
    <nav className="side-menu" aria-label={label(i18n, "MENU")}>
      <div className="side-menu-user">
        <span className="side-menu-avatar">
          <Icon name="person" size={30} />
        </span>
        <p className="side-menu-name">
          <span className="visually-hidden">{label(i18n, "USER")} </span>
          {state.storedUsername}
        </p>
      </div>
      <ul className="side-menu-entries">
        <Entry text={i18n.strings("SETTINGS")} icon="gear" onPress={() => menu.openSettings()} />
        <Entry text={i18n.strings("NOTIFICATIONS")} icon="bell" onPress={() => menu.openNotifications()} />
        <Entry
          text={i18n.strings("LOGOUT")}
          icon="logout"
          disabled={state.loggingOut}
          onPress={() => void menu.removeLocalItems()}
        />
      </ul>
    </nav>
  );
}
