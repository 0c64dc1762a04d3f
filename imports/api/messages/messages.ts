// Personal messages between two friends and discussion messages on a meet-up, in one collection.
import { userId as currentUserId } from "../../../platform/livedata/client";
import { callMethod, type MethodCallback } from "../util/callMethod";
import { Users } from "../users/users";
import { seenMarkOperations } from "../util/seenBy";
import { messagePublicFields, messageSchema, messagesCollection } from "./collection";
import {
  discussionOf,
  oldestFirst,
  otherParty,
  personalMessagesBetween,
  personalMessagesOf,
  unseenPersonalMessagesFor,
} from "./selectors";
import { messageTypes, type MessageDoc } from "./types";
import { mayAccessMessage } from "./access";
import "./methods";

/**
 * Runs a selector for the signed-in user. Signed out, it returns an empty array without calling
 * the selector, so selectors receive a real id.
 */
const mine = (selector: (userId: string) => object): MessageDoc[] => {
  const userId = currentUserId();
  return userId ? messagesCollection.find(selector(userId)).fetch() : [];
};

export const Messages = {
  collection: messagesCollection,
  schema: messageSchema,
  types: messageTypes,
  publicFields: messagePublicFields,

  // Oldest first whatever order the messages reached the cache in.
  getEventMessagesCursor: (eventId: string) => messagesCollection.find(discussionOf(eventId), { sort: oldestFirst }),

  // Limited to the public fields and sorted oldest first. It returns a cursor; getMessages fetches
  // the same query as an array.
  getPersonalMessagesWithFriendCursor: (userA: string, userB: string) =>
    messagesCollection.find(personalMessagesBetween(userA, userB), { fields: messagePublicFields, sort: oldestFirst }),

  getMessage: (messageId: string) => messagesCollection.findOne({ _id: messageId }),

  getMessages: (userA: string, userB: string) => Messages.getPersonalMessagesWithFriendCursor(userA, userB).fetch(),

  getAllMessages: () => mine(personalMessagesOf),

  // Covers personal messages only, as getAllMessages does; discussion messages do not count.
  conversationExists: () => Messages.getAllMessages().length > 0,

  // Finds the other party from the current user's point of view. The result is undefined when
  // there is no such party or the user is not found.
  getUser(message: Pick<MessageDoc, "writtenBy" | "writtenFor">) {
    const partyId = otherParty(message, currentUserId());
    return partyId === undefined ? undefined : Users.getUser(partyId);
  },

  // Counts distinct senders, not messages: two unseen messages from one friend and one from
  // another give 2. Signed out, the result is 0.
  numOfConversationsWithNewMessages: () =>
    new Set(mine(unseenPersonalMessagesFor).map((message) => message.writtenBy)).size,

  sendMessage: (doc: Partial<MessageDoc>, callback?: MethodCallback) => callMethod("sendMessage", [doc], callback),

  ...seenMarkOperations("messages", messagesCollection, mayAccessMessage),
};
