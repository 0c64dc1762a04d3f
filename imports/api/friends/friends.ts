// Friendships: one document per pair of friends, the two ids in stored order.
import { callMethod, type MethodCallback } from "../util/callMethod";
import { userId as currentUserId } from "../../../platform/livedata/client";
import { seenMarkOperations } from "../util/seenBy";
import { Users } from "../users/users";
import type { UserDoc } from "../users/types";
import { friendsArchiveCollection, friendsCollection } from "./collections";
import { friendsArchiveSchema, friendsSchema } from "./schemas";
import { friendshipsOfSelector, getFriendsInOrderForDb, isMemberOf, otherMember } from "./pairs";
import { isAFriend } from "./queries";
import { sortUsersByName } from "./sortByName";
import "./methods";

/**
 * The seen operations spread in at the end get isMemberOf as their test, so both members of a
 * friendship pass it, whichever side they are stored on.
 */
export const Friends = {
  collection: friendsCollection,
  schema: friendsSchema,
  archiveCollection: friendsArchiveCollection,
  archiveSchema: friendsArchiveSchema,
  publicFields: { friend1: 1, friend2: 1, createdAt: 1, seenBy: 1 } as const,

  createFriendship(inviteId: string, callback?: MethodCallback): void {
    callMethod("createFriendshipFromInvite", [inviteId], callback);
  },

  // Takes the friend's user id, not the id of the friendship document; the method looks the pair
  // up itself.
  removeFriendship(friendId: string, callback?: MethodCallback): void {
    callMethod("removeFriendship", [friendId], callback);
  },

  // Turns each friendship of the signed-in user into the other member's id, drops excluded ids
  // before any user lookup, then drops ids without a user document. With sort false the friends
  // stay in the order the query gave them.
  getFriends(excludedIds?: string[], sort = true): UserDoc[] {
    const userId = currentUserId();
    if (!userId) return [];
    const excluded = new Set(excludedIds ?? []);
    const friends = friendsCollection
      .find(friendshipsOfSelector(userId))
      .map((friendship) => otherMember(friendship, userId))
      .filter((friendId) => !excluded.has(friendId))
      .map((friendId) => Users.getUser(friendId))
      .filter((user): user is UserDoc => user !== undefined);
    return sort ? sortUsersByName(friends) : friends;
  },

  isAFriend,

  // Counts friendship documents without looking up users, so it can exceed the length of
  // getFriends. An explicit null gives 0; only an omitted or undefined argument falls back to the
  // signed-in user.
  getFriendsCount(userId: string | null = currentUserId()): number {
    return userId ? friendsCollection.find(friendshipsOfSelector(userId)).count() : 0;
  },

  getFriendsInOrderForDb,

  ...seenMarkOperations("friends", friendsCollection, isMemberOf),
};
