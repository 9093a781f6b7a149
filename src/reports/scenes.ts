// Scenes of the report screens that the hub also embeds (no screen enters these scenes). Without
// a `dvcID` parameter they show the stored vehicle (`device_id`) and the stored day or month.
import { lazyView, scene } from "../app/core/sceneView";
import { DailyReport } from "./DailyReport";
import { MonthlyReport } from "./MonthlyReport";
import type { ReportParams } from "./PeriodReport";
import { RouteReport } from "./RouteReport";

export const REPORT_SCENES = {
  routeReportScreen: scene({
    entry: "push",
    create: (ctx, params: ReportParams) => new RouteReport(ctx, params),
    view: lazyView(() => import("./ReportSceneViews").then((m) => m.RouteReportSceneView)),
  }),
  dailyReportScreen: scene({
    entry: "push",
    create: (ctx, params: ReportParams) => new DailyReport(ctx, params),
    view: lazyView(() => import("./ReportSceneViews").then((m) => m.DailyReportSceneView)),
  }),
  monthlyReportScreen: scene({
    entry: "push",
    create: (ctx, params: ReportParams) => new MonthlyReport(ctx, params),
    view: lazyView(() => import("./ReportSceneViews").then((m) => m.MonthlyReportSceneView)),
  }),
} as const;
