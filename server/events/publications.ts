// The events a user may see: their own, those they care for or joined, and the pending ones they are invited to.
import { publishRelated, type RelatedSpec } from "../../platform/livedata/server";
import { eventInvitesCollection, eventsCollection } from "../../imports/api/events/collections";
import { EventInvites } from "../../imports/api/events/eventInvites";
import { Events } from "../../imports/api/events/events";
import type { EventDoc } from "../../imports/api/events/eventTypes";
import { caredForBy } from "../../imports/api/events/selectors";
import { Child } from "../../imports/api/users/child";
import { publicFields as userPublicFields } from "../../imports/api/users/userFields";
import { publishForUser, usersCursor } from "../publish-helpers";

const eventFields = { fields: Events.publicFields };
const inviteFields = { fields: EventInvites.publicFields };

// Only the owner's own children, whatever ids the event names.
const childrenOfEvent: RelatedSpec = {
  find: (event) => {
    const { children, owner } = event as EventDoc;
    return Child.collection.find({ _id: { $in: children ?? [] }, parents: owner }, { fields: Child.publicFields });
  },
};

const people = (pick: (event: EventDoc) => (string | undefined)[]): RelatedSpec => ({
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

// The same selection as `getUserEventsCursor`: the invited part follows the user's invitations as they come and go.
function userEvents(userId: string, related: RelatedSpec[] = []) {
  const ownedOrAccepted = () =>
    eventsCollection.find({ $or: [{ owner: userId }, { accepters: userId }, caredForBy(userId)] }, eventFields);
  const invitedPending: RelatedSpec = {
    find: (invite) =>
      eventsCollection.find({ _id: invite.eventId as string, status: Events.statuses.PENDING }, eventFields),
    children: related,
  };
  return [
    publishRelated(ownedOrAccepted, related),
    publishRelated(() => eventInvitesCollection.find({ inviteeId: userId }, inviteFields), [invitedPending]),
  ];
}

publishForUser("events", function (userId) {
  return userEvents(userId);
});

publishForUser("all-events", function (userId) {
  return userEvents(userId, [childrenOfEvent, ownerAndCarer]);
});

publishForUser("event", function (userId, eventId) {
  const visibleEvent = () =>
    eventsCollection.find(
      {
        _id: eventId,
        $or: [{ owner: userId }, { invitees: userId }, { accepters: userId }, caredForBy(userId)],
      },
      eventFields,
    );
  const myInvitation: RelatedSpec = {
    find: () => eventInvitesCollection.find({ eventId, inviteeId: userId }, inviteFields),
  };
  return publishRelated(visibleEvent, [myInvitation, childrenOfEvent, everyoneInEvent]);
});
