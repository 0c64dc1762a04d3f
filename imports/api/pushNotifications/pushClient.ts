// Connects the phone's push plugin to the app: registers the device for the signed-in user and opens the
// screen a tapped notification names. Phone app only; started once after the router.
import { phone, type PushHandle } from "../../../platform/phone";
import { go } from "../../../platform/router";
import { publicSettings } from "../../../platform/settings";
import { startDeviceRegistration, type DeviceRegistration } from "./deviceRegistration";
import { notificationRoute, type PushPayload } from "./notificationRoute";
import { pushOptions } from "./pushOptions";

export interface RegistrationData {
  registrationId: string;
}

export interface NotificationData {
  title?: string;
  message?: string;
  additionalData?: PushPayload;
}

export const PushClient = {
  _push: undefined as PushHandle | undefined,
  /** The latest registration id and the pair the server accepted; none until the first registration. */
  _registration: undefined as DeviceRegistration | undefined,

  init(): void {
    const push = phone().initPush(pushOptions(publicSettings().GOOGLE_CLOUD_MESSAGING_SENDER_ID));
    PushClient._push = push;
    push.on("notification", (data) => PushClient._notificationHandler(data as NotificationData));
    push.on("error", (error) => PushClient._errorHandler(error as Error));
    push.on("registration", (data) => PushClient._registrationHandler(data as RegistrationData));
  },

  _registrationHandler(data: RegistrationData): void {
    PushClient._registration ??= startDeviceRegistration();
    PushClient._registration.setRegistrationId(data.registrationId);
  },

  _notificationHandler(data: NotificationData): void {
    const payload = data.additionalData ?? {};
    // Arrived while the user was in the app: they tapped nothing.
    if (payload.foreground === true) return;
    if (payload.viewToShow === "eventDetail") console.log("Push notification", data);
    const target = notificationRoute(payload);
    go(target.name, target.params);
  },

  _errorHandler(error: Error): void {
    console.error(error.message);
  },
};
