// Seen marks: which users have seen a document, kept in its `seenBy` list.
import { Methods, MethodError, call, check, quoteInput, ID_REGEX, type Collection, type MethodContext } from "../../../platform/livedata";
import { signedInCaller } from "./signedIn";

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
  userId: string,
): number {
  return collection.update(
    { _id: id, "seenBy.userId": { $ne: userId } },
    { $push: { seenBy: { userId, seenAt: new Date() } } },
  );
}

/** The collection names that the seen-mark methods accept. */
export type SeenMarkCollectionName = "friendInvite" | "events" | "friends" | "messages";

/** Whether the user is one of the people the document concerns (only they may mark it). */
export type IsParty<T> = (doc: T, userId: string) => boolean;

interface SeenMarkTarget {
  collection: Collection<SeenByFields>;
  isParty: IsParty<SeenByFields>;
}

// Own entries only: a name such as "constructor" or "__proto__" finds nothing.
const seenMarkCollections = new Map<string, SeenMarkTarget>();

function targetNamed(name: string): SeenMarkTarget {
  const target = seenMarkCollections.get(name);
  if (!target) throw new MethodError(400, `unknownCollection ${quoteInput(name)}`);
  return target;
}

export const NOT_A_PARTY_REASON = "Only the people a document concerns can mark it as seen";

/**
 * Registers a domain's collection under its seen-mark name and gives the domain object its thin operations.
 * They take only the id: the mark is always the caller's, and only a party to the document may set it.
 */
export function seenMarkOperations<T extends SeenByFields>(
  name: SeenMarkCollectionName,
  collection: Collection<T>,
  isParty: IsParty<T>,
) {
  seenMarkCollections.set(name, {
    collection: collection as unknown as Collection<SeenByFields>,
    isParty: isParty as IsParty<SeenByFields>,
  });
  return {
    markAsSeen(id: string): void {
      call("markAsSeen", name, id);
    },
    markAsNotSeen(id: string): void {
      call("markAsNotSeen", name, id);
    },
  };
}

Methods.define({
  markAsSeen(this: MethodContext, collectionName: string, id: string) {
    check(collectionName, String);
    check(id, String);
    const { collection, isParty } = targetNamed(collectionName);
    const userId = signedInCaller(this, "Marking As Seen When Logged Out", "Trying to mark as seen when not logged in");
    const doc = collection.findOne({ _id: id });
    if (!doc) return;
    if (!isParty(doc, userId)) throw new MethodError(403, NOT_A_PARTY_REASON);
    addSeenMark(collection, id, userId);
  },

  markAsNotSeen(this: MethodContext, collectionName: string, id: string) {
    check(collectionName, String);
    check(id, String);
    const { collection } = targetNamed(collectionName);
    if (!collection.findOne({ _id: id }) || !this.userId) return;
    collection.update({ _id: id, "seenBy.userId": this.userId }, { $pull: { seenBy: { userId: this.userId } } });
  },
});
