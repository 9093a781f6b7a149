import { useEffect, useRef, useState } from "react";
import "./widgets.css";

export interface DateDialogProps {
  /** The date shown first, YYYY-MM-DD. */
  value: string;
  title: string;
  acceptText: string;
  cancelText: string;
  /** Called with the chosen date, YYYY-MM-DD. */
  onAccept(date: string): void;
  onCancel(): void;
}

/** A small modal dialog with the platform's date input, a confirm and a cancel button. */
export function DateDialog({ value, title, acceptText, cancelText, onAccept, onCancel }: DateDialogProps) {
  const [date, setDate] = useState(value);
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => input.current?.focus(), []);
  return (
    <div className="alert-backdrop">
      {/* The dialog holds the form: a form element may not take the dialog role itself. */}
      <div
        className="alert date-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby="date-dialog-title"
        onKeyDown={(event) => {
          if (event.key === "Escape") onCancel();
        }}
      >
        <form
          className="date-dialog-form"
          onSubmit={(event) => {
            event.preventDefault();
            if (date) onAccept(date);
          }}
        >
          <h2 id="date-dialog-title" className="alert-title">
            {title}
          </h2>
          <input
            ref={input}
            className="date-dialog-input"
            type="date"
            value={date}
            aria-labelledby="date-dialog-title"
            onChange={(event) => setDate(event.target.value)}
          />
          <div className="alert-buttons">
            <button type="button" className="alert-button cancel" onClick={onCancel}>
              {cancelText}
            </button>
            <button type="submit" className="alert-button default" disabled={!date}>
              {acceptText}
            </button>
          </div>
        </form>
      </div>
    </div>
  );
}
