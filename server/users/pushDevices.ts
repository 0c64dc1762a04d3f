// A phone's registration leaving the users' push devices: when another user registers it, and when its push
// provider reports it gone.
import type { PushPlatform } from "../../imports/api/users/types";
import { usersCollection as users } from "../../imports/api/users/usersCollection";

/** Takes `registrationId` off the `platform` phones of the users `among` selects (every user by default). */
export function removePushDevice(
  platform: PushPlatform,
  registrationId: string,
  among: Record<string, unknown> = {},
): void {
  const devices = `pushDevices.${platform}`;
  users.update(
    { ...among, [`${devices}.registrationId`]: registrationId },
    { $pull: { [devices]: { registrationId } } },
    { multi: true },
  );
}
