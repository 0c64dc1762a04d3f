import { listsCollection } from "./collection";

/** Takes a user out of every list of an owner; called only from inside method bodies. */
export function removeFriendFromLists(ownerId: string, userId: string): void {
  listsCollection.update({ owner: ownerId, members: userId }, { $pull: { members: userId } }, { multi: true });
}
