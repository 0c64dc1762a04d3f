// Documents written straight into the server's store, for the message tests.
import { runAsServer } from "../../platform/livedata/server";
import { UsersCollection } from "../../platform/accounts/users";
import { Events } from "../../imports/api/events/events";
import type { EventDoc } from "../../imports/api/events/eventTypes";
import { Friends } from "../../imports/api/friends/friends";
import { Users } from "../../imports/api/users/users";
import { Messages } from "../../imports/api/messages/messages";
import type { MessageDoc } from "../../imports/api/messages/types";

/**
 * Messages made within the same millisecond share createdAt; the _id then settles their order, so
 * repeated reads agree. Without a selector it returns every message.
 */
export const storedMessages = (selector: object = {}) =>
  runAsServer(() => Messages.collection.find(selector, { sort: { createdAt: 1, _id: 1 } }).fetch());

/**
 * An unknown user and a user without badges both give an empty object.
 */
export const badgesOf = (userId: string) => runAsServer(() => Users.getUser(userId)?.badges ?? {});

/**
 * Replaces the whole object instead of merging: setting { a: 1 } over { b: 2 } leaves only { a: 1
 * }.
 */
export const setBadges = (userId: string, badges: Record<string, number>) =>
  runAsServer(() => UsersCollection.update({ _id: userId }, { $set: { badges } }, { bypassSchema: true }));

/**
 * userA counts as the inviter, even when the storage order puts userB first.
 */
export function befriend(userA: string, userB: string): void {
  const [friend1, friend2] = Friends.getFriendsInOrderForDb(userA, userB);
  runAsServer(() => Friends.collection.insert({ friend1, friend2, inviteBy: userA }));
}

/** A meet-up tomorrow unless `fields` say otherwise. */
export function addEvent(fields: Partial<EventDoc>): string {
  // The start is 86,400,000 ms ahead, which is 24 hours. The given fields are spread last and win
  // over the defaults; there is no default owner, so a test that needs one must pass it.
  return runAsServer(() =>
    Events.collection.insert(
      {
        type: "meetup",
        name: "Picnic",
        children: [],
        createdAt: new Date(),
        startDate: new Date(Date.now() + 86_400_000),
        startLocation: "Park",
        status: "pending",
        seenBy: [],
        ...fields,
      },
      { bypassSchema: true },
    ),
  );
}

/** A message stored as given (a personal text should be enciphered already), with the author's mark. */
export function addMessage(fields: Partial<MessageDoc> & Pick<MessageDoc, "writtenBy" | "writtenFor">): string {
  // Giving seenBy replaces the author's mark; pass an empty list for a message that nobody has
  // seen.
  return runAsServer(() =>
    Messages.collection.insert(
      {
        type: "personal",
        message: "hi",
        createdAt: new Date(),
        seenBy: [{ userId: fields.writtenBy, seenAt: new Date() }],
        ...fields,
      },
      { bypassSchema: true },
    ),
  );
}
