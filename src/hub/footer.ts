// The hub's footer: its items in order, the page codes that choose the first content, and the
// rule of which items are drawn.
import type { TranslationKey } from "../i18n";

/** Vehicle steps go through the footer's entries 3 and 4, which are never drawn. */
export const PREV_ROUTE = "prev_route";
export const NEXT_ROUTE = "next_route";

export interface FooterItem {
  id: number;
  /** Picture under src/images/ (our own drawings). */
  picture: string;
  /** Title key; the two vehicle-step entries carry their fixed text instead. */
  title: TranslationKey | typeof PREV_ROUTE | typeof NEXT_ROUTE;
}

export const FOOTER_ITEMS: readonly FooterItem[] = [
  { id: 0, picture: "_basic/_PNG64/basic_home", title: "HOME" },
  { id: 1, picture: "_basic/_PNG64/basic_compass", title: "ROUTE" },
  { id: 2, picture: "_basic/_PNG64/play-button", title: "ANIMATED_ROUTE" },
  { id: 3, picture: "_basic/_PNG64/back", title: PREV_ROUTE },
  { id: 4, picture: "_basic/_PNG64/next", title: NEXT_ROUTE },
  { id: 5, picture: "_basic/_PNG64/basic_map", title: "SATELLITE" },
  { id: 6, picture: "_basic/_PNG64/basic_geolocalize-01", title: "LIVE" },
  { id: 7, picture: "_basic/_PNG64/basic_geolocalize-05", title: "LOCATION" },
  { id: 8, picture: "_basic/_PNG64/report", title: "REPORTS" },
  { id: 9, picture: "_arrows/_PNG64/arrows_clockwise", title: "RESTARTTITLE" },
  { id: 10, picture: "_basic/_PNG64/user", title: "FAVORITE_DRIVER" },
  { id: 11, picture: "_basic/_PNG64/beacon-64", title: "BEACON_DEVICES" },
  { id: 12, picture: "_basic/_PNG64/service", title: "VEHICLE_SERVICE" },
];

/** The item's label: its title in the current language (the step entries keep their text). */
export function footerLabel(item: FooterItem, strings: (key: TranslationKey) => string): string {
  return item.title === PREV_ROUTE || item.title === NEXT_ROUTE ? item.title : strings(item.title);
}

/** An item is drawn unless it stands for a vehicle step or its label equals the beacon status. */
export function isFooterItemDrawn(label: string, status: string): boolean {
  return label !== PREV_ROUTE && label !== NEXT_ROUTE && label !== status;
}

/** Page code → first content and highlighted item. */
export const PAGE_CODES: ReadonlyMap<number, { content: TranslationKey; item: number }> = new Map([
  [8, { content: "REPORTS", item: 8 }],
  [11, { content: "BEACON_DEVICES", item: 11 }],
  [12, { content: "VEHICLE_SERVICE", item: 12 }],
  [13, { content: "DAILYREPORT", item: 8 }],
  [14, { content: "MONTHLYREPORT", item: 8 }],
  [15, { content: "ROUTEREPORT", item: 8 }],
  [16, { content: "OIL_SERVICE", item: 12 }],
  [17, { content: "BRAKE_SERVICE", item: 12 }],
  [18, { content: "BELT_SERVICE", item: 12 }],
  [19, { content: "INSPECTION_SERVICE", item: 12 }],
  [20, { content: "TACHOGRAPH_SERVICE", item: 12 }],
  [21, { content: "TRAILER_SERVICE", item: 12 }],
]);

/** No item highlighted. */
export const NO_ITEM = -1;

/** The highlighted item before the first content is chosen. */
export function initialPressId(page: number | undefined, rota: number | undefined): number {
  if (page === 0 || page === 1 || rota === 1) return 1;
  return page ?? NO_ITEM;
}

/** The item highlighted while a content is shown: its own item, or the item of its page code. */
export function footerItemOf(content: TranslationKey): number {
  const own = FOOTER_ITEMS.find((item) => item.title === content);
  if (own) return own.id;
  for (const choice of PAGE_CODES.values()) if (choice.content === content) return choice.item;
  return NO_ITEM;
}
