// Friend invitations: a user's invitation to an e-mail address, shown to a registered owner of that address.
import { callMethod, type MethodCallback } from "../util/callMethod";
import { userId as currentUserId } from "../../../platform/livedata/client";
import { seenMarkOperations } from "../util/seenBy";
import { Users } from "../users/users";
import type { UserDoc } from "../users/types";
import { friendInvitesArchiveCollection, friendInvitesCollection } from "./collections";
import { friendInviteSchema } from "./schemas";
import { normaliseEmail, sameEmail } from "./emailAddress";
import { sortUsersByName } from "./sortByName";
import type { FriendInviteDoc } from "./types";
import "./methods";

/**
 * An invitation belongs to its inviter, matched by id, and to the owner of the invited address.
 * The second is matched by address because the document holds no invitee id; a user without an
 * address matches nothing there.
 */
const seenMarks = seenMarkOperations(
  "friendInvite",
  friendInvitesCollection,
  (invite, userId) => invite.inviter === userId || sameEmail(invite.inviteeEmail, Users.getEmail(userId)),
);

/** Invitations to the signed-in user's address; stored addresses are lower case, so the user's is too. */
function requestsToMe(): FriendInviteDoc[] {
  // Without a signed-in user or an address the answer is an empty list, and no query runs.
  const userId = currentUserId();
  const address = userId ? Users.getEmail(userId) : undefined;
  if (address === undefined) return [];
  return friendInvitesCollection.find({ inviteeEmail: normaliseEmail(address) }).fetch();
}

export const FriendInvite = {
  collection: friendInvitesCollection,
  archiveCollection: friendInvitesArchiveCollection,
  schema: friendInviteSchema,
  publicFields: { inviter: 1, inviteeEmail: 1, seenBy: 1 } as const,

  createNewInvites(addresses: string[], message: string, callback?: MethodCallback): void {
    callMethod("createNewInvites", [addresses, message], callback);
  },

  // Filters by inviter because the client's cache can hold received requests next to sent
  // invitations.
  fetchAllInvitesSent(): FriendInviteDoc[] {
    const userId = currentUserId();
    return userId ? friendInvitesCollection.find({ inviter: userId }).fetch() : [];
  },

  // Inviters whose user document is not found are left out, so while users are still loading this
  // list can be shorter than getNumOfFriendshipRequests, which counts the invitations themselves.
  fetchAllFriendshipRequestUsers(): UserDoc[] {
    const inviters = requestsToMe()
      .map((invite) => Users.getUser(invite.inviter))
      .filter((user): user is UserDoc => user !== undefined);
    return sortUsersByName(inviters);
  },

  getNumOfFriendshipRequests(): number {
    return requestsToMe().length;
  },

  // Matches on the inviter alone and does not compare the address; undefined when the collection
  // holds no invitation from that user.
  getInviteIdFrom(inviterId: string): string | undefined {
    return friendInvitesCollection.findOne({ inviter: inviterId })?._id;
  },

  // Runs the same server method as Friends.createFriendship.
  accept(inviteId: string, callback?: MethodCallback): void {
    callMethod("createFriendshipFromInvite", [inviteId], callback);
  },

  decline(inviteId: string, callback?: MethodCallback): void {
    callMethod("declineInvite", [inviteId], callback);
  },

  uninvite(inviteId: string, callback?: MethodCallback): void {
    callMethod("uninvite", [inviteId], callback);
  },

  // Calls the shared markAsSeen directly, without the two badge resets that the
  // markFriendInviteAsSeen method adds.
  markAsSeen(inviteId: string, callback?: MethodCallback): void {
    callMethod("markAsSeen", ["friendInvite", inviteId], callback);
  },

  markAsNotSeen: seenMarks.markAsNotSeen,
};
