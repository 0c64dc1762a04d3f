/*
 * Creates the collection shared by personal and discussion messages, attaches its schema and names
 * the fields that queries may expose. The type decides how writtenFor is read: a user's id for a
 * personal message, an event's id for a discussion.
 */
import { t } from "../../../platform/i18n";
import { Collection } from "../../../platform/livedata";
import { RegEx, SimpleSchema, attachSchema } from "../../../platform/schema";
import { createdAtField } from "../util/createdAt";
import { seenBySchema } from "../util/seenBy";
import { messageTypes, type MessageDoc } from "./types";

export const MAX_MESSAGE_LENGTH = 1000;

export const messageSchema = new SimpleSchema({
  type: { type: String, allowedValues: Object.values(messageTypes) },
  message: { type: String, max: MAX_MESSAGE_LENGTH, label: () => t("messages_message_field", "Message") },
  writtenBy: { type: String, regEx: RegEx.Id },
  writtenFor: { type: String, regEx: RegEx.Id },
  createdAt: createdAtField,
  ...seenBySchema,
});

export const messagesCollection = new Collection<MessageDoc>("messages");
attachSchema(messagesCollection, messageSchema);

/**
 * A field added to the schema stays out of queries using this projection until it is listed here.
 */
export const messagePublicFields = {
  type: 1,
  message: 1,
  writtenBy: 1,
  writtenFor: 1,
  createdAt: 1,
  seenBy: 1,
} as const;
