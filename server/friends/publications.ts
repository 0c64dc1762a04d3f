// Friendships, friend requests and sent invitations of the signed-in user, with the users they name.
import type { Doc } from "../../platform/livedata";
import { publishRelated } from "../../platform/livedata/server";
import { findUserByEmail } from "../../platform/accounts/server/userLookup";
import { Friends } from "../../imports/api/friends/friends";
import { FriendInvite } from "../../imports/api/friends/friendInvite";
import { friendshipsOfSelector, otherMember, pairSelector } from "../../imports/api/friends/pairs";
import { normaliseEmail } from "../../imports/api/friends/emailAddress";
import type { FriendInviteDoc, FriendshipDoc } from "../../imports/api/friends/types";
import type { UserDoc } from "../../imports/api/users/types";
import { User } from "../../imports/api/users/user";
import { Users } from "../../imports/api/users/users";
import { publishForUser, usersCursor } from "../publish-helpers";

const friendships = (selector: object) => Friends.collection.find(selector, { fields: Friends.publicFields });
const invites = (selector: object) => FriendInvite.collection.find(selector, { fields: FriendInvite.publicFields });
const inviterOf = { find: (invite: Doc) => usersCursor([(invite as FriendInviteDoc).inviter], User.publicFields) };

/**
 * Requests to the user's address once it is verified on the account (stored in lower case, so they match the
 * address whatever its case).
 */
function toMe(user: Doc): object | undefined {
  const address = Users.getEmail(user as UserDoc);
  return address === undefined || !Users.hasVerifiedEmail(user as UserDoc)
    ? undefined
    : { inviteeEmail: normaliseEmail(address) };
}

/** Invitations found from the user's own document, so they follow its verification as it happens. */
function invitesOfMe(userId: string, selector: (user: Doc) => object | undefined) {
  return publishRelated(
    () => usersCursor([userId], { emails: 1 }),
    [
      {
        find: (user) => {
          const found = selector(user);
          return found ? invites(found) : undefined;
        },
        children: [inviterOf],
      },
    ],
    { publishPrimary: false },
  );
}

function ownerOfAddress(address: string): string[] {
  const owner = findUserByEmail(address);
  return owner ? [owner._id] : [];
}

publishForUser("friends", function (userId) {
  return publishRelated(
    () => friendships(friendshipsOfSelector(userId)),
    [{ find: (friendship) => usersCursor([otherMember(friendship as FriendshipDoc, userId)], User.publicFields) }],
  );
});

// The user document follows the friendship: it goes when the two stop being friends.
publishForUser("friend", function (userId, friendId) {
  return publishRelated(
    () => friendships(pairSelector(userId, friendId)),
    [{ find: () => usersCursor([friendId], User.publicFields) }],
  );
});

publishForUser("friendshipRequests", function (userId) {
  return invitesOfMe(userId, toMe);
});

// Only the invitee and the inviter may see an invitation.
publishForUser("friendshipRequestDetail", function (userId, inviteId) {
  return invitesOfMe(userId, (user) => {
    const mine = toMe(user);
    return { _id: inviteId, $or: mine ? [{ inviter: userId }, mine] : [{ inviter: userId }] };
  });
});

publishForUser("friendInvitesSent", function (userId) {
  return publishRelated(
    () => invites({ inviter: userId }),
    [{ find: (invite) => usersCursor(ownerOfAddress((invite as FriendInviteDoc).inviteeEmail), User.publicFields) }],
  );
});
