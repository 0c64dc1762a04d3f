// The events a user may see: their own, those they care for or joined, and the pending ones they are invited to.
import { publishRelated, type RelatedSpec } from "../../platform/livedata/server";
import { eventInvitesCollection } from "../../imports/api/events/collections";
import type { EventDoc } from "../../imports/api/events/eventTypes";
import { Child } from "../../imports/api/users/child";
import { publicFields as userPublicFields } from "../../imports/api/users/userFields";
import { publishForUser, usersCursor } from "../publish-helpers";
import { inviteFields, userEvents, visibleEventCursor } from "./visibility";

// Only the owner's own children, whatever ids the event names.
const childrenOfEvent: RelatedSpec = {
  find: (event) => {
    const { children, owner } = event as EventDoc;
    // Both conditions must hold: if children names c1 and c2 but only c1 has the owner among its
    // parents, only c1 is sent. Without children the empty $in matches nothing.
    return Child.collection.find({ _id: { $in: children ?? [] }, parents: owner }, { fields: Child.publicFields });
  },
};

const people = (pick: (event: EventDoc) => (string | undefined)[]): RelatedSpec => ({
  // Optional ids such as acceptedBy may be unset, so they are dropped before the user lookup.
  find: (event) => usersCursor(pick(event as EventDoc).filter((id): id is string => Boolean(id)), userPublicFields),
});

const ownerAndCarer = people((event) => [event.owner, event.acceptedBy]);
const everyoneInEvent = people((event) => [
  event.owner,
  ...(event.invitees ?? []),
  ...(event.accepters ?? []),
  event.acceptedBy,
  event.unavailableCarer,
]);

publishForUser("events", function (userId) {
  return userEvents(userId);
});

publishForUser("all-events", function (userId) {
  // userEvents attaches these two to the owned or joined events and to the pending invited ones
  // alike.
  return userEvents(userId, [childrenOfEvent, ownerAndCarer]);
});

publishForUser("event", function (userId, eventId) {
  const myInvitation: RelatedSpec = {
    // The search uses the subscriber's own id, not the event's invitees, so other people's
    // invitations stay out.
    find: () => eventInvitesCollection.find({ eventId, inviteeId: userId }, inviteFields),
  };
  // The related documents hang from the visible event, so a user whom visibleEventCursor doesn't
  // match gets none of them.
  return publishRelated(() => visibleEventCursor(userId, eventId), [myInvitation, childrenOfEvent, everyoneInEvent]);
});
