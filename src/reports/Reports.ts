// The menu of a vehicle's three reports: each tile opens the hub anew with the report's page code.
import type { AppContext } from "../app/core/context";
import { type SceneParams, Screen } from "../app/core/screen";
import type { TranslationKey } from "../i18n";

export interface ReportsParams extends SceneParams {
  dvcID?: string;
  carName?: string;
  car_image?: unknown;
}

export type ReportTile = "dailyReport" | "monthlyReport" | "routeReport";

/** The tiles in order: the operation, the title key and the page code the hub gets. */
export const REPORT_TILES: ReadonlyArray<{ operation: ReportTile; titleKey: TranslationKey; page: number }> =
  [
    { operation: "dailyReport", titleKey: "DAILYREPORT", page: 13 },
    { operation: "monthlyReport", titleKey: "MONTHLYREPORT", page: 14 },
    { operation: "routeReport", titleKey: "ROUTEREPORT", page: 15 },
  ];

export class Reports extends Screen<Record<string, never>, ReportsParams> {
  constructor(ctx: AppContext, params: ReportsParams) {
    super(ctx, params, {});
    this.recheckTokenOnForeground();
  }

  dailyReport(): void {
    this.open(13);
  }

  monthlyReport(): void {
    this.open(14);
  }

  routeReport(): void {
    this.open(15);
  }

  private open(page: number): void {
    const { dvcID, carName, car_image } = this.params;
    this.ctx.nav.refresh({ page: 0 });
    this.ctx.nav.enter("vehicleInformationScreen", { page, dvcID, carName, car_image });
  }
}
