import type { ReactNode } from "react";
import "./widgets.css";

export interface HeaderProps {
  title: ReactNode;
  /** Controls at the start (e.g. a back or drawer button). */
  start?: ReactNode;
  /** Controls at the end. */
  end?: ReactNode;
  /** The title's element id, for aria-labelledby of the screen. */
  titleId?: string;
}

/** A screen's top bar: 50 points below the safe area, the title centred between two control groups. */
export function Header({ title, start, end, titleId }: HeaderProps) {
  return (
    <header className="app-header">
      <div className="app-header-side">{start}</div>
      <h1 className="app-header-title" id={titleId}>
        {title}
      </h1>
      <div className="app-header-side app-header-end">{end}</div>
    </header>
  );
}
