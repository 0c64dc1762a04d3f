// Push notifications to users' phones. Each domain's notification composes its texts and data and hands
// them to `sendToUser`, which addresses every phone the receiver has registered.
import { UsersCollection } from "../../platform/accounts/users";
import type { Collection } from "../../platform/livedata";
import type { UserDoc } from "../../imports/api/users/types";
import { serverModulesSettings } from "./settings";
import type { PushData } from "./pushTransport";
import { eventPushes } from "../events/eventPushes";
import { friendPushNotifications } from "../friends/notifications";
import { messagePushes } from "../messages/messagePushes";

export interface PushNotification {
  title: string;
  body: string;
  data: PushData;
}

const users = UsersCollection as unknown as Collection<UserDoc>;

/** Sends to every registered phone of the receiver; a receiver without phones gets nothing. */
async function sendToUser(receiverId: string, notification: PushNotification): Promise<void> {
  const devices = users.findOne({ _id: receiverId }, { fields: { pushDevices: 1 } })?.pushDevices;
  const registrationIds = {
    Android: (devices?.Android ?? []).map((device) => device.registrationId),
    iOS: (devices?.iOS ?? []).map((device) => device.registrationId),
  };
  if (registrationIds.Android.length + registrationIds.iOS.length === 0) return;
  await serverModulesSettings().pushTransport.send({ registrationIds, ...notification });
}

const pushServer = {
  sendToUser,
  // Domain notifications (events, friends, messages), each built on `sendToUser`.
  ...eventPushes(sendToUser),
  ...friendPushNotifications(sendToUser),
  ...messagePushes(sendToUser),
};

export default pushServer;
