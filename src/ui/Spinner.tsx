import "./widgets.css";

export interface SpinnerProps {
  /** Announced to screen readers. */
  label: string;
  /** Light spinner on dark ground. */
  inverse?: boolean;
}

/** A busy indicator that fills its parent and announces itself politely. */
export function Spinner({ label, inverse }: SpinnerProps) {
  return (
    <div className={inverse ? "spinner-area inverse" : "spinner-area"} role="status" aria-live="polite">
      <span className="spinner" aria-hidden="true" />
      <span className="visually-hidden">{label}</span>
    </div>
  );
}
