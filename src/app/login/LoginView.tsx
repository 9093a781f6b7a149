/*
 * Draws the sign-in scene from a screen object that holds the state and takes each action. Typed
 * text, the submit and taps on a legal link go to that object, and the fields, button and version
 * line are drawn from the state read back from it. The view keeps no state of its own, so a field
 * shows what the screen holds, not what was typed.
 */
import type { TranslationKey } from "../../i18n";
import passwordIcon from "../../images/login/password.svg";
import usernameIcon from "../../images/login/username.svg";
import { useScreen } from "../../ui/useScreen";
import type { SceneViewProps } from "../core/sceneView";
import { LEGAL_LINKS, type LoginScreen } from "./LoginScreen";
import { ButtonSubmit, Form, Logo, Wallpaper } from "./widgets";

export function LoginView({ screen: login, ctx }: SceneViewProps<LoginScreen>) {
  const state = useScreen(login);
  // The key type makes an unknown text name a compile error here.
  const t = (key: TranslationKey) => ctx.i18n.strings(key);
  return (
    <main className="login" aria-label={t("BUTTON")}>
      <Wallpaper className="login-wallpaper">
        <div className="login-inner">
          <Logo name={ctx.config.displayName} />
          <Form
            username={state.username}
            password={state.password}
            usernameIcon={usernameIcon}
            passwordIcon={passwordIcon}
            usernamePlaceholder={t("USERNAME")}
            passwordPlaceholder={t("PASSWORD")}
            onChangeUsername={(text) => login.changeUsername(text)}
            onChangePassword={(text) => login.changePassword(text)}
            onSubmit={() => login.submit()}
          >
            <ButtonSubmit
              label={t("BUTTON")}
              isLoading={state.isLoading}
              shrink={state.shrink}
              circle={state.circle}
            />
          </Form>
          <nav className="login-links">
            {LEGAL_LINKS.map(({ key, page }) => (
              <a
                key={page}
                className="login-link"
                href={login.legalAddress(page)}
                onClick={(event) => {
                  // The anchor keeps a real address in its href, but a plain click must not
                  // navigate the page away from the app; openLink takes over instead.
                  event.preventDefault();
                  void login.openLink(page);
                }}
              >
                {t(key).trim()}
              </a>
            ))}
          </nav>
          <p className="login-version">
            {t("VERSION")}({state.version})
          </p>
        </div>
      </Wallpaper>
    </main>
  );
}
