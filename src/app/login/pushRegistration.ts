// The phone's push registration for a start-up or a sign-in that went on without a push
// identifier. Tracking needs no push service, so no screen waits for one: the identifier that the
// push client reports later is stored under `oneSignalToken` and, while a user is signed in,
// registered with the server then (`mobile_online/create`, as the sign-in does), tried again with a
// growing pause while the request fails. It lives as long as the app, not a screen.
import { decodeJson, isRegistrationStored, MobileOnlineApi } from "../../api";
import { NO_PUSH_ID, type PushIds, pushIdText } from "../../platform/push";
import type { AppContext } from "../core/context";
import { APP_VERSION } from "../version";

/** First pause before a failed registration is sent again; it doubles up to the longest one. */
/** The registration of this phone's push identifier with the server, as the sign-in sends it. */
export function saveRegistration(
  ctx: Pick<AppContext, "http" | "config" | "platform">,
  token: string,
  pushId: string,
): Promise<unknown> {
  const { http, config, platform } = ctx;
  return decodeJson(
    new MobileOnlineApi(http, config.apiUrl, token).save(
      pushId,
      platform.device.platformName(),
      platform.device.platformVersion(),
      APP_VERSION,
      "",
      "",
    ),
  );
}

export const REGISTRATION_RETRY_MS = 2000;
export const REGISTRATION_RETRY_MAX_MS = 60000;

const registrations = new WeakMap<AppContext, LateRegistration>();

/**
 * Start-up or sign-in went on without a push identifier: the next one the push client reports is
 * stored and registered (once a user is signed in).
 */
export function registerPushIdLater(ctx: AppContext): void {
  let registration = registrations.get(ctx);
  if (registration === undefined) {
    registration = new LateRegistration(ctx);
    registrations.set(ctx, registration);
  }
  registration.expect();
}

class LateRegistration {
  private stopListening: (() => void) | null = null;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private pause = REGISTRATION_RETRY_MS;

  constructor(private readonly ctx: AppContext) {}

  expect(): void {
    this.stopListening ??= this.ctx.push.onIds((ids) => void this.arrived(ids));
    // The push client reports an identifier it knows at once, else once it has one.
    this.ctx.push.requestIds();
  }

  private async arrived(ids: PushIds): Promise<void> {
    const id = pushIdText(ids);
    if (id === NO_PUSH_ID) return;
    this.stopListening?.();
    this.stopListening = null;
    clearTimeout(this.retry);
    this.retry = undefined;
    this.pause = REGISTRATION_RETRY_MS;
    try {
      await this.ctx.store.set("oneSignalToken", id);
    } catch (error) {
      this.ctx.log.warn("Device Registration Error!", error);
      return;
    }
    await this.register(id);
  }

  private async register(id: string): Promise<void> {
    const { store, log } = this.ctx;
    let token: string | null;
    let stored: string | null;
    try {
      token = await store.get("token");
      stored = await store.get("oneSignalToken");
    } catch (error) {
      log.warn("Device Registration Error!", error);
      return;
    }
    // Nobody signed in (the sign-in registers the stored identifier itself), or a sign-out or a
    // newer identifier took its place.
    if (token === null || stored !== id) return;
    let answer: unknown;
    try {
      answer = await saveRegistration(this.ctx, token, id);
    } catch (error) {
      log.warn("Device Registration Error!", error);
      const pause = this.pause;
      this.pause = Math.min(pause * 2, REGISTRATION_RETRY_MAX_MS);
      this.retry = setTimeout(() => {
        this.retry = undefined;
        void this.register(id);
      }, pause);
      return;
    }
    if (!isRegistrationStored(answer)) log.warn("Device Registration Refused!", answer);
  }
}
