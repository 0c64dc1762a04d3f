// Server methods that write messages or their seen marks; each body runs as the phone's simulation and on the server.
import { Match, Methods, MethodError, check, defer, type MethodContext } from "../../../platform/livedata";
import { schemaWriteFilter } from "../../../platform/schema";
import { isPlainRecord } from "../util/plainRecord";
import { importAll } from "../util/importAll";
import { Events } from "../events/events";
import type { EventDoc } from "../events/eventTypes";
import { Friends } from "../friends/friends";
import { callNested, runInOrder } from "../util/nestedCall";
import { addSeenMark, seenMark } from "../util/seenBy";
import { signedInCaller } from "../util/signedIn";
import { badgeTypes, type BadgeType } from "../users/badgeTypes";
// Registers `users.badges.add`, which the counter steps call.
import "../users/user";
import { messageSchema, messagesCollection } from "./collection";
import { personalMessagesBetween } from "./selectors";
import { mayAccessMessage } from "./access";
import { messageTypes, type MessageDoc, type MessageFields, type MessageType } from "./types";

const SENDING_LOGGED_OUT = ["Sending a Message When Logged Out", "Trying to send a message when not logged in"] as const;

/** The argument cleaned and checked as the insert would be; an `_id` or fields outside the schema are dropped. */
function cleanedMessage(ctx: MethodContext, doc: unknown): MessageFields {
  check(doc, Match.Where(isPlainRecord));
  const { _id, ...fields } = doc as Record<string, unknown>;
  const context = { userId: ctx.userId, isSimulation: ctx.isSimulation, collection: messagesCollection.name };
  return schemaWriteFilter(messageSchema).insert(fields, context) as unknown as MessageFields;
}

/**
 * Stores the checked message with the given type and the author's own mark, whatever marks were sent. The
 * schema was applied by `cleanedMessage`; a stored personal text is enciphered and longer than the limit.
 */
function insertMessage(fields: MessageFields, type: MessageType, text: string): string {
  const seenBy = [seenMark(fields.writtenBy)];
  return messagesCollection.insert({ ...fields, type, message: text, seenBy }, { bypassSchema: true });
}

/** Nested `users.badges.add` calls, one after another. */
function addToCounters(ctx: MethodContext, userId: string, badges: BadgeType[], amount: number) {
  return runInOrder(badges.map((badge) => () => callNested(ctx, "users.badges.add", userId, badge, amount)));
}

const loadPushServer = () => importAll(import("../../../server/modules/pushServer"));

/** Who hears of a discussion message: the invitees in the event's order, then the owner; never the author. */
export function eventMessageRecipients(event: Pick<EventDoc, "owner" | "invitees">, authorId: string): string[] {
  const invitees = (event.invitees ?? []).filter((id) => id !== authorId);
  return event.owner === authorId ? invitees : [...invitees, event.owner];
}

/** Whether the user may see the message: a party to a personal one, or someone who may see the event. */
/** Whether the message was written to the user (the counters only count those). */
function isRecipient(message: MessageDoc, userId: string): boolean {
  return message.type === messageTypes.PERSONAL ? message.writtenFor === userId : message.writtenBy !== userId;
}

Methods.define({
  async sendMessage(this: MethodContext, doc: unknown) {
    const userId = signedInCaller(this, ...SENDING_LOGGED_OUT);
    const fields = cleanedMessage(this, doc);
    if (fields.writtenBy !== userId) throw new MethodError("Invalid message sent", "Message not written by the user");
    if (!Friends.isAFriend(userId, fields.writtenFor)) {
      throw new MethodError("Invalid message sent", "Message sent to a person who is not a friend.");
    }
    if (this.isSimulation) return insertMessage(fields, messageTypes.PERSONAL, fields.message);

    const [cipher] = await importAll(import("../../../server/crypto/cipher"));
    const stored = cipher.encrypt(fields.message);
    const id = insertMessage(fields, messageTypes.PERSONAL, stored);
    defer(async () => {
      const [pushServer] = await loadPushServer();
      await pushServer.sendMessageReceivedPushNotification(userId, fields.writtenFor, stored);
    });
    await addToCounters(this, fields.writtenFor, [badgeTypes.MESSAGES_MAIN_MENU, badgeTypes.MESSAGES_PERSONAL_TAB], 1);
    return id;
  },

  async sendEventMessage(this: MethodContext, doc: unknown) {
    const userId = signedInCaller(this, ...SENDING_LOGGED_OUT);
    const fields = cleanedMessage(this, doc);
    if (fields.writtenBy !== userId) {
      throw new MethodError("Incorrect Message Author", "Trying to send message with incorrect author");
    }
    const event = Events.getEvent(fields.writtenFor);
    if (!event) {
      throw new MethodError(
        "Event Does Not Exist",
        "Trying to send message to the discussion of the event that does not exist",
      );
    }
    if (!Events.isMeetup(event)) {
      throw new MethodError(
        "Event Is Not Meet-up",
        "Trying to send message to the discussion of the event that is not a meet-up",
      );
    }
    if (!Events.isAccessible(event, userId)) {
      throw new MethodError(
        "Event Is Not Accessible",
        "Trying to send message to the discussion of the event that is not accessible",
      );
    }
    const id = insertMessage(fields, messageTypes.DISCUSSION, fields.message);
    if (this.isSimulation) return id;

    const [pushServer] = await loadPushServer();
    for (const recipientId of eventMessageRecipients(event, userId)) {
      defer(() => pushServer.sendEventMessageReceivedPushNotification(event._id, userId, recipientId, fields.message));
      await addToCounters(this, recipientId, [badgeTypes.MESSAGES_MAIN_MENU, badgeTypes.MESSAGES_EVENT_TAB], 1);
    }
    return id;
  },

  removeAllMessagesWithFriend(this: MethodContext, friendId: string) {
    check(friendId, String);
    const userId = signedInCaller(
      this,
      "Deleting Messages When Logged Out",
      "Trying to delete messages when not logged in",
    );
    messagesCollection.remove(personalMessagesBetween(userId, friendId));
  },

  markMessageAsSeen(this: MethodContext, messageId: string) {
    check(messageId, String);
    const userId = signedInCaller(
      this,
      "Marking Message As Seen When Logged Out",
      "Trying to mark message as seen when not logged in",
    );
    const message = messagesCollection.findOne({ _id: messageId });
    if (!message || !mayAccessMessage(message, userId)) return;
    // Of two devices marking at once only the one whose write adds the mark lowers the counters.
    if (addSeenMark(messagesCollection, messageId, userId) === 0 || !isRecipient(message, userId)) return;
    const tab = message.type === messageTypes.PERSONAL ? badgeTypes.MESSAGES_PERSONAL_TAB : badgeTypes.MESSAGES_EVENT_TAB;
    return addToCounters(this, userId, [badgeTypes.MESSAGES_MAIN_MENU, tab], -1);
  },
});
