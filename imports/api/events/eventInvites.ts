/*
 * Looks up the invites addressed to a user and bundles the invite collections with their schemas.
 * Both the full list and the list of event ids go through the one cursor method, so the filter on
 * `inviteeId` stands in one place. Importing the module also loads `./methods` for its side
 * effects.
 */
import "./methods";
import { eventInvitesArchiveCollection, eventInvitesCollection } from "./collections";
import { eventInviteArchiveSchema, eventInviteSchema } from "./schemas";

type FindOptions = Parameters<typeof eventInvitesCollection.find>[1];

export const EventInvites = {
  collection: eventInvitesCollection,
  schema: eventInviteSchema,
  archiveCollection: eventInvitesArchiveCollection,
  archiveSchema: eventInviteArchiveSchema,
  publicFields: { eventId: 1, inviteeId: 1 } as const,

  getInvitedEventsCursor(userId: string, options?: FindOptions) {
    return eventInvitesCollection.find({ inviteeId: userId }, options);
  },

  getInvitedEvents(userId: string) {
    return EventInvites.getInvitedEventsCursor(userId).fetch();
  },
};

export function invitedEventIds(userId: string): string[] {
  // Only `eventId` is asked for. Ids are not made unique, so two invites to the same event give
  // its id twice; no invites give an empty array.
  return EventInvites.getInvitedEventsCursor(userId, { fields: { eventId: 1 } }).map((invite) => invite.eventId);
}
