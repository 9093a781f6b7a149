// Beacons of a vehicle and SMS commands to its tracking unit.
import type { Beacon, CommandAnswer, DeviceId, Id, SmsType } from "./records";
import { AuthorisedEndpoint, encoded, type Pending } from "./request";

export class BeaconApi extends AuthorisedEndpoint {
  /** The beacons of a beacon group (the vehicle's `beacon_id`). Answer: Beacon[]. */
  getBeaconList(beaconGroup: Id): Pending<Beacon[]> {
    return this.get(encoded`beacon/devices/${beaconGroup}/?nocache=true&access_token=${this.accessToken}`);
  }
}

export class SmsQueueApi extends AuthorisedEndpoint {
  /** Queues an SMS command for the vehicle's unit. Answer: CommandAnswer. */
  smsOperations(device: DeviceId, sms_type: SmsType): Pending<CommandAnswer> {
    return this.get(
      encoded`sms_queue/insert_for_get/${device}/?sms_type=${sms_type}&access_token=${this.accessToken}`,
    );
  }
}
