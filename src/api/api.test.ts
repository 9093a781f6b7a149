/*
 * Pins the exact HTTP requests the endpoint clients build, plus how answers are decoded and
 * judged. Request tests run a client method against a recording fake and compare the recorded
 * method, address, headers and body with literal text, so a change in parameter order or encoding
 * shows up as a failure. Other tests call the body builders, lookup tables and answer readers
 * directly, without a request. No network is used, and each call gets its own fake, so tests share
 * no recorded state.
 */
import { describe, expect, it } from "vitest";
import type { Http, HttpRequest, HttpResponse } from "../platform/ports";
import {
  BeaconApi,
  carUpdateBody,
  DriverApi,
  decodeJson,
  isRegistrationStored,
  MobileOnlineApi,
  MobileVersionApi,
  NotificationAlertApi,
  ORDER_BY_OF_LABEL,
  type Pending,
  parseAnswer,
  SERVICE_KINDS,
  SmsQueueApi,
  SplashImageApi,
  serviceUpdateBody,
  splashImageAddress,
  TokenApi,
  TripReportApi,
  UserInformationApi,
  UserNotificationApi,
  VehicleApi,
  VehicleServiceApi,
} from ".";

/**
 * Ends in a slash because paths are joined to it by plain concatenation: BASE plus "cars/77/" must
 * not run together.
 */
const BASE = "https://fleet.example/api/v1/";
/**
 * Plain letters, so encoding leaves it unchanged in the expected addresses. The percent-encoding
 * test below uses a token with reserved characters instead.
 */
const TOKEN = "tok";
const FORM = { "Content-Type": "application/x-www-form-urlencoded" };

/** Records every request and answers each with the canned body. */
class FakeHttp implements Http {
  readonly sent: HttpRequest[] = [];
  /**
   * The defaults are a valid JSON object with status 200, enough for request tests, which ignore
   * the answer. Decoding tests pass their own body, and a status where it matters.
   */
  constructor(
    private readonly body = "{}",
    private readonly status = 200,
  ) {}
  /**
   * Has no await, so the body runs to its end during the call itself: the request is already
   * recorded when send returns its promise. The helper below depends on this.
   */
  async send(request: HttpRequest): Promise<HttpResponse> {
    this.sent.push(request);
    return { status: this.status, text: async () => this.body };
  }
}

/**
 * Runs one client call on a fresh fake and returns the request it sent. It reads the record
 * without awaiting, so a client method must reach send synchronously; one that first awaited
 * something would leave the list empty and fail the length check.
 */
function sent(call: (http: Http) => Pending): HttpRequest {
  const http = new FakeHttp();
  // The pending answer is dropped on purpose, since these tests look at the request alone.
  void call(http);
  // Exactly one request per call: this catches a method that sends none, or sends twice, before
  // the first entry is returned as the result.
  expect(http.sent).toHaveLength(1);
  return http.sent[0];
}

/**
 * The tuple's order matters: it.each spreads it into the test's arguments, and the name fills the
 * %s in the title.
 */
type Case = [name: string, call: (http: Http) => Pending, expected: HttpRequest];

/**
 * Leaves out the headers and body keys altogether. Under toStrictEqual a GET carrying "headers:
 * undefined" would not match.
 */
const get = (path: string): HttpRequest => ({ method: "GET", url: BASE + path });
const post = (path: string, body: string): HttpRequest => ({
  method: "POST",
  url: BASE + path,
  headers: FORM,
  body,
});

/**
 * These factories fix base address and token so that a case names just the method under test. Each
 * builds a new client on the fake it is handed, never sharing one between cases.
 */
const user = (h: Http) => new UserInformationApi(h, BASE, TOKEN);
const online = (h: Http) => new MobileOnlineApi(h, BASE, TOKEN);
const vehicle = (h: Http) => new VehicleApi(h, BASE, TOKEN);
const trips = (h: Http) => new TripReportApi(h, BASE, TOKEN);
const drivers = (h: Http) => new DriverApi(h, BASE, TOKEN);
const alerts = (h: Http) => new NotificationAlertApi(h, BASE, TOKEN);
const kinds = (h: Http) => new UserNotificationApi(h, BASE, TOKEN);
const service = (h: Http) => new VehicleServiceApi(h, BASE, TOKEN);

/**
 * The query that two bare dates turn into for the daily reports: 2024-05-06 to 2024-05-06 becomes
 * 00:00:00 to 23:59:59, with the space as %20 and the colons as %3A. The monthly report case keeps
 * its days bare.
 */
const DAY = "start_date=2024-05-06%2000%3A00%3A00&end_date=2024-05-06%2023%3A59%3A59&manual_trips=0";

/**
 * Expected addresses are written out, not computed, because parameter order differs between
 * endpoints: getDriverList has the token before nocache, getFavoriteDriver after it. Several rows
 * pin edge cases. A null driver or undefined end number is sent as an empty value, not left out or
 * sent as "null". The coordinate 5e-7 must appear as 0.0000005, although JavaScript's own
 * conversion gives "5e-7". Kinds 3, 7 and 12 are joined first and then encoded, giving 3%2C7%2C12,
 * while the brackets in devices=[77] and trips[0] stay literal.
 */
const CASES: Case[] = [
  [
    "TokenApi.getToken",
    (h) => new TokenApi(h, BASE, "cid", "csecret").getToken("anna", "pw"),
    post("o/token/?grant_type=password&client_id=cid&client_secret=csecret", "&username=anna&password=pw"),
  ],
  ["getUser", (h) => user(h).getUser(), get("user_information/?access_token=tok")],
  ["setLanguage", (h) => user(h).setLanguage(4), get("user_information/language/update/4/?access_token=tok")],
  [
    "setTimezone (UTF-8)",
    (h) => user(h).setTimezone("Europe/İstanbul"),
    get("user_information/timezone/update/?timezone=Europe%2F%C4%B0stanbul&access_token=tok"),
  ],
  [
    "setDeviceCount",
    (h) => user(h).setDeviceCount(25),
    get("user_information/devices_on_display/update/?devices_on_display=25&access_token=tok"),
  ],
  [
    "MobileOnlineApi.save (empty phone and uuid still sent)",
    (h) => online(h).save("push-1", "android", "14", "1.15.27", "", ""),
    get(
      "mobile_online/create/?device_token=push-1&platform=android&version=14&app_version=1.15.27&phone_number=&uuid=&app_name=quelmark_mobile&access_token=tok",
    ),
  ],
  [
    "MobileOnlineApi.delete",
    (h) => online(h).delete("push-1"),
    get("mobile_online/delete/?device_token=push-1&access_token=tok"),
  ],
  [
    "getUpdatedAppVersion (no token)",
    (h) => new MobileVersionApi(h, BASE).getUpdatedAppVersion("ios"),
    get("mobile_version/get/?platform=ios&app_name=quelmark_mobile"),
  ],
  ["getImage (no token)", (h) => new SplashImageApi(h, BASE).getImage(), get("splash_screen/image/?")],
  [
    "getVehicleInfo",
    (h) => vehicle(h).getVehicleInfo("Kontakt"),
    get("user/devices/all_info/?order_by=ignition&access_token=tok"),
  ],
  [
    "getAllVehicleInfo",
    (h) => vehicle(h).getAllVehicleInfo(),
    get("user/devices/all_info/?access_token=tok"),
  ],
  [
    "getVehicleInformation (token before nocache)",
    (h) => vehicle(h).getVehicleInformation(77),
    get("live/77/?access_token=tok&nocache=true"),
  ],
  [
    "getVehicleRouteInfo",
    (h) => vehicle(h).getVehicleRouteInfo("2024-05-06 00:00:00", "2024-05-06 23:59:59", 77),
    get(
      "device/signals/?devices=[77]&start_date=2024-05-06%2000%3A00%3A00&end_date=2024-05-06%2023%3A59%3A59&display=5000&access_token=tok",
    ),
  ],
  [
    "getVehicleStopInfo",
    (h) => vehicle(h).getVehicleStopInfo(52.5200066, 13.404954, 0, "2024-05-06 08:15:00", "77"),
    get(
      "adress/signals_popup_v2/77/?lat=52.5200066&long=13.404954&signal_type=0&geocode_sent_at=2024-05-06%2008%3A15%3A00&access_token=tok",
    ),
  ],
  [
    "getVehicleStopInfo (tiny coordinate in plain decimals)",
    (h) => vehicle(h).getVehicleStopInfo(5e-7, -1.5, 1, "2024-05-06 08:15:00", 77),
    get(
      "adress/signals_popup_v2/77/?lat=0.0000005&long=-1.5&signal_type=1&geocode_sent_at=2024-05-06%2008%3A15%3A00&access_token=tok",
    ),
  ],
  [
    "getLiveAccess",
    (h) => vehicle(h).getLiveAccess(77),
    get("device_options_control/77/3/?access_token=tok"),
  ],
  [
    "getRouteAccess",
    (h) => vehicle(h).getRouteAccess(77),
    get("device_options_control/77/9/?access_token=tok"),
  ],
  [
    "getDailyReportAccess",
    (h) => vehicle(h).getDailyReportAccess(77),
    get("device_options_control/77/15/?access_token=tok"),
  ],
  [
    "getMonthlyReportAccess",
    (h) => vehicle(h).getMonthlyReportAccess(77),
    get("device_options_control/77/17/?access_token=tok"),
  ],
  [
    "getMonthlyReportInfo (bare days)",
    (h) => trips(h).getMonthlyReportInfo(77, "2024-05-01", "2024-05-31"),
    get("trips/monthly/device/77/?start_date=2024-05-01&end_date=2024-05-31&manual_trips=0&access_token=tok"),
  ],
  [
    "getDailyReportInfo (whole day)",
    (h) => trips(h).getDailyReportInfo(77, "2024-05-06", "2024-05-06"),
    get(`trips/daily/device/77/?${DAY}&access_token=tok`),
  ],
  [
    "getDailyRouteReportInfo (whole day)",
    (h) => trips(h).getDailyRouteReportInfo(77, "2024-05-06", "2024-05-06"),
    get(`trips/route/device/77/?${DAY}&access_token=tok`),
  ],
  [
    "updateDailyRouteInfo (no driver)",
    (h) => trips(h).updateDailyRouteInfo("Kunde", null, "Hauptstr.", 1, 901, "Berlin", "5", undefined),
    post(
      "trips/update/?access_token=tok",
      "trips[0][about]=Kunde&trips[0][canceled_trip]=0&trips[0][driver_id]=&trips[0][end_address]=Hauptstr.&trips[0][end_no]=&trips[0][private_trip]=1&trips[0][start_no]=5&trips[0][trip_id]=901&trips[0][visited]=Berlin",
    ),
  ],
  [
    "getDriverList (token before nocache)",
    (h) => drivers(h).getDriverList(),
    get("user/drivers/?access_token=tok&nocache=true"),
  ],
  [
    "getFavoriteDriver (nocache before token)",
    (h) => drivers(h).getFavoriteDriver(77),
    get("user/drivers/favorite/77/?nocache=true&access_token=tok"),
  ],
  [
    "setFavoriteDriver (device, then driver)",
    (h) => drivers(h).setFavoriteDriver(77, 5),
    get("user/drivers/favorite/update/77/5/?access_token=tok"),
  ],
  [
    "bePassiveDriver",
    (h) => drivers(h).bePassiveDriver(77),
    get("user/drivers/favorite/delete/77/?access_token=tok"),
  ],
  [
    "NotificationAlertApi.getNotificationList",
    (h) => alerts(h).getNotificationList("push-1", "2024-05-06 10:00:00"),
    get(
      "mobile_notification_alerts/?access_token=tok&device_token=push-1&create_date=2024-05-06%2010%3A00%3A00",
    ),
  ],
  [
    "NotificationAlertApi.updateNotificationList",
    (h) => alerts(h).updateNotificationList("push-1"),
    get("mobile_notification_alerts/mark_read/?device_token=push-1&access_token=tok"),
  ],
  [
    "UserNotificationApi.getNotificationList (no push identifier)",
    (h) => kinds(h).getNotificationList(""),
    get("mobile_user_notifications/?access_token=tok&device_token="),
  ],
  [
    "UserNotificationApi.updateNotificationList",
    (h) => kinds(h).updateNotificationList("push-1", [3, 7, 12]),
    get("mobile_user_notifications/update/?device_token=push-1&access_token=tok&checkeds=3%2C7%2C12"),
  ],
  [
    "UserNotificationApi.updateNotificationList (none)",
    (h) => kinds(h).updateNotificationList("push-1", []),
    get("mobile_user_notifications/update/?device_token=push-1&access_token=tok&checkeds="),
  ],
  [
    "getDeviceAllInfo",
    (h) => service(h).getDeviceAllInfo(77),
    get("user/device/all_info/77/?access_token=tok"),
  ],
  ["getCar", (h) => service(h).getCar(77), get("cars/77/?access_token=tok")],
  ["getVehicleService", (h) => service(h).getVehicleService(77), get("vehicle_service/77/?access_token=tok")],
  ["getHistoryAll", (h) => service(h).getHistoryAll(77), get("service_history/77/?access_token=tok")],
  ["getAlerts", (h) => service(h).getAlerts(77), get("vehicle_service/alerts/77/?access_token=tok")],
  [
    "getServiceHistory",
    (h) => service(h).getServiceHistory(77, 2),
    get("service_history/77/2/?access_token=tok"),
  ],
  [
    "updateService",
    (h) => service(h).updateService(77, serviceUpdateBody(1, { interval_for_oil_change_as_km: 15000 })),
    post(
      "vehicle_service/update/77/?access_token=tok",
      "&interval_for_oil_change_as_km=15000&interval_for_oil_change_as_date=",
    ),
  ],
  [
    "updateCar",
    (h) => service(h).updateCar(77, carUpdateBody("B-XY 12")),
    post("cars/update/77/?access_token=tok", "&trailer_plate=B-XY%2012"),
  ],
  [
    "insertHistory",
    (h) =>
      service(h).insertHistory(77, {
        service_date: "2024-05-06 14:37:00",
        km_at_service: "700.50",
        service_type: 1,
      }),
    post(
      "service_history/insert/77/?access_token=tok",
      "&service_date=2024-05-06%2014%3A37%3A00&km_at_service=700.50&service_type=1",
    ),
  ],
  [
    "deleteHistory (the entry's identifier in the path)",
    (h) => service(h).deleteHistory(4411),
    get("service_history/delete/4411/?access_token=tok"),
  ],
  [
    "getBeaconList (nocache before token)",
    (h) => new BeaconApi(h, BASE, TOKEN).getBeaconList(7),
    get("beacon/devices/7/?nocache=true&access_token=tok"),
  ],
  [
    "smsOperations",
    (h) => new SmsQueueApi(h, BASE, TOKEN).smsOperations(42, "sms_cmd_reset"),
    get("sms_queue/insert_for_get/42/?sms_type=sms_cmd_reset&access_token=tok"),
  ],
];

describe("endpoint requests", () => {
  it.each(CASES)("%s", (_name, call, expected) => {
    // Strict equality also rejects keys that are present but undefined, which toEqual would let
    // through.
    expect(sent(call)).toStrictEqual(expected);
  });

  it("token grant keeps awkward credentials intact after form decoding", () => {
    // Sent raw, this would be cut at the ampersand: password would read "p", and a further field
    // "a" would appear. A raw plus sign would come back as a space.
    const password = "p&a=s+s w%rd";
    const request = sent((h) => new TokenApi(h, BASE, "cid", "csecret").getToken("ånna ö", password));
    // Decodes the body as a form reader does. The body's leading ampersand yields an empty piece,
    // which URLSearchParams skips, so it adds no key.
    const form = new URLSearchParams(request.body);
    expect(form.get("password")).toBe(password);
    expect(form.get("username")).toBe("ånna ö");
    // Checks order as well as names; a stray third key would mean that a credential had spilled
    // out of its value.
    expect([...form.keys()]).toEqual(["username", "password"]);
  });

  it("logbook texts holding & and = arrive unchanged after form decoding", () => {
    // The positional arguments are purpose, driver, end address, trip kind, trip identifier, place
    // visited, start number and end number. The two numbers 2 and 1 are therefore kind and trip,
    // easily swapped without a type error.
    const request = sent((h) =>
      trips(h).updateDailyRouteInfo("A&B=C", "", "x", 2, 1, "Bäckerei & Co", "1+2", "3 4"),
    );
    const form = new URLSearchParams(request.body);
    expect(form.get("trips[0][about]")).toBe("A&B=C");
    expect(form.get("trips[0][visited]")).toBe("Bäckerei & Co");
    // An unescaped "1+2" would be decoded as "1 2", so this value shows that the plus sign itself
    // is encoded.
    expect(form.get("trips[0][start_no]")).toBe("1+2");
    expect(form.get("trips[0][end_no]")).toBe("3 4");
  });

  it("trailer plate with a space and an ampersand arrives unchanged", () => {
    // Unescaped, the plate would end at the ampersand and read "M " with a trailing space.
    expect(new URLSearchParams(carUpdateBody("M & K 1")).get("trailer_plate")).toBe("M & K 1");
  });

  it("identifiers and path values are percent-encoded", () => {
    // The slash has to become %2F, or "g/1" would turn into two path segments. In the token, &
    // becomes %26 and = becomes %3D, so it cannot add a query parameter.
    const request = sent((h) => new BeaconApi(h, BASE, "a&b=c").getBeaconList("g/1"));
    expect(request.url).toBe(`${BASE}beacon/devices/g%2F1/?nocache=true&access_token=a%26b%3Dc`);
  });

  it("start-up picture address carries the moment encoded", () => {
    // The moment stands alone after the question mark, without a parameter name, and no token is
    // added. The getImage request in the table above has the same path with nothing after the
    // question mark.
    expect(splashImageAddress(BASE, "2024-05-06 10:00:00")).toBe(
      `${BASE}splash_screen/image/?2024-05-06%2010%3A00%3A00`,
    );
  });
});

describe("sort labels", () => {
  // Fourteen known labels in several languages, then two that are not in the table and must pass
  // through as they are. "constructor" is there because a lookup on a plain object would find the
  // inherited member of that name instead of nothing.
  const labels: Array<[string, string]> = [
    ["A-Z", "name"],
    ["Z-A", "-name"],
    ["Kontakt", "ignition"],
    ["Ignition", "ignition"],
    ["Contact", "ignition"],
    ["Ateşleme", "ignition"],
    ["Tägliche Laufleistung", "daily_mileage"],
    ["Daily Mileage", "daily_mileage"],
    ["Dagelijks aantal kilometers", "daily_mileage"],
    ["Günlük Kilometre", "daily_mileage"],
    ["Geschwindigkeit", "speed"],
    ["Speed", "speed"],
    ["Snelheid", "speed"],
    ["Hız", "speed"],
    ["Weight", "Weight"],
    ["constructor", "constructor"],
  ];

  it.each(labels)("%s → order_by=%s", (label, orderBy) => {
    const url = sent((h) => vehicle(h).getVehicleInfo(label)).url;
    // Encoding changes none of these values, as letters, "-" and "_" are left alone; "Z-A"
    // therefore ends up as order_by=-name.
    expect(url).toBe(
      `${BASE}user/devices/all_info/?order_by=${encodeURIComponent(orderBy)}&access_token=tok`,
    );
  });

  // Ties the table's size to the list above, sixteen rows less the two unknown ones, so a label
  // added to the table without a test row is noticed.
  it("the table holds exactly the fourteen labels", () => {
    expect(ORDER_BY_OF_LABEL.size).toBe(14);
  });
});

describe("service update bodies", () => {
  // Holds all nine interval fields at once, so a body that picked up another kind's field would
  // differ. The brake values are text and the others numbers; both must be written the same way.
  const record = {
    interval_for_oil_change_as_km: 15000,
    interval_for_oil_change_as_date: 12,
    interval_for_brake_change_as_km: "40000",
    interval_for_brake_change_as_date: "24",
    interval_for_belt_change_as_km: 90000,
    interval_for_belt_change_as_date: 60,
    interval_for_vehicle_insp_as_date: 24,
    interval_for_taxometer_insp_as_date: 24,
    interval_for_trailer_insp_as_date: 12,
  };

  // Kinds 1 to 3 send kilometres and months, kinds 4 to 6 months alone. The const assertion keeps
  // the codes as the literals 1 to 6 rather than widening them to number. A field missing from the
  // record is covered by the updateService case above, where the absent date is sent empty.
  it.each([
    [1, "&interval_for_oil_change_as_km=15000&interval_for_oil_change_as_date=12"],
    [2, "&interval_for_brake_change_as_km=40000&interval_for_brake_change_as_date=24"],
    [3, "&interval_for_belt_change_as_km=90000&interval_for_belt_change_as_date=60"],
    [4, "&interval_for_vehicle_insp_as_date=24"],
    [5, "&interval_for_taxometer_insp_as_date=24"],
    [6, "&interval_for_trailer_insp_as_date=12"],
  ] as const)("kind %i sends only its own fields", (code, body) => {
    expect(serviceUpdateBody(code, record)).toBe(body);
  });

  it("the kinds table pairs codes, alert keys, title keys and page codes", () => {
    // Pins the order of the rows as well as their content. The page code runs fifteen above the
    // kind's code: 1 gives 16, 6 gives 21.
    expect(SERVICE_KINDS.map((k) => [k.code, k.alertKey, k.titleKey, k.pageCode])).toEqual([
      [1, "oil", "OIL_SERVICE", 16],
      [2, "brake", "BRAKE_SERVICE", 17],
      [3, "belt", "BELT_SERVICE", 18],
      [4, "inspection", "INSPECTION_SERVICE", 19],
      [5, "tachograph", "TACHOGRAPH_SERVICE", 20],
      [6, "trailer", "TRAILER_SERVICE", 21],
    ]);
  });
});

describe("decodeJson", () => {
  it("decodes a JSON body whatever the status", async () => {
    // A 401 with a JSON body decodes like any other answer, so decoding alone does not tell a
    // caller that the request succeeded. In callApi that falls to the accept check: isArrayAnswer,
    // for example, refuses this object.
    const http = new FakeHttp('{"detail":"Invalid token"}', 401);
    await expect(decodeJson(new VehicleApi(http, BASE, TOKEN).getAllVehicleInfo())).resolves.toEqual({
      detail: "Invalid token",
    });
  });

  it.each([
    ["an HTML error page", "<html>502</html>"],
    ["a truncated body", '[{"results":['],
    ["an empty body", ""],
  ])("fails on %s", async (_name, body) => {
    // The fake ignores the request, so the path is arbitrary; decodeJson is handed the pending
    // response directly. The error must be the parser's own SyntaxError, not an empty or partial
    // result.
    await expect(decodeJson(new FakeHttp(body).send(get("x/")))).rejects.toThrow(SyntaxError);
  });

  it("fails when no answer arrived", async () => {
    // The original rejection has to come through, since callApi logs the caught error after the
    // screen's warning and returns it in the outcome.
    await expect(decodeJson(Promise.reject(new TypeError("fetch failed")))).rejects.toThrow("fetch failed");
  });
});

describe("registration answer", () => {
  // Zero counts as stored although it is falsy, so a plain truth test would be wrong. Empty text
  // needs its own check because Number("") is 0. A null answer must give false rather than throw.
  it.each([
    [{ result: 0 }, true],
    [{ result: 17 }, true],
    [{ result: "17" }, true],
    [{ result: "" }, false],
    [{ result: "error" }, false],
    [{}, false],
    [null, false],
  ])("%j stored: %s", (answer, stored) => {
    expect(isRegistrationStored(answer)).toBe(stored);
  });
});

describe("reading answers", () => {
  // Turning an object into text calls its toString, then valueOf. If an answer's own members hide
  // these with values that are not functions, the conversion throws a TypeError. The second column
  // is the key under which the parsed answer holds the object to inspect.
  it.each([
    ['{"name":{"toString":1}}', "name"],
    ['[{"driver":{"valueOf":{},"toString":"x"}}]', "0"],
  ])("drops members that would stop an object turning into text: %s", (text, member) => {
    const answer = parseAnswer(text) as Record<string, Record<string, unknown>>;
    // Catches the first row, where the object with the bad member is itself converted. In the
    // second row this object is just the wrapper around "driver".
    expect(() => `${answer[member]}${JSON.stringify(answer)}`).not.toThrow();
    // Reaches one level deeper, to the driver object of the second row. In the first row nothing
    // is left inside once the member is dropped, hence the fallback to empty text.
    expect(() => String(Object.values(answer[member])[0] ?? "")).not.toThrow();
  });

  it("parses every other answer as it stands", () => {
    // A key that merely begins with "toString" and a value equal to it must both survive: only a
    // member with exactly that name may be dropped.
    expect(parseAnswer('{"toStringy":"a","text":"toString"}')).toEqual({ toStringy: "a", text: "toString" });
  });
});
