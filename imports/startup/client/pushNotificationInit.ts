// On the phone, starts the push client once the router runs, so a notification that opened the app can be routed.
import { startup } from "../../../platform/router";
import { phone } from "../../../platform/phone";
import { PushClient } from "../../api/pushNotifications/pushClient";

startup(() => {
  if (phone().isPhoneApp) PushClient.init();
});
