// The sort labels: each sort order has one label per language, and a label is stored in the
// language that was current when it was chosen.
import type { TranslationKey } from "../i18n";

/** The translation keys of the sort orders, in the order the sort screen lists them. */
export const SORT_KEYS = [
  "A_Z",
  "Z_A",
  "IGNITION",
  "DAILY_MILEAGE",
  "SPEED",
] as const satisfies readonly TranslationKey[];

export type SortKey = (typeof SORT_KEYS)[number];

/** Every language's label → the key of its sort order. */
export const SORT_LABEL_GROUPS: ReadonlyMap<string, SortKey> = new Map<string, SortKey>([
  ["A-Z", "A_Z"],
  ["Z-A", "Z_A"],
  ["Ateşleme", "IGNITION"],
  ["Kontakt", "IGNITION"],
  ["Ignition", "IGNITION"],
  ["Contact", "IGNITION"],
  ["Hız", "SPEED"],
  ["Geschwindigkeit", "SPEED"],
  ["Speed", "SPEED"],
  ["Snelheid", "SPEED"],
  ["Günlük Kilometre", "DAILY_MILEAGE"],
  ["Tägliche Laufleistung", "DAILY_MILEAGE"],
  ["Daily Mileage", "DAILY_MILEAGE"],
  ["Dagelijks aantal kilometers", "DAILY_MILEAGE"],
]);

/** The sort order a stored label names, or undefined for an absent or unknown label. */
export function sortKeyOf(label: string | null | undefined): SortKey | undefined {
  return label === null || label === undefined ? undefined : SORT_LABEL_GROUPS.get(label);
}
