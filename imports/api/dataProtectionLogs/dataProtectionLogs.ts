// The consent log: what each user agreed to, where and with which version of the app.
import { phone } from "../../../platform/phone";
import type { MethodCallback } from "../../../platform/livedata";
import { callMethod } from "../util/callMethod";
import { dataProtectionLogSchema, dataProtectionLogsCollection } from "./collection";
import { consentPlatform } from "./consentPlatforms";
import "./methods";

export const DataProtectionLogs = {
  collection: dataProtectionLogsCollection,
  schema: dataProtectionLogSchema,
  /** The callback, when given, hears the server's answer: a screen may wait until the consent is on record. */
  log(consentText: string, callback?: MethodCallback): void {
    callMethod("dataProtectionLog", [consentText, consentPlatform(phone().isPhoneApp, navigator.userAgent)], callback);
  },
};
