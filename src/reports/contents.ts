// The report and driver contents of the vehicle hub.
import { content } from "../app/content";
import { lazyView } from "../app/core/sceneView";
import { DailyReport } from "./DailyReport";
import { FavoriteDriver } from "./FavoriteDriver";
import { MonthlyReport } from "./MonthlyReport";
import { Reports } from "./Reports";
import { RouteReport } from "./RouteReport";

/**
 * Each content pairs a `create` function, which builds the report's object from the hub's vehicle,
 * with a view behind a dynamic `import()`. The report classes are imported with this module, while
 * a view's module is requested only when the function given to `lazyView` runs. `as const` makes
 * the list a readonly tuple, so each position keeps its own type.
 */
export const REPORT_CONTENTS = [
  content({
    key: "REPORTS",
    // The hub's `carType` is handed over as `car_image`; `carName` goes only to this report and to
    // `FavoriteDriver`.
    create: (ctx, hub) =>
      new Reports(ctx, { dvcID: hub.deviceID, carName: hub.carName, car_image: hub.carType }),
    view: lazyView(() => import("./ReportsView").then((m) => m.ReportsView)),
  }),
  content({
    key: "DAILYREPORT",
    dateBound: true,
    datePicker: true,
    access: "dailyReportAccess",
    create: (ctx, hub) => new DailyReport(ctx, { dvcID: hub.deviceID, car_image: hub.carType }),
    view: lazyView(() => import("./DailyReportView").then((m) => m.DailyReportView)),
  }),
  content({
    key: "MONTHLYREPORT",
    datePicker: true,
    access: "monhtlyReportAccess",
    // Unlike the daily and route reports, this one has a date picker without being `dateBound`.
    create: (ctx, hub) => new MonthlyReport(ctx, { dvcID: hub.deviceID, car_image: hub.carType }),
    view: lazyView(() => import("./MonthlyReportView").then((m) => m.MonthlyReportView)),
  }),
  content({
    key: "ROUTEREPORT",
    dateBound: true,
    datePicker: true,
    create: (ctx, hub) => new RouteReport(ctx, { dvcID: hub.deviceID, car_image: hub.carType }),
    view: lazyView(() => import("./RouteReportView").then((m) => m.RouteReportView)),
  }),
  content({
    key: "FAVORITE_DRIVER",
    create: (ctx, hub) =>
      new FavoriteDriver(ctx, { dvcID: hub.deviceID, carName: hub.carName, car_image: hub.carType }),
    view: lazyView(() => import("./FavoriteDriverView").then((m) => m.FavoriteDriverView)),
  }),
] as const;
