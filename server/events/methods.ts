import { MethodError, check, type MethodContext } from "../../platform/livedata/index";
import { defineMethods } from "../../imports/api/util/defineMethods";
import { eventInvitesCollection, eventsCollection } from "../../imports/api/events/collections";
import { statuses, type EventDoc } from "../../imports/api/events/eventTypes";
import { isChildcare } from "../../imports/api/events/predicates";
import { ErrorCodes } from "../../imports/api/util/errorCodes";

// Nobody may answer a childcare request that has its carer; a meet-up's accepters have answered.
export function inviteesWhoMayAnswer(event: EventDoc): string[] {
  if (isChildcare(event) && event.status === statuses.ACCEPTED) return [];
  const answered = new Set(isChildcare(event) ? [] : (event.accepters ?? []));
  return [...new Set(event.invitees)].filter((inviteeId) => !answered.has(inviteeId));
}

/** Leaves exactly one invitation per invitee who may still answer, and none for anybody else; what it changed. */
export function syncInvitations(event: EventDoc): { removed: string[]; added: string[] } {
  const mayAnswer = new Set(inviteesWhoMayAnswer(event));
  const invited = new Set<string>();
  const removed: string[] = [];
  for (const invite of eventInvitesCollection.find({ eventId: event._id }).fetch()) {
    if (mayAnswer.has(invite.inviteeId) && !invited.has(invite.inviteeId)) invited.add(invite.inviteeId);
    else {
      eventInvitesCollection.remove({ _id: invite._id });
      removed.push(invite._id);
    }
  }
  const added = [...mayAnswer]
    .filter((inviteeId) => !invited.has(inviteeId))
    .map((inviteeId) => eventInvitesCollection.insert({ eventId: event._id, inviteeId }));
  return { removed, added };
}

defineMethods(
  {
    createEventInvites(this: MethodContext, eventId: string) {
      check(eventId, String);
      // A step of the event methods' server runs, never a call of its own.
      if (this.fromClient) throw new MethodError(403, "Access denied");
      const event = eventsCollection.findOne({ _id: eventId });
      if (!event)
        throw new MethodError(
          ErrorCodes.EVENT_REJECT_NOT_EXIST,
          "Creating invitations for an event that does not exist",
        );
      syncInvitations(event);
      if (event.status === statuses.CREATED) {
        eventsCollection.update({ _id: eventId, status: statuses.CREATED }, { $set: { status: statuses.PENDING } });
      }
    },
  },
  { serverOnly: true },
);
