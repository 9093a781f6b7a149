// Scenes of the report screens that the hub also embeds (no screen enters these scenes).
import { placeholderScene } from "../app/placeholder";

export const REPORT_SCENES = {
  routeReportScreen: placeholderScene("push", "routeReportScreen"),
  dailyReportScreen: placeholderScene("push", "dailyReportScreen"),
  monthlyReportScreen: placeholderScene("push", "monthlyReportScreen"),
} as const;
