import {
  type FocusEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useRef,
} from "react";
import "./widgets.css";

export interface SwipeRowProps {
  /** The row's face; it slides sideways to uncover the actions. */
  children: ReactNode;
  /** Uncovered at the left end by a swipe to the right. */
  startActions?: ReactNode;
  /** How far the row opens to the right (points). */
  startWidth?: number;
  /** Uncovered at the right end by a swipe to the left. */
  endActions?: ReactNode;
  endWidth?: number;
  className?: string;
}

/** Movement before a press becomes a sideways drag. */
const SLOP = 8;

/** Only one row stands open at a time: opening one closes the one before. */
let closeOpenRow: (() => void) | null = null;

/**
 * A list row whose face slides right or left, up to the width of the actions behind it, and stays
 * there. A release past half the width snaps open, otherwise closed. A tap on an open face closes
 * it instead of activating it. The actions are ordinary buttons after the face in the tab order:
 * focusing one (Tab, a screen reader) slides the row open on that side, and leaving the row closes
 * it, so every action works without a swipe.
 */
export function SwipeRow({
  children,
  startActions,
  startWidth = 0,
  endActions,
  endWidth = 0,
  className,
}: SwipeRowProps) {
  const face = useRef<HTMLDivElement>(null);
  const startSide = useRef<HTMLDivElement>(null);
  const endSide = useRef<HTMLDivElement>(null);
  const offset = useRef(0);
  const drag = useRef<{ id: number; x: number; y: number; from: number; active: boolean } | null>(null);
  const swallowClick = useRef(false);
  const maxRight = startActions ? startWidth : 0;
  const maxLeft = endActions ? endWidth : 0;

  const place = useCallback((x: number, animate: boolean) => {
    offset.current = x;
    const el = face.current;
    if (!el) return;
    el.style.transition = animate ? "" : "none";
    el.style.transform = x === 0 ? "" : `translateX(${x}px)`;
    el.parentElement?.setAttribute("data-open", x > 0 ? "start" : x < 0 ? "end" : "none");
  }, []);

  const close = useCallback(() => place(0, true), [place]);

  const openTo = useCallback(
    (x: number, animate = true) => {
      if (x !== 0 && closeOpenRow && closeOpenRow !== close) closeOpenRow();
      closeOpenRow = x === 0 ? (closeOpenRow === close ? null : closeOpenRow) : close;
      place(x, animate);
    },
    [place, close],
  );

  // A side whose actions went away (e.g. the number became too short) closes.
  useEffect(() => {
    if ((offset.current > 0 && maxRight === 0) || (offset.current < 0 && maxLeft === 0)) place(0, true);
  }, [maxRight, maxLeft, place]);

  useEffect(
    () => () => {
      if (closeOpenRow === close) closeOpenRow = null;
    },
    [close],
  );

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0 || (maxRight === 0 && maxLeft === 0)) return;
    drag.current = {
      id: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      from: offset.current,
      active: false,
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== event.pointerId) return;
    const dx = event.clientX - d.x;
    const dy = event.clientY - d.y;
    if (!d.active) {
      if (Math.abs(dy) > SLOP && Math.abs(dy) > Math.abs(dx)) {
        drag.current = null;
        return;
      }
      if (Math.abs(dx) <= SLOP) return;
      d.active = true;
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    place(Math.max(-maxLeft, Math.min(maxRight, d.from + dx)), false);
  };

  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    drag.current = null;
    if (!d || d.id !== event.pointerId || !d.active) return;
    swallowClick.current = true;
    const x = offset.current;
    if (x > maxRight / 2 && maxRight > 0) openTo(maxRight);
    else if (x < -maxLeft / 2 && maxLeft > 0) openTo(-maxLeft);
    else openTo(0);
  };

  const onPointerCancel = () => {
    if (drag.current?.active) place(drag.current.from, true);
    drag.current = null;
  };

  const onFaceClickCapture = (event: MouseEvent) => {
    if (swallowClick.current) {
      swallowClick.current = false;
      event.preventDefault();
      event.stopPropagation();
      return;
    }
    if (offset.current !== 0 && event.detail > 0) {
      event.preventDefault();
      event.stopPropagation();
      openTo(0);
    }
  };

  /**
   * Focus on an action opens its side fully at once, so the focused button is never shown half
   * uncovered while the face slides; focus back on the face closes the row.
   */
  const onRowFocus = (event: FocusEvent<HTMLDivElement>) => {
    const target = event.target as Node;
    if (startSide.current?.contains(target)) openTo(maxRight, false);
    else if (endSide.current?.contains(target)) openTo(-maxLeft, false);
    else if (offset.current !== 0 && !drag.current && face.current?.contains(target)) openTo(0);
  };

  const onRowBlur = (event: FocusEvent<HTMLDivElement>) => {
    const next = event.relatedTarget as Node | null;
    if ((!next || !event.currentTarget.contains(next)) && offset.current !== 0 && !drag.current) openTo(0);
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: focus delegation only; the controls are the buttons inside
    <div
      className={className ? `swipe-row ${className}` : "swipe-row"}
      data-open="none"
      onFocus={onRowFocus}
      onBlur={onRowBlur}
    >
      <div
        ref={face}
        className="swipe-row-face"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
        onClickCapture={onFaceClickCapture}
      >
        {children}
      </div>
      {startActions && (
        <div ref={startSide} className="swipe-row-actions start" style={{ width: startWidth }}>
          {startActions}
        </div>
      )}
      {endActions && (
        <div ref={endSide} className="swipe-row-actions end" style={{ width: endWidth }}>
          {endActions}
        </div>
      )}
    </div>
  );
}
