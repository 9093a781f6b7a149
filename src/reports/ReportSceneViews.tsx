// The logbook and the two reports as scenes of their own (outside the hub): a header with a way
// back to the vehicle's reports, then the report itself.
import type { ComponentType } from "react";
import type { SceneViewProps } from "../app/core/sceneView";
import type { AnyScreen } from "../app/core/screen";
import type { TranslationKey } from "../i18n";
import { Header } from "../ui/Header";
import { IconButton } from "../ui/IconButton";
import type { DailyReport } from "./DailyReport";
import { DailyReportView } from "./DailyReportView";
import type { MonthlyReport } from "./MonthlyReport";
import { MonthlyReportView } from "./MonthlyReportView";
import type { RouteReport } from "./RouteReport";
import { RouteReportView } from "./RouteReportView";
import { ownText } from "./texts";
import "./reports.css";

/**
 * Wraps a report view in a scene of its own and returns the component. The title is looked up by
 * its key at each render, and `screen` and `ctx` go on to the report unchanged. The back button
 * pops no history: it enters the hub with page 8.
 */
function framed<S extends AnyScreen>(titleKey: TranslationKey, Report: ComponentType<SceneViewProps<S>>) {
  return function ReportScene({ screen, ctx }: SceneViewProps<S>) {
    return (
      <div className="report-scene">
        <Header
          title={ctx.i18n.strings(titleKey)}
          start={
            <IconButton
              icon="chevronLeft"
              label={ownText(ctx.i18n, "BACK")}
              onClick={() => ctx.nav.enter("vehicleInformationScreen", { page: 8 })}
            />
          }
        />
        <main className="report-scene">
          <Report screen={screen} ctx={ctx} />
        </main>
      </div>
    );
  };
}

/**
 * The three wrappers are made once, when the module loads, so each keeps one component identity.
 * Calling `framed` during a render would hand React a new component type each time, and it would
 * unmount and rebuild the whole report.
 */
export const RouteReportSceneView = framed<RouteReport>("ROUTEREPORT", RouteReportView);
export const DailyReportSceneView = framed<DailyReport>("DAILYREPORT", DailyReportView);
export const MonthlyReportSceneView = framed<MonthlyReport>("MONTHLYREPORT", MonthlyReportView);
