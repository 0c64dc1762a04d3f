// Global helpers about the app itself: its version and whether this visitor may use it.
import { registerHelper } from "../../platform/ui";
import { getCookie } from "../../platform/ui/cookies";
import { phone } from "../../platform/phone";
import { APP_VERSION } from "../api/util/appVersion";

const ACCESS_COOKIE = "allow_browser";

export function appVersion(): string {
  return APP_VERSION;
}

/** The phone app always; a browser only with the access cookie holding exactly the text `true`. */
export function userHasAccess(): boolean {
  return phone().isPhoneApp || getCookie(ACCESS_COOKIE) === true;
}

registerHelper("appVersion", appVersion);
registerHelper("userHasAccess", userHasAccess);

declare module "vue" {
  interface ComponentCustomProperties {
    appVersion: typeof appVersion;
    userHasAccess: typeof userHasAccess;
  }
}
