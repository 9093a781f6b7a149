// Notifications sent to this phone and the kinds of notification it receives. The phone is named
// by its push registration identifier (`device_token`).
import type { NotificationAlert, NotificationKind, SaveAnswer } from "./records";
import { AuthorisedEndpoint, encoded, type Pending } from "./request";

export class NotificationAlertApi extends AuthorisedEndpoint {
  /** Notifications sent to the phone; `moment` is YYYY-MM-DD HH:MM:SS. Answer: NotificationAlert[]. */
  getNotificationList(device_token: string, moment: string): Pending<NotificationAlert[]> {
    return this.get(
      encoded`mobile_notification_alerts/?access_token=${this.accessToken}&device_token=${device_token}&create_date=${moment}`,
    );
  }

  /** Marks all of the phone's notifications read. The answer is not read. */
  updateNotificationList(device_token: string): Pending<unknown> {
    return this.get(
      encoded`mobile_notification_alerts/mark_read/?device_token=${device_token}&access_token=${this.accessToken}`,
    );
  }
}

export class UserNotificationApi extends AuthorisedEndpoint {
  /** The kinds of notification and whether the phone receives each. Answer: NotificationKind[]. */
  getNotificationList(device_token: string): Pending<NotificationKind[]> {
    return this.get(
      encoded`mobile_user_notifications/?access_token=${this.accessToken}&device_token=${device_token}`,
    );
  }

  /** The complete set of kinds the phone is to receive; kinds left out are switched off. Answer: SaveAnswer. */
  updateNotificationList(device_token: string, kinds: ReadonlyArray<number | string>): Pending<SaveAnswer> {
    return this.get(
      encoded`mobile_user_notifications/update/?device_token=${device_token}&access_token=${this.accessToken}&checkeds=${kinds.join(",")}`,
    );
  }
}
