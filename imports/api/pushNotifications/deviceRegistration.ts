// Tells the server which user this phone's pushes belong to: one computation over the pair (signed-in user,
// latest registration id), sent whenever it differs from the pair the server last accepted.
import { shallowRef } from "vue";
import { autorun, nonreactive } from "../../../platform/reactive";
import { defaultConnection, type Connection } from "../../../platform/livedata/client";
import { callMethodOn } from "../util/callMethod";
import { Device } from "../util/device";

interface Registration {
  userId: string;
  registrationId: string;
}

export interface DeviceRegistration {
  /** Called with each registration id the push plugin reports. */
  setRegistrationId(registrationId: string): void;
}

const same = (a: Registration | null, b: Registration | null) =>
  a !== null && b !== null && a.userId === b.userId && a.registrationId === b.registrationId;

export function startDeviceRegistration(connection: Connection = defaultConnection()): DeviceRegistration {
  const latestId = shallowRef<string | null>(null);
  const accepted = shallowRef<Registration | null>(null);
  const reconnects = shallowRef(0);
  // The pair on its way to the server; not sent twice while it is outstanding.
  let sending: Registration | null = null;

  function send(wanted: Registration): void {
    sending = wanted;
    console.log("Current user for push is", wanted.userId);
    callMethodOn(
      connection,
      "addDeviceForPushNotifications",
      [Device.getPlatform(), wanted.registrationId],
      (error) => {
        if (same(sending, wanted)) sending = null;
        // A refused pair waits for the next change or reconnect, so a failing server is not called in a loop.
        if (error) console.error("Failed to add device to push notification list", error);
        else accepted.value = wanted;
      },
    );
  }

  // Lives as long as the app; started outside any screen's computation so that nothing stops it.
  nonreactive(() =>
    autorun(() => {
      void reconnects.value;
      const userId = connection.user()?._id;
      const registrationId = latestId.value;
      if (!userId || !registrationId) return;
      const wanted = { userId, registrationId };
      if (!same(wanted, accepted.value) && !same(wanted, sending)) send(wanted);
    }),
  );
  connection.onReconnect(() => reconnects.value++);

  return {
    setRegistrationId: (registrationId) => {
      latestId.value = registrationId;
    },
  };
}
