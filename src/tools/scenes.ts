// The data-deletion form's scene (no screen enters it).
import { placeholderScene } from "../app/placeholder";

export const TOOL_SCENES = {
  dataDeletionForm: placeholderScene("replace", "dataDeletionForm"),
} as const;
