// The data-deletion form's scene (no screen enters it).

import { lazyView, scene } from "../app/core/sceneView";
import type { SceneParams } from "../app/core/screen";
import { DataDeletionForm } from "./DataDeletionForm";

export const TOOL_SCENES = {
  dataDeletionForm: scene({
    entry: "replace",
    // The scene's parameters reach the form unchanged, while its view is loaded separately through
    // the dynamic import below.
    create: (ctx, params: SceneParams) => new DataDeletionForm(ctx, params),
    view: lazyView(() => import("./DataDeletionFormView").then((m) => m.DataDeletionFormView)),
  }),
} as const;
