// The scenes that start-up routes to once the server has answered: the version notice and the
// start-up picture, fetched as one chunk when one of them is entered.
import { scene } from "./core/sceneView";
import { MessagePage } from "./message/MessagePage";
import { MessageView } from "./message/MessageView";
import { VersionControl } from "./version/VersionControl";
import { VersionView } from "./version/VersionView";

export const START_UP_SCENES = {
  versionControl: scene({ entry: "replace", create: (ctx) => new VersionControl(ctx), view: VersionView }),
  messageScreen: scene({ entry: "replace", create: (ctx) => new MessagePage(ctx), view: MessageView }),
};
