// Personal messages (delivered deciphered), event discussions, and the newest discussion message of each meet-up.
import type { Doc } from "../../platform/livedata";
import { publishRelated } from "../../platform/livedata/server";
import { Events } from "../../imports/api/events/events";
import { EventInvites } from "../../imports/api/events/eventInvites";
import { Messages } from "../../imports/api/messages/messages";
import {
  discussionOf,
  otherParty,
  personalMessagesBetween,
  personalMessagesOf,
  unseenPersonalMessagesFor,
} from "../../imports/api/messages/selectors";
import type { MessageDoc } from "../../imports/api/messages/types";
import { User } from "../../imports/api/users/user";
import { messagesPassPhrase } from "../crypto/passPhrase";
import { publishForUser, usersCursor } from "../publish-helpers";
import { inviteFields, userEvents, visibleEventCursor } from "../events/visibility";
import { withDecipheredTexts } from "./decipheredTexts";

const messages = (selector: object, options: { sort?: Record<string, 1 | -1>; limit?: number } = {}) =>
  Messages.collection.find(selector, { ...options, fields: Messages.publicFields });

const writerOf = { find: (message: Doc) => usersCursor([(message as MessageDoc).writtenBy], User.publicFields) };

/** The personal messages of `selector`, deciphered (refused clearly when the server has no pass phrase). */
function personalMessages(selector: object, related: Parameters<typeof publishRelated>[1] = []) {
  const passPhrase = messagesPassPhrase();
  return withDecipheredTexts(
    publishRelated(() => messages(selector), related),
    passPhrase,
  );
}

publishForUser("allMessages", function (userId) {
  return personalMessages(personalMessagesOf(userId), [
    {
      find: (message) => {
        const partyId = otherParty(message as MessageDoc, userId);
        return partyId === undefined ? undefined : usersCursor([partyId], User.publicFields);
      },
    },
  ]);
});

publishForUser("messagesFromFriend", function (userId, friendId) {
  return personalMessages(personalMessagesBetween(userId, friendId));
});

publishForUser("newMessages", function (userId) {
  return personalMessages(unseenPersonalMessagesFor(userId));
});

// The event only for those who may see it (else ready, nothing); its discussion and who wrote it.
publishForUser("event-with-messages", function (userId, eventId) {
  return publishRelated(
    () => visibleEventCursor(userId, eventId),
    [{ find: (event) => messages(discussionOf(event._id)), children: [writerOf] }],
  );
});

const newest = { sort: { createdAt: -1 as const }, limit: 1 };

// My meet-ups with their newest discussion message and the newest by someone else, and my invitations to
// them, so that meet-ups I am only invited to are listed too.
publishForUser("all-events-with-last-messages", function (userId) {
  const newestMessages = {
    find: (event: Doc) => [
      messages(discussionOf(event._id), newest),
      messages({ ...discussionOf(event._id), writtenBy: { $ne: userId } }, newest),
      EventInvites.collection.find({ eventId: event._id, inviteeId: userId }, inviteFields),
    ],
  };
  return userEvents(userId, [newestMessages], { only: { type: Events.types.MEETUP }, publishInvitations: false });
});
