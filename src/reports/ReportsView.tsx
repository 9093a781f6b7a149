/*
 * Draws the reports menu: one button for each entry of `REPORT_TILES`, in that order, whose press
 * calls the screen method named by the entry's `operation`.
 */
import type { ComponentType } from "react";
import type { SceneViewProps } from "../app/core/sceneView";
import { useScreen } from "../ui/useScreen";
import { DestinationPicture, SheetPicture, SpreadsheetPicture } from "./pictures";
import { REPORT_TILES, type Reports, type ReportTile } from "./Reports";
import "./reports.css";

/**
 * A full `Record`, so a tile added to `ReportTile` without a picture here does not compile.
 */
const PICTURES: Record<ReportTile, ComponentType<{ size?: number; className?: string }>> = {
  dailyReport: SheetPicture,
  monthlyReport: SpreadsheetPicture,
  routeReport: DestinationPicture,
};

export function ReportsView({ screen, ctx }: SceneViewProps<Reports>) {
  useScreen(screen);
  const { i18n } = ctx;
  return (
    <section className="reports-menu" aria-label={i18n.strings("REPORTS")}>
      {REPORT_TILES.map((tile) => {
        // JSX takes no index expression as a tag, so the component goes into a capitalised
        // variable first.
        const Picture = PICTURES[tile.operation];
        return (
          <button
            key={tile.operation}
            type="button"
            className="reports-tile"
            onClick={() => screen[tile.operation]()}
          >
            <Picture size={50} className="reports-tile-picture" />
            <span className="reports-tile-title">{i18n.strings(tile.titleKey)}</span>
          </button>
        );
      })}
    </section>
  );
}
