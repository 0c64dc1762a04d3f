import { friendsCollection } from "./collections";
import { pairSelector } from "./pairs";

/** True when a cached (or, on the server, stored) friendship joins the two users. */
export function isAFriend(userA: string, userB: string): boolean {
  return findFriendship(userA, userB) !== undefined;
}

export function findFriendship(userA: string, userB: string) {
  return friendsCollection.findOne(pairSelector(userA, userB));
}
