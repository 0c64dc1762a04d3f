// The selections of messages that queries, methods and publications share.
import { messageTypes, type MessageDoc } from "./types";

export function personalMessagesBetween(userA: string, userB: string) {
  return {
    type: messageTypes.PERSONAL,
    $or: [
      { writtenBy: userA, writtenFor: userB },
      { writtenBy: userB, writtenFor: userA },
    ],
  };
}

export function personalMessagesOf(userId: string) {
  return { type: messageTypes.PERSONAL, $or: [{ writtenBy: userId }, { writtenFor: userId }] };
}

/** Personal messages written to the user by someone else that lack the user's seen mark. */
export function unseenPersonalMessagesFor(userId: string) {
  return {
    type: messageTypes.PERSONAL,
    writtenFor: userId,
    writtenBy: { $ne: userId },
    "seenBy.userId": { $ne: userId },
  };
}

export function discussionOf(eventId: string) {
  return { type: messageTypes.DISCUSSION, writtenFor: eventId };
}

/** Oldest first; the id breaks ties, so both parties see one order. */
export const oldestFirst = { createdAt: 1, _id: 1 } as const;

/** The other party of a personal message: of author and recipient, the first who is not the user. */
export function otherParty(
  message: Pick<MessageDoc, "writtenBy" | "writtenFor">,
  userId: string | null,
): string | undefined {
  return [message.writtenBy, message.writtenFor].find((id) => id !== userId);
}
