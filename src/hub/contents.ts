// The hub's content table: every content the content area can show, by the translation key whose
// title names it.
import type { Content } from "../app/content";
import type { AnyScreen } from "../app/core/screen";
import type { TranslationKey } from "../i18n";
import { MAP_CONTENTS } from "../maps/contents";
import { REPORT_CONTENTS } from "../reports/contents";
import { SERVICE_CONTENTS } from "../service/contents";
import { TOOL_CONTENTS } from "../tools/contents";

/** A content of any screen type: the hub creates it and draws it with its own view. */
// biome-ignore lint/suspicious/noExplicitAny: the table holds contents of every screen type
export type AnyContent = Content<any>;

const ALL: readonly AnyContent[] = [...MAP_CONTENTS, ...REPORT_CONTENTS, ...TOOL_CONTENTS, ...SERVICE_CONTENTS];

export const CONTENTS: ReadonlyMap<TranslationKey, AnyContent> = new Map(ALL.map((c) => [c.key, c]));

/** The content whose title in the current language is `title`; undefined for any other text. */
export function contentOfTitle(
  title: string,
  strings: (key: TranslationKey) => string,
): AnyContent | undefined {
  if (title === "") return undefined;
  for (const c of CONTENTS.values()) if (strings(c.key) === title) return c;
  return undefined;
}

export type { AnyScreen };
