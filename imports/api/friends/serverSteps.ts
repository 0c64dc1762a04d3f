// What the friendship methods ask of the server: announcing a new invitation and an accepted one.
import { declareServerSteps } from "../util/serverSteps";

export interface FriendServerSteps {
  /** The e-mail to the address and, for a registered invitee, the push and the counters. */
  announceInvite(inviteId: string, inviterId: string, inviteeEmail: string, message: string): Promise<void>;
  sendFriendInviteAcceptedPushNotification(inviterId: string, accepterId: string): Promise<void>;
}

export const friendServerSteps = declareServerSteps<FriendServerSteps>("friends");
