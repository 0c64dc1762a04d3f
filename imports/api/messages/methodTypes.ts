// The messages methods as callers see them: name, arguments, result.
import type { MessageDoc } from "./types";

export interface MessageMethods {
  /** The new message's id. */
  sendMessage(doc: Partial<MessageDoc>): string;
  /** The new message's id. */
  sendEventMessage(doc: Partial<MessageDoc>): string;
  removeAllMessagesWithFriend(friendId: string): void;
  markMessageAsSeen(messageId: string): void;
}
