// Account preferences, the phone's push registration, the current client version and the
// start-up picture.
import type { RegistrationAnswer, UserInformation, VersionAnswer } from "./records";
import { AuthorisedEndpoint, Endpoint, encoded, type Pending, type Value } from "./request";

/** The account's language, time zone and page size on the server. Answer of getUser: UserInformation. */
export class UserInformationApi extends AuthorisedEndpoint {
  getUser(): Pending<UserInformation> {
    return this.get(encoded`user_information/?access_token=${this.accessToken}`);
  }

  /** `language` is the server's language number (0 de, 1 en, 2 tr, 4 nl). */
  setLanguage(language: Value): Pending<unknown> {
    return this.get(encoded`user_information/language/update/${language}/?access_token=${this.accessToken}`);
  }

  setTimezone(name: string): Pending<unknown> {
    return this.get(
      encoded`user_information/timezone/update/?timezone=${name}&access_token=${this.accessToken}`,
    );
  }

  setDeviceCount(count: Value): Pending<unknown> {
    return this.get(
      encoded`user_information/devices_on_display/update/?devices_on_display=${count}&access_token=${this.accessToken}`,
    );
  }
}

/** The phone's registration for push notifications. Answer of save: RegistrationAnswer. */
export class MobileOnlineApi extends AuthorisedEndpoint {
  /** Every parameter is sent, empty ones included. */
  save(
    device_token: string,
    platform: string,
    version: string,
    app_version: string,
    phone_number: string,
    uuid: string,
  ): Pending<RegistrationAnswer> {
    return this.get(
      encoded`mobile_online/create/?device_token=${device_token}&platform=${platform}&version=${version}&app_version=${app_version}&phone_number=${phone_number}&uuid=${uuid}&app_name=quelmark_mobile&access_token=${this.accessToken}`,
    );
  }

  delete(device_token: string): Pending<unknown> {
    return this.get(
      encoded`mobile_online/delete/?device_token=${device_token}&access_token=${this.accessToken}`,
    );
  }
}

/** The current client version for a platform; needs no token. Answer: VersionAnswer. */
export class MobileVersionApi extends Endpoint {
  getUpdatedAppVersion(platform: string): Pending<VersionAnswer> {
    return this.get(encoded`mobile_version/get/?platform=${platform}&app_name=quelmark_mobile`);
  }
}

/** Whether a start-up picture is published (status 200); needs no token. The body is not read. */
export class SplashImageApi extends Endpoint {
  getImage(): Pending<unknown> {
    return this.get("splash_screen/image/?");
  }
}

/** Address of the start-up picture itself, made unique by the moment (e.g. the current time as text). */
export function splashImageAddress(apiUrl: string, moment: string): string {
  return apiUrl + encoded`splash_screen/image/?${moment}`;
}
