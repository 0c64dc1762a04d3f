// The consent log: what each user agreed to, where and with which version of the app.
import { call } from "../../../platform/livedata";
import { phone } from "../../../platform/phone";
import { dataProtectionLogSchema, dataProtectionLogsCollection } from "./collection";
import { consentPlatform } from "./consentPlatforms";
import "./methods";

export const DataProtectionLogs = {
  collection: dataProtectionLogsCollection,
  schema: dataProtectionLogSchema,
  log(consentText: string): void {
    call("dataProtectionLog", consentText, consentPlatform(phone().isPhoneApp, navigator.userAgent));
  },
};
