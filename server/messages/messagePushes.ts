// The pushes about new messages; each opens the conversation on the receiver's phone.
import { t } from "../../platform/i18n";
import { eventsCollection } from "../../imports/api/events/collections";
import { Users } from "../../imports/api/users/users";
import { decrypt } from "../crypto/cipher";
import type { PushNotification } from "../modules/pushServer";

/**
 * Takes the receiver first, then the push.
 */
type SendToUser = (receiverId: string, notification: PushNotification) => Promise<void>;

/**
 * The lookups and `decrypt` run before the sender is called, so an error there is thrown at the
 * caller directly and not as a rejected promise.
 */
export function messagePushes(sendToUser: SendToUser) {
  return {
    /** The stored text is enciphered: the push carries it deciphered. */
    sendMessageReceivedPushNotification(writerId: string, recipientId: string, storedText: string) {
      // The title follows the receiver's language, not the writer's.
      const locale = Users.getLocale(recipientId);
      const NAME = Users.getName(writerId) ?? "";
      return sendToUser(recipientId, {
        title: t("message_push_title", "New message from {NAME}", { NAME }, locale),
        body: decrypt(storedText),
        data: { viewToShow: "messaging", friendId: writerId },
      });
    },

    // Unlike its personal counterpart, it takes readable text: discussion messages are stored as
    // written, so nothing is deciphered here.
    sendEventMessageReceivedPushNotification(eventId: string, writerId: string, recipientId: string, text: string) {
      const locale = Users.getLocale(recipientId);
      const NAME = Users.getName(writerId) ?? "";
      // With no such event the title still goes out, starting with the bare colon: ": new message
      // from Ann".
      const EVENT = eventsCollection.findOne({ _id: eventId })?.name ?? "";
      return sendToUser(recipientId, {
        title: t("event_message_push_title", "{EVENT}: new message from {NAME}", { NAME, EVENT }, locale),
        body: text,
        data: { viewToShow: "eventMessages", eventId },
      });
    },
  };
}
