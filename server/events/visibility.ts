// Which events a user may see, following the user's invitations as they come and go.
import { publishRelated, type RelatedSpec } from "../../platform/livedata/server";
import { eventInvitesCollection, eventsCollection } from "../../imports/api/events/collections";
import { EventInvites } from "../../imports/api/events/eventInvites";
import { Events } from "../../imports/api/events/events";
import { allOf, caredForBy, type Selector } from "../../imports/api/events/selectors";

export const eventFields = { fields: Events.publicFields };
export const inviteFields = { fields: EventInvites.publicFields };

/** One event for its owner, invitees, accepters and carer; the detail and the discussion share it. */
export function visibleEventCursor(userId: string, eventId: string) {
  return eventsCollection.find(
    { _id: eventId, $or: [{ owner: userId }, { invitees: userId }, { accepters: userId }, caredForBy(userId)] },
    eventFields,
  );
}

interface UserEventsOptions {
  /** Narrows the events (a type, say). */
  only?: Selector;
  /** false: the invitations only decide which events are sent. */
  publishInvitations?: boolean;
}

/**
 * The selection of `getUserEventsCursor`, live: owned, joined and cared-for events, and the pending events
 * the user holds an invitation to, each with `related`.
 */
export function userEvents(userId: string, related: RelatedSpec[] = [], options: UserEventsOptions = {}) {
  const { only, publishInvitations = true } = options;
  const ownedOrAccepted = () =>
    eventsCollection.find(allOf({ $or: [{ owner: userId }, { accepters: userId }, caredForBy(userId)] }, only), eventFields);
  const invitedPending: RelatedSpec = {
    find: (invite) =>
      eventsCollection.find(allOf({ _id: invite.eventId as string, status: Events.statuses.PENDING }, only), eventFields),
    children: related,
  };
  return [
    publishRelated(ownedOrAccepted, related),
    publishRelated(() => eventInvitesCollection.find({ inviteeId: userId }, inviteFields), [invitedPending], {
      publishPrimary: publishInvitations,
    }),
  ];
}
