// The addresses of the screens: home with its open drawer, the vehicle hub with vehicle, content
// and date, the settings and their screens, the notifications. The start-up screens have none (the
// address stays what was opened, so that it is still entered after the sign-in), nor has the
// data-deletion form: it sends nothing, and no address should make it look like a way to delete data.
import type { TranslationKey } from "../i18n";
import { textsOf } from "../ui/labels";
import { type AddressProblem, type AddressRoute, fixedRoute } from "./core/address";

/** The word of each hub content in an address. */
export const CONTENT_WORDS = {
  LOCATION: "location",
  ROUTE: "route",
  ANIMATED_ROUTE: "animated-route",
  LIVE: "live",
  SATELLITE: "satellite",
  DAILYREPORT: "daily-report",
  MONTHLYREPORT: "monthly-report",
  ROUTEREPORT: "route-report",
  REPORTS: "reports",
  RESTARTTITLE: "restart",
  FAVORITE_DRIVER: "favorite-driver",
  BEACON_DEVICES: "beacons",
  VEHICLE_SERVICE: "service",
  OIL_SERVICE: "service-oil",
  BRAKE_SERVICE: "service-brake",
  BELT_SERVICE: "service-belt",
  INSPECTION_SERVICE: "service-inspection",
  TACHOGRAPH_SERVICE: "service-tachograph",
  TRAILER_SERVICE: "service-trailer",
} as const satisfies Partial<Record<TranslationKey, string>>;

/** A hub content that has an address. */
export type ContentKey = keyof typeof CONTENT_WORDS;

const CONTENT_OF_WORD: ReadonlyMap<string, ContentKey> = new Map(
  (Object.entries(CONTENT_WORDS) as Array<[ContentKey, string]>).map(([key, word]) => [word, key]),
);

/** A calendar date written YYYY-MM-DD (2027-02-30 is none). */
export function isCalendarDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = match.slice(1).map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** The home screen's parameters that its address carries: which drawer is open. */
export interface HomeAddressParams {
  home_with_leftside?: boolean;
  /** The side menu (the right drawer) is open. */
  sideMenu?: boolean;
  [name: string]: unknown;
}

const DRAWER_WORDS = { list: "list", menu: "menu" } as const;

export const HOME_ADDRESS: AddressRoute<HomeAddressParams> = {
  pattern: "/home/:drawer?",
  layers: ["drawer"],
  // The hub's back control opens the vehicle list again; the side menu's screens return to home.
  whenLeft: ({ drawer }) => ({ drawer: drawer === DRAWER_WORDS.list ? drawer : undefined }),
  parse: ({ drawer }) => {
    if (drawer === undefined) return {};
    if (drawer === DRAWER_WORDS.list) return { home_with_leftside: true };
    if (drawer === DRAWER_WORDS.menu) return { sideMenu: true };
    return { problem: "unknown" };
  },
  format: (params) => ({
    drawer:
      params.home_with_leftside === true
        ? DRAWER_WORDS.list
        : params.sideMenu === true
          ? DRAWER_WORDS.menu
          : undefined,
  }),
};

/** The hub's parameters that its address carries: the vehicle, and the content and date shown. */
export interface VehicleAddressParams {
  /** Device identifier, decimal text. */
  dvcID?: string;
  /** The content to show first (in place of the hub's own first choice). */
  content?: ContentKey;
  /** The selected date, YYYY-MM-DD (in place of today). */
  date?: string;
  [name: string]: unknown;
}

export const VEHICLE_ADDRESS: AddressRoute<VehicleAddressParams> = {
  pattern: "/vehicle/:vehicle/:content?/:date?",
  parse: ({ vehicle, content, date }) => {
    if (vehicle === undefined || !/^\d{1,18}$/.test(vehicle)) return { problem: "unknownVehicle" };
    const params: VehicleAddressParams = { dvcID: vehicle };
    if (content !== undefined) {
      const key = CONTENT_OF_WORD.get(content);
      if (key === undefined) return { problem: "badContent" };
      params.content = key;
    }
    if (date !== undefined) {
      if (!isCalendarDate(date)) return { problem: "badDate" };
      params.date = date;
    }
    return params;
  },
  format: (params) => {
    if (!params.dvcID) return undefined;
    const content = params.content && CONTENT_WORDS[params.content];
    return { vehicle: params.dvcID, content, date: content ? params.date : undefined };
  },
};

export const SETTINGS_ADDRESSES = {
  settingsScreen: fixedRoute("/settings"),
  deviceSortTypeScreen: fixedRoute("/settings/sort-order"),
  timezoneScreen: fixedRoute("/settings/time-zone"),
  languageScreen: fixedRoute("/settings/language"),
  notificationSettingsScreen: fixedRoute("/settings/notifications"),
} as const;

export const NOTIFICATIONS_ADDRESS = fixedRoute("/notifications");

const PROBLEM_TEXTS = {
  unknown: {
    de: "Diese Adresse führt zu keiner Seite der App.",
    en: "This address leads to no page of the app.",
    nl: "Dit adres leidt naar geen pagina van de app.",
    tr: "Bu adres uygulamada bir sayfaya götürmüyor.",
  },
  unknownVehicle: {
    de: "Dieses Fahrzeug gehört nicht zu Ihrem Konto.",
    en: "This vehicle is not in your account.",
    nl: "Dit voertuig hoort niet bij uw account.",
    tr: "Bu araç hesabınızda yok.",
  },
  badDate: {
    de: "Das Datum in dieser Adresse ist ungültig.",
    en: "The date in this address is not valid.",
    nl: "De datum in dit adres is ongeldig.",
    tr: "Bu adresteki tarih geçersiz.",
  },
  badContent: {
    de: "Diese Adresse nennt eine Ansicht, die es nicht gibt.",
    en: "This address names a view that does not exist.",
    nl: "Dit adres noemt een weergave die niet bestaat.",
    tr: "Bu adres var olmayan bir görünüm belirtiyor.",
  },
} as const satisfies Record<AddressProblem, unknown>;

/** The short message shown on home when an address leads nowhere. */
export const problemText = textsOf(PROBLEM_TEXTS);
