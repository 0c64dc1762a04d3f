// Server methods of invitations and friendships; each body runs as the phone's simulation and on the server.
import { MethodError, check, defer, type MethodContext } from "../../../platform/livedata/index";
import { defineMethods } from "../util/defineMethods";
import { t } from "../../../platform/i18n";
import { Users } from "../users/users";
import { Events } from "../events/events";
import { removeFriendFromLists } from "../lists/membership";
import { callFromServer, callNested, runInOrder } from "../util/nestedCall";
import { seenMark } from "../util/seenBy";
import { signedInCaller } from "../util/signedIn";
import {
  friendInvitesArchiveCollection,
  friendInvitesCollection,
  friendsArchiveCollection,
  friendsCollection,
} from "./collections";
import { inviteeEmailSchema, newFriendshipSchema, friendInviteSchema } from "./schemas";
import { getFriendsInOrderForDb } from "./pairs";
import { findFriendship, isAFriend } from "./queries";
import { normaliseEmail, sameEmail } from "./emailAddress";
import { friendServerSteps } from "./serverSteps";
import { inviteStatuses, type FriendInviteDoc, type InviteStatus } from "./types";

// The refusal of each method for a signed-out caller: error text and reason.
const signedOutRefusals = {
  createNewInvites: ["Creating Invite When Logged Out", "Trying to create an invite when not logged in"],
  createFriendshipFromInvite: [
    "Creating Friendship When Logged Out",
    "Trying to create a friendship when not logged in",
  ],
  removeFriendship: ["Removing Friendship When Logged Out", "Trying to remove a friendship when not logged in"],
  markFriendshipAsSeen: [
    "Marking Friendship As Seen When Logged Out",
    "Trying to mark friendship as seen when not logged in",
  ],
  markFriendInviteAsSeen: [
    "Marking Friend Invite As Seen When Logged Out",
    "Trying to mark friend invite as seen when not logged in",
  ],
} satisfies Record<string, [string, string]>;

/** Each invitation is a mail to someone: bounded per call, per day and in what it carries. */
export const inviteBounds = { perCall: 20, perDay: 50, messageLength: 1000 } as const;
/**
 * 86,400,000 milliseconds, the length of the window in which invitations are counted.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Throws before anything is stored, so a refused batch leaves no invitations behind. The two
 * length checks come first because they need no query.
 */
function checkInviteBounds(userId: string, addresses: string[], message: string): void {
  if (addresses.length > inviteBounds.perCall) {
    throw new MethodError(
      "Too many invites",
      t("too_many_invites_at_once", "You can invite at most {count} people at once", { count: inviteBounds.perCall }),
    );
  }
  if (message.length > inviteBounds.messageLength) {
    throw new MethodError(
      "Invite message too long",
      t("invite_message_too_long", "The message can be at most {count} characters long", {
        count: inviteBounds.messageLength,
      }),
    );
  }
  // A sliding window: the count covers the 24 hours before this call, not the calendar day, so
  // room comes back gradually as earlier invitations pass that age.
  const since = { $gte: new Date(Date.now() - DAY_MS) };
  // Both collections are counted because `closeInvite` moves an answered or withdrawn invitation
  // to the archive, with its inviter and `createdAt` kept. With the live collection alone,
  // inviting and withdrawing in turn would never use up the daily bound.
  const today = [friendInvitesCollection, friendInvitesArchiveCollection].reduce(
    (count, collection) => count + collection.find({ inviter: userId, createdAt: since }).count(),
    0,
  );
  // With 45 invitations in the window, 5 more make 50 and pass, while 6 make 51 and the whole
  // batch is refused. `addresses` is the raw list, so repeats and people already invited count
  // here too, although they lead to no new invitation.
  if (today + addresses.length > inviteBounds.perDay) {
    throw new MethodError(
      "Too many invites",
      t("too_many_invites_today", "You can invite at most {count} people a day", { count: inviteBounds.perDay }),
    );
  }
}

/** Normalised, without repeats, each one valid, before anything is stored. */
function validInviteeEmails(addresses: string[]): string[] {
  const emails = [...new Set(addresses.map(normaliseEmail))];
  for (const inviteeEmail of emails) inviteeEmailSchema.validate({ inviteeEmail });
  // Reached only when every address passed; one invalid address throws and the batch stores
  // nothing.
  return emails;
}

/** Removes an answered or withdrawn invitation; the server keeps a copy with its final status. */
function closeInvite(ctx: MethodContext, invite: FriendInviteDoc, status: InviteStatus): void {
  // Removed in the simulation as well, so the invitation disappears on the phone without waiting
  // for the server.
  friendInvitesCollection.remove({ _id: invite._id });
  if (ctx.isSimulation) return;
  const { _id: id, ...fields } = invite;
  // `status` stands after the spread so that the final status replaces the stored one.
  const copy = { ...fields, status, processedAt: new Date() };
  friendInviteSchema.validate(copy);
  // An accepted invitation keeps its id in the archive; the others are filed under a new one.
  friendInvitesArchiveCollection.insert(status === inviteStatuses.ACCEPTED ? { _id: id, ...copy } : copy);
}

function loadInvite(inviteId: string): FriendInviteDoc | undefined {
  return friendInvitesCollection.findOne({ _id: inviteId });
}

/** Only an account that has verified the address may answer what was sent to it. */
function isInvitee(invite: FriendInviteDoc, userId: string): boolean {
  // Both sides are compared in normalised form, and a user without an address matches no
  // invitation, because `sameEmail` is false for undefined.
  return Users.hasVerifiedEmail(userId) && sameEmail(invite.inviteeEmail, Users.getEmail(userId));
}

// Work that belongs to the server alone, such as archive copies, deferred notices and renewed
// event invitations, sits behind checks of `isSimulation`. A new step of that kind needs the same
// check.
defineMethods({
  createNewInvites(this: MethodContext, addresses: string[], message: string) {
    check(addresses, [String]);
    check(message, String);
    const userId = signedInCaller(this, ...signedOutRefusals.createNewInvites);
    checkInviteBounds(userId, addresses, message);
    const ownEmail = Users.getEmail(userId);
    // One own address among several refuses the whole call; the others are not invited either.
    if (addresses.some((address) => sameEmail(address, ownEmail))) {
      throw new MethodError(
        "Inviting yourself",
        t("inviting_yourself_error_message", "You can't invite yourself to Kavo"),
      );
    }
    // The full list is validated before the first pass of the loop, so no invitation is inserted
    // ahead of a bad address.
    for (const inviteeEmail of validInviteeEmails(addresses)) {
      // A still open invitation to the same address is skipped without an error, and no second
      // mail goes out. The lookup relies on addresses being stored normalised. A declined
      // invitation has left this collection, so that person can be invited again.
      if (friendInvitesCollection.findOne({ inviter: userId, inviteeEmail })) continue;
      const inviteId = friendInvitesCollection.insert({
        inviteeEmail,
        inviter: userId,
        status: inviteStatuses.INVITED,
        createdAt: new Date(),
        seenBy: [seenMark(userId)],
      });
      if (!this.isSimulation) {
        defer(() => friendServerSteps.get().announceInvite(inviteId, userId, inviteeEmail, message));
      }
    }
  },

  createFriendshipFromInvite(this: MethodContext, inviteId: string) {
    check(inviteId, String);
    const userId = signedInCaller(this, ...signedOutRefusals.createFriendshipFromInvite);
    const invite = loadInvite(inviteId);
    if (!invite) {
      throw new MethodError(
        "Creating a Friendship From Non-Existent Invite",
        "Cannot create a friendship from a non-existent invite",
      );
    }
    if (!isInvitee(invite, userId)) throw new MethodError("Creating a friendhips from an invite to another user");
    // Stored order does not depend on who accepts: "b" accepting from "A" and "A" accepting from
    // "b" both give "A", "b". `pairSelector` sorts the same way, which is how `findFriendship`
    // finds the pair from either side.
    const [friend1, friend2] = getFriendsInOrderForDb(userId, invite.inviter);
    const friendship = { friend1, friend2, createdAt: new Date(), inviteBy: invite.inviter };
    // Validated before the invitation is closed, so a failure here leaves it open to be answered
    // again.
    newFriendshipSchema.validate(friendship);
    // Closed before the friendship check below, so that the second of two crossed invitations is
    // cleared away as well.
    closeInvite(this, invite, inviteStatuses.ACCEPTED);
    // Both had invited each other and one invitation was accepted already: nothing more to do.
    if (isAFriend(userId, invite.inviter)) return;
    // The accepter alone starts with a seen mark; the inviter has yet to see the new friendship.
    friendsCollection.insert({ ...friendship, seenBy: [seenMark(userId)] });
    if (!this.isSimulation) {
      const inviter = invite.inviter;
      defer(() => friendServerSteps.get().sendFriendInviteAcceptedPushNotification(inviter, userId));
    }
  },

  declineInvite(this: MethodContext, inviteId: string) {
    check(inviteId, String);
    const userId = this.userId;
    const invite = userId ? loadInvite(inviteId) : undefined;
    // Signed out, unknown invitation and someone else's invitation all end in the same refusal.
    if (!userId || !invite || !isInvitee(invite, userId)) {
      throw new MethodError("Declining Invite Not Allowed", "Only the invitee can decline an existing invite");
    }
    closeInvite(this, invite, inviteStatuses.DECLINED);
  },

  uninvite(this: MethodContext, inviteId: string) {
    check(inviteId, String);
    const userId = this.userId;
    const invite = userId ? loadInvite(inviteId) : undefined;
    // Ownership is decided by the stored inviter id, so unlike declining, this needs no verified
    // address.
    if (!userId || !invite || invite.inviter !== userId) {
      throw new MethodError("Withdrawing Invite Not Allowed", "Only the inviter can withdraw an existing invite");
    }
    closeInvite(this, invite, inviteStatuses.UNINVITED);
  },

  removeFriendship(this: MethodContext, friendId: string) {
    check(friendId, String);
    const userId = signedInCaller(this, ...signedOutRefusals.removeFriendship);
    const friendship = findFriendship(userId, friendId);
    // Removing someone who is not a friend, or removing twice, ends quietly without touching lists
    // or events.
    if (!friendship) return;
    // A childcare request that one of the two cares for goes back to pending below; its other invitees lost
    // their invitations at the acceptance and get them back, so that someone can still take it.
    const reopened = [
      ...Events.getEventsAcceptedByUser(friendId).filter((event) => event.owner === userId),
      ...Events.getEventsAcceptedByUser(userId).filter((event) => event.owner === friendId),
    ].map((event) => event._id);
    // The steps are functions, so building the array starts nothing. The ids in `reopened` are
    // collected beforehand because those requests no longer count as accepted once the events step
    // has run.
    return runInOrder([
      () => callNested(this, "removeAllMessagesWithFriend", friendId),
      () => {
        // Lists and events are handled once in each direction, since either friend may own some
        // that the other takes part in.
        removeFriendFromLists(userId, friendId);
        removeFriendFromLists(friendId, userId);
        Events.removeFriendFromEvents(userId, friendId);
        Events.removeFriendFromEvents(friendId, userId);
        friendsCollection.remove({ _id: friendship._id });
        if (this.isSimulation) return;
        // The archive's schema drops the seen marks and stamps `unfriendedOn`.
        const { _id: id, ...fields } = friendship;
        // Inserted without the old id, so the archive record gets one of its own.
        friendsArchiveCollection.insert(fields);
      },
      ...reopened.map(
        (eventId) => () => (this.isSimulation ? undefined : callFromServer("createEventInvites", eventId)),
      ),
    ]);
  },

  markFriendshipAsSeen(this: MethodContext, friendshipId: string) {
    check(friendshipId, String);
    // Called only for its refusal of signed-out callers; the returned id is not needed here.
    signedInCaller(this, ...signedOutRefusals.markFriendshipAsSeen);
    return callNested(this, "markAsSeen", "friends", friendshipId);
  },

  markFriendInviteAsSeen(this: MethodContext, inviteId: string) {
    check(inviteId, String);
    signedInCaller(this, ...signedOutRefusals.markFriendInviteAsSeen);
    // The invitation is marked first, then the two badges are reset one after the other.
    return runInOrder([
      () => callNested(this, "markAsSeen", "friendInvite", inviteId),
      () => callNested(this, "users.badges.reset", Users.badgeTypes.FRIENDS_MAIN_MENU),
      () => callNested(this, "users.badges.reset", Users.badgeTypes.FRIENDS_REQUESTS_TAB),
    ]);
  },
});
