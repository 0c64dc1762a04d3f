// The rows of the two conversation lists, built from cached messages (pure, so the lists are easy to check).
import type { EventDoc } from "../../../api/events/eventTypes";
import { otherParty } from "../../../api/messages/selectors";
import type { MessageDoc } from "../../../api/messages/types";
import type { UserDoc } from "../../../api/users/types";
import { isSeen } from "../../../api/util/seenBy";

export const PREVIEW_LENGTH = 30;

/** The first `PREVIEW_LENGTH` UTF-16 units of `text`, one fewer where the cut would split a surrogate pair. */
export function previewText(text: string): string {
  if (text.length <= PREVIEW_LENGTH) return text;
  const last = text.charCodeAt(PREVIEW_LENGTH - 1);
  const splitsPair = last >= 0xd800 && last <= 0xdbff;
  return text.slice(0, splitsPair ? PREVIEW_LENGTH - 1 : PREVIEW_LENGTH);
}

export interface Conversation {
  name: string | undefined;
  message: string;
  createdAt: Date;
  friendId: string;
  isAllRead: boolean;
}

/**
 * One record per other party, newest conversation first (ties in the order first met). A message whose other
 * party is not cached yet is left out until that user's document arrives, so no row shows without a name.
 */
export function conversations(
  messages: readonly MessageDoc[],
  userId: string,
  userOf: (id: string) => UserDoc | undefined,
): Conversation[] {
  const records = new Map<string, Conversation>();
  for (const message of messages) {
    const partyId = otherParty(message, userId);
    const party = partyId === undefined ? undefined : userOf(partyId);
    if (!party) continue;
    const seen = isSeen(message, userId);
    const record = records.get(party._id);
    if (!record) {
      records.set(party._id, {
        name: party.name,
        message: previewText(message.message),
        createdAt: message.createdAt,
        friendId: party._id,
        isAllRead: seen,
      });
      continue;
    }
    if (message.createdAt.getTime() > record.createdAt.getTime()) {
      record.createdAt = message.createdAt;
      record.message = previewText(message.message);
    }
    if (!seen) record.isAllRead = false;
  }
  return [...records.values()].sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
}

export interface MeetupConversation {
  eventId: string;
  name: string;
  message: string;
  /** Absent while only the user has written in the discussion. */
  isAllRead?: boolean;
}

const newest = (messages: readonly MessageDoc[]) =>
  messages.reduce<MessageDoc | undefined>(
    (found, message) => (!found || message.createdAt.getTime() > found.createdAt.getTime() ? message : found),
    undefined,
  );

const meetupPreview = (text: string) => (text.length > PREVIEW_LENGTH ? `${previewText(text)}...` : text);

/** One record per meet-up with a discussion, in the order of `meetups`. */
export function meetupConversations(
  meetups: readonly Pick<EventDoc, "_id" | "name">[],
  discussionOf: (eventId: string) => readonly MessageDoc[],
  userId: string,
): MeetupConversation[] {
  return meetups.flatMap((event) => {
    const discussion = discussionOf(event._id);
    const latest = newest(discussion);
    if (!latest) return [];
    const latestByOthers = newest(discussion.filter((message) => message.writtenBy !== userId));
    const record: MeetupConversation = { eventId: event._id, name: event.name, message: meetupPreview(latest.message) };
    if (latestByOthers) record.isAllRead = isSeen(latestByOthers, userId);
    return [record];
  });
}

/** One row of either list as drawn. */
export interface ConversationRow {
  key: string;
  href: string;
  isNew: boolean;
  name: string | undefined;
  preview: string;
  /** Whose avatar the row shows; none for a meet-up. */
  avatarUserId?: string;
}
