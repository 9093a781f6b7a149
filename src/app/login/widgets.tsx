// The login screen's widgets; the splash and version screens reuse Wallpaper and Logo.
import { type ReactNode, useEffect, useRef } from "react";
import wallpaperUrl from "../../images/login/wallpaper.svg";
import "./login.css";

export { wallpaperUrl };

/** The background picture over the whole screen (scaled to cover) with the children on top. */
export function Wallpaper({ children, className }: { children?: ReactNode; className?: string }) {
  return (
    <div className={`wallpaper ${className ?? ""}`} style={{ backgroundImage: `url("${wallpaperUrl}")` }}>
      {children}
    </div>
  );
}

/** Our mark beside the client's display name, centred in a 300 by 74 box. */
export function Logo({ name, heading = true }: { name: string; heading?: boolean }) {
  const content = (
    <>
      <svg
        className="logo-mark"
        viewBox="0 0 68 68"
        width="64"
        height="64"
        aria-hidden="true"
        focusable="false"
      >
        <rect x="2" y="2" width="64" height="64" rx="18" fill="#f5a623" />
        <path
          d="M34 13c-9.4 0-17 7.3-17 16.4C17 41.6 34 57 34 57s17-15.4 17-27.6C51 20.3 43.4 13 34 13z"
          fill="#1b3a6b"
        />
        <circle cx="34" cy="29.5" r="6.5" fill="#f5a623" />
        <path
          d="M12 60c8-5 16-5 22-3s14 2 22-3"
          fill="none"
          stroke="#1b3a6b"
          strokeWidth="3"
          strokeLinecap="round"
        />
      </svg>
      <span className="logo-name">{name}</span>
    </>
  );
  return heading ? <h1 className="logo">{content}</h1> : <div className="logo">{content}</div>;
}

export interface UserInputProps {
  id: string;
  name: string;
  /** The icon at the left end of the field. */
  source: string;
  placeholder: string;
  secureTextEntry?: boolean;
  autoCorrect?: boolean;
  autoCapitalize?: string;
  returnKeyType?: "done" | "go" | "next" | "enter";
  autoComplete?: string;
  textValue: string;
  onChangeText(text: string): void;
  /** The return key in this field; without it the key submits the form. */
  onSubmitEditing?(): void;
}

/** One input row: an icon inside the left end of a rounded text field. */
export function UserInput(props: UserInputProps) {
  return (
    <div className="user-input">
      <label className="visually-hidden" htmlFor={props.id}>
        {props.placeholder}
      </label>
      <img className="user-input-icon" src={props.source} alt="" width={22} height={22} />
      <input
        id={props.id}
        name={props.name}
        className="user-input-field"
        type={props.secureTextEntry ? "password" : "text"}
        placeholder={props.placeholder}
        autoCorrect={props.autoCorrect ? "on" : "off"}
        autoCapitalize={props.autoCapitalize}
        spellCheck={false}
        enterKeyHint={props.returnKeyType}
        autoComplete={props.autoComplete}
        value={props.textValue}
        onChange={(event) => props.onChangeText(event.target.value)}
        onKeyDown={(event) => {
          if (!props.onSubmitEditing || event.key !== "Enter" || event.nativeEvent.isComposing) return;
          event.preventDefault();
          props.onSubmitEditing();
        }}
      />
    </div>
  );
}

export interface FormProps {
  username: string;
  password: string;
  usernameIcon: string;
  passwordIcon: string;
  usernamePlaceholder: string;
  passwordPlaceholder: string;
  onChangeUsername(text: string): void;
  onChangePassword(text: string): void;
  onSubmit(): void;
  /** The sign-in button, inside the form so that Enter submits. */
  children?: ReactNode;
}

/**
 * The two input rows in a real form. A focused field is scrolled into view once the on-screen
 * keyboard has resized the page, so the form stays visible above it.
 */
export function Form(props: FormProps) {
  const form = useRef<HTMLFormElement>(null);
  useEffect(() => {
    const viewport = window.visualViewport;
    const keepVisible = () => {
      const active = document.activeElement;
      if (active instanceof HTMLElement && form.current?.contains(active)) {
        active.scrollIntoView({ block: "center", behavior: "smooth" });
      }
    };
    viewport?.addEventListener("resize", keepVisible);
    return () => viewport?.removeEventListener("resize", keepVisible);
  }, []);
  const later = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(later.current), []);
  return (
    <form
      ref={form}
      className="login-form"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        props.onSubmit();
      }}
      onFocus={(event) => {
        const target = event.target;
        clearTimeout(later.current);
        // The keyboard takes a moment to come up and resize the page.
        later.current = setTimeout(() => target.scrollIntoView({ block: "center", behavior: "smooth" }), 350);
      }}
    >
      <UserInput
        id="login-username"
        name="username"
        source={props.usernameIcon}
        placeholder={props.usernamePlaceholder}
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="done"
        autoComplete="username"
        textValue={props.username}
        onChangeText={props.onChangeUsername}
        // The return key in the user-name field signs in only once a password is there; otherwise
        // it moves on to the password instead of answering with the empty-field alert, whose fresh
        // login screen would drop the name just typed.
        onSubmitEditing={() => {
          if (props.password.trim() !== "") props.onSubmit();
          else form.current?.querySelector<HTMLInputElement>("#login-password")?.focus();
        }}
      />
      <UserInput
        id="login-password"
        name="password"
        source={props.passwordIcon}
        placeholder={props.passwordPlaceholder}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="done"
        autoComplete="current-password"
        textValue={props.password}
        onChangeText={props.onChangePassword}
      />
      {props.children}
    </form>
  );
}

export interface ButtonSubmitProps {
  label: string;
  isLoading: boolean;
  shrink: 0 | 1;
  circle: 0 | 1;
}

/** The sign-in button: shrinks to a circle while loading, then a circle grows behind it. */
export function ButtonSubmit({ label, isLoading, shrink, circle }: ButtonSubmitProps) {
  return (
    <div className="button-submit">
      <span className={`button-submit-circle${circle ? " grown" : ""}`} aria-hidden="true" />
      <button
        type="submit"
        className={`button-submit-button${shrink ? " shrunk" : ""}`}
        aria-busy={isLoading}
      >
        {isLoading ? (
          <>
            <span aria-hidden="true">...</span>
            <span className="visually-hidden">{label}</span>
          </>
        ) : (
          label
        )}
      </button>
    </div>
  );
}
