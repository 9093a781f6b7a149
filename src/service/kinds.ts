// The six service kinds as the maintenance screens use them: what the overview's tile and the
// kind's form show, and which fields of the service form record belong to the kind.
import {
  type CreateHistoryFlag,
  SERVICE_KINDS,
  type ServiceKind,
  type ServiceTypeCode,
} from "../api/records";
import type { TranslationKey } from "../i18n";

export type KindPicture = "oil" | "brake" | "belt" | "inspection" | "tachograph" | "trailer";

export interface FormKind extends ServiceKind {
  title: TranslationKey;
  picture: KindPicture;
  /** The kilometre field brings up the numeric keyboard (the belt form only). */
  numericKm: boolean;
  /** The form has the trailer plate field (saved to the car record). */
  plate: boolean;
}

const EXTRA: Record<ServiceTypeCode, Omit<FormKind, keyof ServiceKind>> = {
  1: { title: "OIL_SERVICE", picture: "oil", numericKm: false, plate: false },
  2: { title: "BRAKE_SERVICE", picture: "brake", numericKm: false, plate: false },
  3: { title: "BELT_SERVICE", picture: "belt", numericKm: true, plate: false },
  4: { title: "INSPECTION_SERVICE", picture: "inspection", numericKm: false, plate: false },
  5: { title: "TACHOGRAPH_SERVICE", picture: "tachograph", numericKm: false, plate: false },
  6: { title: "TRAILER_SERVICE", picture: "trailer", numericKm: false, plate: true },
};

/** In the overview's order: oil, brake, belt, inspection, tachograph, trailer. */
export const FORM_KINDS: readonly FormKind[] = SERVICE_KINDS.map((kind) => ({
  ...kind,
  ...EXTRA[kind.code],
}));

export function formKind(code: ServiceTypeCode): FormKind {
  return FORM_KINDS.find((kind) => kind.code === code)!;
}

/** All six history flags of a service form record. */
export const HISTORY_FLAGS: readonly CreateHistoryFlag[] = SERVICE_KINDS.map(
  (kind) => kind.createHistoryFlag,
);
