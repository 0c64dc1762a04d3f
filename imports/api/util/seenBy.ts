// Seen marks: which users have seen a document, kept in its `seenBy` list.
import { check, ID_REGEX, type Collection, type MethodContext } from "../../../platform/livedata";
import { defineMethods } from "./defineMethods";
import { callMethod } from "./callMethod";

export interface SeenMark {
  userId: string;
  seenAt: Date;
}

export interface SeenByFields {
  _id: string;
  seenBy?: SeenMark[];
  [field: string]: unknown;
}

/** Spread into the schema of every collection that carries seen marks. */
export const seenBySchema = {
  seenBy: { type: Array, defaultValue: [] },
  "seenBy.$": Object,
  "seenBy.$.userId": { type: String, regEx: ID_REGEX },
  "seenBy.$.seenAt": Date,
};

export function isSeen(doc: { seenBy?: SeenMark[] }, userId: string | null | undefined): boolean {
  return userId != null && (doc.seenBy ?? []).some((mark) => mark.userId === userId);
}

export const seenMark = (userId: string): SeenMark => ({ userId, seenAt: new Date() });

/**
 * Adds the user's mark in one conditional write, so two devices of one user cannot both add one; the number of
 * documents it changed.
 */
export function addSeenMark<T extends SeenByFields>(
  collection: Collection<T>,
  id: string,
  userId: string | null,
): number {
  return collection.update(
    { _id: id, "seenBy.userId": { $ne: userId } },
    { $push: { seenBy: { userId, seenAt: new Date() } } },
  );
}

/** The collection names that the seen-mark methods accept. */
export type SeenMarkCollectionName = "friendInvite" | "events" | "friends" | "messages";

// Own entries only: a name such as "constructor" or "__proto__" finds nothing.
const seenMarkCollections = new Map<string, Collection<SeenByFields>>();

function collectionNamed(name: string): Collection<SeenByFields> {
  const collection = seenMarkCollections.get(name);
  if (!collection) throw new Error(`unknownCollection ${name}`);
  return collection;
}

/**
 * Registers a domain's collection under its seen-mark name and gives the domain object its thin operations.
 * They take only the id: the mark is always the caller's.
 */
export function seenMarkOperations<T extends SeenByFields>(name: SeenMarkCollectionName, collection: Collection<T>) {
  seenMarkCollections.set(name, collection as unknown as Collection<SeenByFields>);
  return {
    markAsSeen(id: string): void {
      callMethod("markAsSeen", [name, id]);
    },
    markAsNotSeen(id: string): void {
      callMethod("markAsNotSeen", [name, id]);
    },
  };
}

defineMethods({
  markAsSeen(this: MethodContext, collectionName: string, id: string) {
    check(collectionName, String);
    check(id, String);
    const collection = collectionNamed(collectionName);
    if (!collection.findOne({ _id: id })) return;
    addSeenMark(collection, id, this.userId);
  },

  markAsNotSeen(this: MethodContext, collectionName: string, id: string) {
    check(collectionName, String);
    check(id, String);
    const collection = collectionNamed(collectionName);
    if (!collection.findOne({ _id: id }) || !this.userId) return;
    collection.update({ _id: id, "seenBy.userId": this.userId }, { $pull: { seenBy: { userId: this.userId } } });
  },
});
