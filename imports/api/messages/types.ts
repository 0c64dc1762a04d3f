import type { Doc } from "../../../platform/livedata";
import type { SeenMark } from "../util/seenBy";

export const messageTypes = {
  PERSONAL: "personal",
  DISCUSSION: "discussion",
} as const;

export type MessageType = (typeof messageTypes)[keyof typeof messageTypes];

export interface MessageFields {
  type: MessageType;
  /** As written; a stored personal message holds it enciphered. */
  message: string;
  writtenBy: string;
  /** The recipient's user id (personal) or the event id (discussion). */
  writtenFor: string;
  createdAt: Date;
  seenBy: SeenMark[];
}

export interface MessageDoc extends Doc, MessageFields {}
