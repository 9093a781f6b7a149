// The maintenance screens reset the page code of the hub that shows them, so that the hub does not
// take it as a first content again.
import type { AppContext } from "../app/core/context";

/** Sets the `page` input of the scene shown now (the hub) to 0; its other inputs stay. */
export function setHubPageToZero(ctx: Pick<AppContext, "nav">): void {
  ctx.nav.refresh({ page: 0 });
}
