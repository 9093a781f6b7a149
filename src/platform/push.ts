/** A notification as the push service hands it over. */
export interface PushNotification {
  title?: string;
  body?: string;
  data?: Record<string, unknown>;
}

/** The phone's identifiers as the push service reports them. */
export interface PushIds {
  /** The push service's identifier of this phone; absent when it gave none. */
  userId?: string | null;
  pushToken?: string | null;
}

/** The text kept under `oneSignalToken` and sent as `device_token` while no push identifier is known. */
export const NO_PUSH_ID = "null";

/** The stored form of a reported push identifier: its text, or "null" when there is none. */
export function pushIdText(ids: PushIds | null | undefined): string {
  const id = ids?.userId;
  if (id === undefined || id === null || String(id) === "") return NO_PUSH_ID;
  return String(id);
}

/** Push-notification service client (start, received / opened / ids events, request ids). */
export interface PushClient {
  /** Starts the client with the application identifier; asks for permission automatically. */
  start(appId: string): void;
  onReceived(listener: (notification: PushNotification) => void): () => void;
  onOpened(listener: (notification: PushNotification) => void): () => void;
  onIds(listener: (ids: PushIds) => void): () => void;
  /** Asks the service to report the identifiers again (an ids event follows). */
  requestIds(): void;
}

/** A push client that never reports anything (until the relay adapter lands, and in tests). */
export class SilentPush implements PushClient {
  start(): void {}
  onReceived(): () => void {
    return () => undefined;
  }
  onOpened(): () => void {
    return () => undefined;
  }
  onIds(): () => void {
    return () => undefined;
  }
  requestIds(): void {}
}
