// What the server does once an invitation is stored: the e-mail to the address and, for a registered
// invitee, the push and the badge counters. Each step on its own: one failing does not stop the others.
import { Log } from "../../platform/log";
import { findUserByEmail } from "../../platform/accounts/server/userLookup";
import { Users } from "../../imports/api/users/users";
import type { UserDoc } from "../../imports/api/users/types";
import friendEmailSender from "../modules/friendEmailSender";
import pushServer from "../modules/pushServer";

export async function announceInvite(inviteId: string, inviterId: string, inviteeEmail: string, message: string) {
  const inviter = Users.getUser(inviterId);
  if (!inviter) return;
  const invitee = findUserByEmail(inviteeEmail) as UserDoc | undefined;
  const steps: Array<() => unknown> = [
    () => friendEmailSender.sendInviteEmail(inviter, invitee ?? inviteeEmail, message),
  ];
  if (invitee) {
    steps.push(() => {
      Users.addToBadge(invitee._id, Users.badgeTypes.FRIENDS_MAIN_MENU, 1);
      Users.addToBadge(invitee._id, Users.badgeTypes.FRIENDS_REQUESTS_TAB, 1);
    });
    // The push names the inviter: an account that has not verified the address may not be its owner.
    if (Users.hasVerifiedEmail(invitee)) {
      steps.push(() => pushServer.sendFriendInvitePushNotification(inviteId, invitee._id));
    }
  }
  const outcomes = await Promise.allSettled(steps.map(async (step) => step()));
  for (const outcome of outcomes) {
    if (outcome.status === "rejected") Log.error("createNewInvites: announcing invite", outcome.reason);
  }
}
