// The report and driver contents of the vehicle hub.
import { placeholderContent } from "../app/content";

export const REPORT_CONTENTS = [
  placeholderContent("REPORTS", {}, (hub) => ({
    dvcID: hub.deviceID,
    carName: hub.carName,
    car_image: hub.carType,
  })),
  placeholderContent(
    "DAILYREPORT",
    { dateBound: true, datePicker: true, access: "dailyReportAccess" },
    (hub) => ({ dvcID: hub.deviceID, car_image: hub.carType }),
  ),
  placeholderContent("MONTHLYREPORT", { datePicker: true, access: "monhtlyReportAccess" }, (hub) => ({
    dvcID: hub.deviceID,
    car_image: hub.carType,
  })),
  placeholderContent("ROUTEREPORT", { dateBound: true, datePicker: true }, (hub) => ({
    dvcID: hub.deviceID,
    car_image: hub.carType,
  })),
  placeholderContent("FAVORITE_DRIVER", {}, (hub) => ({
    dvcID: hub.deviceID,
    carName: hub.carName,
    car_image: hub.carType,
  })),
] as const;
