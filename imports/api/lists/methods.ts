// Server methods of lists; each body runs as the phone's simulation and on the server.
import { Match, MethodError, check, type MethodContext } from "../../../platform/livedata/index";
import { defineMethods } from "../util/defineMethods";
import { isAFriend } from "../friends/queries";
import { isPlainRecord } from "../util/plainRecord";
import { signedInCaller } from "../util/signedIn";
import { listsCollection } from "./collection";
import type { ListDoc } from "./types";

function findList(listId: string): ListDoc | undefined {
  return listsCollection.findOne({ _id: listId });
}

/** The members a new list may start with: the caller's friends among those sent. */
function friendsAmong(userId: string, members: unknown): string[] {
  if (!Array.isArray(members)) return [];
  return members.filter((member): member is string => typeof member === "string" && isAFriend(userId, member));
}

/**
 * The guards of adding and removing a member, in order: both ids are text, the caller is signed in, the list
 * exists (else nothing happens) and belongs to the caller.
 */
function memberChange(
  ctx: MethodContext,
  listId: string,
  memberId: string,
  [loggedOutError, notOwnerReason]: [string, string],
) {
  check(listId, String);
  check(memberId, String);
  const userId = signedInCaller(ctx, loggedOutError);
  const list = findList(listId);
  if (!list) return undefined;
  if (list.owner !== userId) throw new MethodError("Not List Owner", notOwnerReason);
  return { userId, list };
}

defineMethods({
  createList(this: MethodContext, doc: Record<string, unknown>) {
    const userId = signedInCaller(this, "Creating List When Logged Out", "Trying to create a list when not logged in");
    check(doc, Match.Where(isPlainRecord));
    // The id is the server's to choose, like every field outside the list schema.
    const { _id, ...fields } = doc;
    return listsCollection.insert({ ...fields, owner: userId, members: friendsAmong(userId, doc.members) });
  },

  deleteList(this: MethodContext, listId: string) {
    check(listId, String);
    const userId = signedInCaller(
      this,
      "Deleting a List When Logged Out",
      "Trying to delete a list when not logged in",
    );
    const list = findList(listId);
    if (!list) return;
    if (list.owner !== userId) throw new MethodError("Not List Owner");
    listsCollection.remove({ _id: list._id });
  },

  addMemberToList(this: MethodContext, listId: string, memberId: string) {
    const change = memberChange(this, listId, memberId, [
      "Adding Member To List When Logged Out",
      "Adding user to a list when not the owner",
    ]);
    if (!change || change.list.members.includes(memberId)) return;
    if (!isAFriend(change.userId, memberId)) {
      throw new MethodError("Add non-friend to a list", "Trying to add a non-friend to a list");
    }
    listsCollection.update({ _id: change.list._id }, { $addToSet: { members: memberId } });
  },

  removeMemberFromList(this: MethodContext, listId: string, memberId: string) {
    const change = memberChange(this, listId, memberId, [
      "Removing Member From List When Logged Out",
      "Removing user to a list when not the owner",
    ]);
    if (!change) return;
    listsCollection.update({ _id: change.list._id }, { $pull: { members: memberId } });
  },

  updateListName(this: MethodContext, listId: string, name: string) {
    check(listId, String);
    check(name, String);
    const userId = signedInCaller(this, "Updating List When Logged Out", "Trying to update a list when not logged in");
    const list = findList(listId);
    if (!list) throw new MethodError("List does not exist", "Updating a non-existent list");
    if (list.owner !== userId) throw new MethodError("Not List Owner", "Updating list when not the owner");
    listsCollection.update({ _id: list._id }, { $set: { name } });
  },
});
