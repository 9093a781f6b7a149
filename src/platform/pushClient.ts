import type { AppConfig } from "../app/config";
import { type PushClient, SilentPush } from "./push";

/** The web push client. Until the relay adapter lands, the silent client stands in. */
export function createPushClient(_config: AppConfig): PushClient {
  return new SilentPush();
}
