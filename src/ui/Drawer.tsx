import { type ReactNode, useEffect, useRef } from "react";
import "./widgets.css";

export interface DrawerProps {
  side: "left" | "right";
  open: boolean;
  onClose(): void;
  /** Accessible name of the drawer panel. */
  label: string;
  /** Accessible name of the strip that closes it. */
  closeLabel: string;
  children: ReactNode;
  /** Element id of the panel (for aria-controls of the button that opens it). */
  id?: string;
}

/**
 * A panel that slides over the screen from one side, leaving a 100-point strip at the other edge;
 * a tap on the strip or Escape closes it. The panel stays mounted while closed (hidden and inert),
 * so its content keeps its state and scroll position. Focus moves into the panel on opening and
 * back to where it was on closing.
 */
export function Drawer({ side, open, onClose, label, closeLabel, children, id }: DrawerProps) {
  const panel = useRef<HTMLElement>(null);
  const returnFocus = useRef<HTMLElement | null>(null);

  useEffect(() => {
    if (open) {
      const active = document.activeElement;
      returnFocus.current = active instanceof HTMLElement && active !== document.body ? active : null;
      panel.current?.focus({ preventScroll: true });
      return;
    }
    const target = returnFocus.current;
    returnFocus.current = null;
    if (target?.isConnected) target.focus({ preventScroll: true });
  }, [open]);

  return (
    <div className={`drawer drawer-${side}${open ? " open" : ""}`}>
      <div className="drawer-scrim" aria-hidden="true" />
      <section
        ref={panel}
        id={id}
        className="drawer-panel"
        role="dialog"
        aria-modal={open}
        aria-label={label}
        aria-hidden={!open}
        tabIndex={-1}
        inert={!open}
        onKeyDown={(event) => {
          if (event.key === "Escape") {
            event.stopPropagation();
            onClose();
          }
        }}
      >
        {children}
      </section>
      <button
        type="button"
        className="drawer-strip"
        aria-label={closeLabel}
        tabIndex={open ? 0 : -1}
        aria-hidden={!open}
        onClick={onClose}
      />
    </div>
  );
}
