// Lists: a user's named groups of friends.
import type { MethodCallback } from "../../../platform/livedata";
import { callMethod } from "../util/callMethod";
import { Users } from "../users/users";
import type { UserDoc } from "../users/types";
import { sortUsersByName } from "../friends/sortByName";
import { listSchema, listsCollection } from "./collection";
import { removeFriendFromLists } from "./membership";
import type { ListDoc } from "./types";
import "./methods";

/**
 * Undefined when the list is not found, which is why the readers below use optional chaining.
 */
const getList = (listId: string): ListDoc | undefined => listsCollection.findOne({ _id: listId });

/**
 * Reads query the collection directly, while changes go through named methods that hold the
 * guards. Importing "./methods" for its side effect is what defines those methods.
 */
export const Lists = {
  collection: listsCollection,
  schema: listSchema,
  publicFields: { owner: 1, name: 1, members: 1 } as const,

  createNewList(doc: Partial<ListDoc>, callback?: MethodCallback): void {
    callMethod("createList", [doc], callback);
  },

  // Has no owner filter: on the client it returns whatever lists the cache holds, the caller's own
  // once the publication has delivered them.
  getAllLists(): ListDoc[] {
    return listsCollection.find().fetch();
  },

  getListsOfUser(ownerId: string): ListDoc[] {
    return listsCollection.find({ owner: ownerId }).fetch();
  },

  getNumOfLists(): number {
    return listsCollection.find().count();
  },

  getMembersIds(listId: string): string[] | undefined {
    return getList(listId)?.members;
  },

  // Resolves the ids to users, drops those not found and sorts the rest by name. An unknown list
  // gives an empty array, whereas getMembersIds gives undefined.
  getMembers(listId: string): UserDoc[] {
    const members = (getList(listId)?.members ?? [])
      .map((memberId) => Users.getUser(memberId))
      .filter((user): user is UserDoc => user !== undefined);
    return sortUsersByName(members);
  },

  // Counts stored ids, so it can exceed the length of getMembers: 3 against 2 when one user is not
  // in the cache.
  getNumOfMembers(listId: string): number | undefined {
    return getList(listId)?.members.length;
  },

  addMember(listId: string, userId: string): void {
    callMethod("addMemberToList", [listId, userId]);
  },

  removeMember(listId: string, userId: string): void {
    callMethod("removeMemberFromList", [listId, userId]);
  },

  getName(listId: string): string | undefined {
    return getList(listId)?.name;
  },

  updateListName(listId: string, name: string, callback?: MethodCallback): void {
    callMethod("updateListName", [listId, name], callback);
  },

  deleteList(listId: string, callback?: MethodCallback): void {
    callMethod("deleteList", [listId], callback);
  },

  // Returns a cursor, not an array; ids without a list are simply not matched.
  getListsInArray(listIds: string[]) {
    return listsCollection.find({ _id: { $in: listIds } });
  },

  removeFriendFromLists,
};
