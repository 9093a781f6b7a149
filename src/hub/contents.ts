// The hub's content table: every content the content area can show, by the translation key whose
// title names it, with the rules the hub applies to it. Each content's screen and view come from
// its feature folder, whose code is fetched when one of its contents is first shown.
import type { Content, ContentTraits } from "../app/content";
import type { TranslationKey } from "../i18n";

/** A content of any screen type: the hub creates it and draws it with its own view. */
// biome-ignore lint/suspicious/noExplicitAny: the table holds contents of every screen type
export type AnyContent = Content<any>;

const FOLDERS = {
  maps: () => import("../maps/contents").then((m) => m.MAP_CONTENTS),
  reports: () => import("../reports/contents").then((m) => m.REPORT_CONTENTS),
  tools: () => import("../tools/contents").then((m) => m.TOOL_CONTENTS),
  service: () => import("../service/contents").then((m) => m.SERVICE_CONTENTS),
} satisfies Record<string, () => Promise<readonly AnyContent[]>>;

type Folder = keyof typeof FOLDERS;

export interface ContentRules extends ContentTraits {
  key: TranslationKey;
  folder: Folder;
}

const DATE_CONTENT = { dateBound: true, datePicker: true } as const;

export const CONTENT_RULES: readonly ContentRules[] = [
  { key: "LOCATION", folder: "maps" },
  { key: "ROUTE", folder: "maps", ...DATE_CONTENT, access: "routeAccess" },
  { key: "ANIMATED_ROUTE", folder: "maps", ...DATE_CONTENT },
  { key: "LIVE", folder: "maps", access: "liveAccess" },
  { key: "SATELLITE", folder: "tools" },
  { key: "DAILYREPORT", folder: "reports", ...DATE_CONTENT, access: "dailyReportAccess" },
  { key: "MONTHLYREPORT", folder: "reports", datePicker: true, access: "monhtlyReportAccess" },
  { key: "ROUTEREPORT", folder: "reports", ...DATE_CONTENT },
  { key: "REPORTS", folder: "reports" },
  { key: "RESTARTTITLE", folder: "tools" },
  { key: "FAVORITE_DRIVER", folder: "reports" },
  { key: "BEACON_DEVICES", folder: "tools", serviceData: true },
  { key: "VEHICLE_SERVICE", folder: "service" },
  { key: "OIL_SERVICE", folder: "service", serviceData: true },
  { key: "BRAKE_SERVICE", folder: "service", serviceData: true },
  { key: "BELT_SERVICE", folder: "service", serviceData: true },
  { key: "INSPECTION_SERVICE", folder: "service", serviceData: true },
  { key: "TACHOGRAPH_SERVICE", folder: "service", serviceData: true },
  { key: "TRAILER_SERVICE", folder: "service", serviceData: true },
];

/** The content whose title in the current language is `title`; undefined for any other text. */
export function contentOfTitle(
  title: string,
  strings: (key: TranslationKey) => string,
): ContentRules | undefined {
  if (title === "") return undefined;
  return CONTENT_RULES.find((c) => strings(c.key) === title);
}

const loaded = new Map<TranslationKey, AnyContent>();
const loading = new Map<Folder, Promise<void>>();

/** The content's screen and view when its folder's code is here; undefined until then. */
export function loadedContent(key: TranslationKey): AnyContent | undefined {
  return loaded.get(key);
}

/** Fetches the code of the content's folder (once). */
export function loadContent(rules: ContentRules): Promise<void> {
  let pending = loading.get(rules.folder);
  if (!pending) {
    pending = FOLDERS[rules.folder]().then((contents) => {
      for (const c of contents) loaded.set(c.key, c);
    });
    pending.catch(() => loading.delete(rules.folder));
    loading.set(rules.folder, pending);
  }
  return pending;
}

/** Fetches the code of every content (tests show any content at once after this). */
export async function preloadContents(): Promise<void> {
  await Promise.all(CONTENT_RULES.map((rules) => loadContent(rules)));
}
