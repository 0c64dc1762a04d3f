/*
 * Guards the people named in an event by throwing a MethodError for the first rule broken,
 * invitees before children; it returns nothing when both hold, and an absent list passes.
 */
import { MethodError } from "../../platform/livedata";
import { Friends } from "../../imports/api/friends/friends";
import { Child } from "../../imports/api/users/child";

const distinct = (ids: string[]) => [...new Set(ids)];

// Only the owner's friends may be invited, and only the owner's own children named.
export function assertMayInvite(ownerId: string, invitees: string[] = [], children: string[] = []): void {
  if (!distinct(invitees).every((inviteeId) => Friends.isAFriend(ownerId, inviteeId))) {
    throw new MethodError("Inviting Non Friends", "Trying to invite users who are not friends of the event's owner");
  }
  const ownChildren = distinct(children);
  // Duplicates had to go first: the query counts documents, so an id given twice would count 1
  // against 2 and be refused.
  if (Child.collection.find({ _id: { $in: ownChildren }, parents: ownerId }).count() !== ownChildren.length) {
    throw new MethodError("Naming Another User's Children", "Trying to name children who are not the event owner's");
  }
}
