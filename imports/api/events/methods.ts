/*
 * Carries an event through its life: created, edited, deleted, accepted, rejected, released again
 * and marked as seen. The methods run both as a simulation at the caller and on the server; checks
 * and the main writes are shared, while permission to invite, invitations after a change, mails
 * and pushes are left to the server. Two collections have to agree: an event holds its invitees
 * and who accepted, and an invitation stands for an answer still open. Accepting or rejecting uses
 * up invitations, and createEventInvites is called after a create, an update or a cancelled
 * acceptance to bring them back in line. Refusals are thrown before the first write, except where
 * the write itself decides.
 */
import { Match, MethodError, check, defer, type MethodContext } from "../../../platform/livedata/index";
import { defineMethods } from "../util/defineMethods";
import { notificationTypes } from "../serverMessages/serverMessages";
import { badgeTypes } from "../users/badgeTypes";
import { Users } from "../users/users";
import { ErrorCodes } from "../util/errorCodes";
import { isPlainRecord } from "../util/plainRecord";
import { callFromServer, callNested } from "../util/nestedCall";
import { signedInCaller } from "../util/signedIn";
import { eventInvitesCollection, eventsCollection } from "./collections";
import { statuses, type EventDoc } from "./eventTypes";
import { isAcceptedByUser, isChildcare } from "./predicates";
import { eventSchema } from "./schemas";
import { eventServerSteps } from "./serverSteps";

// The argument fields of createEvent; anything else the phone sends is dropped.
const creatableFields = [
  "type",
  "name",
  "description",
  "children",
  "startDate",
  "startLocation",
  "endDate",
  "invitees",
] as const;
// What the owner may change in updateEvent: all a new event takes but its type. The rest belongs to the server
// and comes from the stored event.
const editableFields = creatableFields.filter((field) => field !== "type");
/**
 * updateEvent lays these stored values over the sent ones, so a sent status or acceptedBy has no
 * effect.
 */
const serverOwnedFields = ["type", "owner", "status", "acceptedBy", "acceptedAt", "createdAt", "seenBy"] as const;

/**
 * The values are unknown because they may come straight from a caller and have not been through
 * the schema yet.
 */
type EventFields = Partial<Record<keyof EventDoc, unknown>>;

/**
 * Copies the listed keys that are the source's own and not undefined; null is kept. From { name:
 * "A", endDate: undefined } only name is left, so clearing a field in an update leaves it out of
 * the replacement document.
 */
function pick<K extends keyof EventDoc>(source: EventFields, keys: readonly K[]): EventFields {
  const picked: EventFields = {};
  for (const key of keys) {
    if (Object.prototype.hasOwnProperty.call(source, key) && source[key] !== undefined) picked[key] = source[key];
  }
  return picked;
}

/**
 * Compares as sets, so order and repeats do not count: ["a", "a", "b"] equals ["b", "a"]. A sent
 * value that is no list counts as empty, and so does a missing stored list.
 */
const sameMembers = (a: unknown, b: readonly string[] = []) => {
  const sent = new Set(Array.isArray(a) ? a : []);
  return sent.size === new Set(b).size && b.every((id) => sent.has(id));
};

// Invitees and children are used in queries, so they are checked as lists of texts first.
function checkedEvent(event: unknown): EventFields {
  // Has to come first: the field reads below rely on having a plain object.
  check(event, Match.Where(isPlainRecord));
  const fields = event as EventFields;
  check(fields.invitees, Match.Optional([String]));
  check(fields.children, Match.Optional([String]));
  return fields;
}

/**
 * The casts rely on checkedEvent having run on the same fields. Callers skip this in a simulation,
 * since it goes through the server steps.
 */
function assertMayInvite(ownerId: string, doc: EventFields): void {
  eventServerSteps
    .get()
    .assertMayInvite(ownerId, doc.invitees as string[] | undefined, doc.children as string[] | undefined);
}

/**
 * Hands back the nested call's result, so the server can wait for it.
 */
const markEventSeen = (ctx: MethodContext, eventId: string) => callNested(ctx, "markAsSeen", "events", eventId);

// The owner sees the event as new again.
function removeOwnerSeenMark(event: EventDoc): void {
  // Pulls only the owner's entry; the seen marks of other users stay.
  eventsCollection.update({ _id: event._id }, { $pull: { seenBy: { userId: event.owner } } });
}

/** The fields of `event` that createEvent takes; the phone sends only these. */
export const creatableOf = (event: EventFields): EventFields => pick(event, creatableFields);

/**
 * Builds the error without throwing it. Accepting, rejecting and cancelling share its code and
 * differ in the reason text.
 */
const notFound = (reason: string) => new MethodError(ErrorCodes.EVENT_REJECT_NOT_EXIST, reason);

defineMethods({
  async createEvent(this: MethodContext, event: unknown) {
    const userId = signedInCaller(
      this,
      "Creating Event When Logged Out",
      "Trying to create an event when not logged in",
    );
    // Owner and status are not among the creatable fields, so they come from the signed-in user
    // and from here, whatever was sent.
    const doc = { ...creatableOf(checkedEvent(event)), owner: userId, status: statuses.CREATED };
    if (!this.isSimulation) assertMayInvite(userId, doc);
    const eventId = eventsCollection.insert(doc as Partial<EventDoc>);
    if (this.isSimulation) {
      // The simulation does not wait for the mark and stops here; invitations are made on the
      // server.
      markEventSeen(this, eventId);
      return;
    }
    // Awaited in turn: invitations start once the mark has gone through, and a failure in either
    // reaches the caller.
    await markEventSeen(this, eventId);
    await callFromServer("createEventInvites", eventId);
  },

  async updateEvent(this: MethodContext, event: unknown) {
    const userId = signedInCaller(
      this,
      "Updating Event When Logged Out",
      "Trying to update an event when not logged in",
    );
    const sent = checkedEvent(event);
    check(sent._id, String);
    const eventId = sent._id as string;
    const stored = eventsCollection.findOne({ _id: eventId });
    // The caller must own the stored event and also send itself as owner. An unknown id gets the
    // same error as another user's event.
    if (!stored || stored.owner !== userId || sent.owner !== userId) {
      throw new MethodError("Updating another user's event", "Trying to update another user's event");
    }
    // Looks at the start being sent, not the stored one. A start that is missing or not a Date is
    // left to the schema validation below.
    if (sent.startDate instanceof Date && sent.startDate.getTime() < Date.now()) {
      throw new MethodError("Updating past event");
    }
    // Whatever happened while the owner was editing (an acceptance, a seen mark) is kept.
    const doc = { ...pick(sent, editableFields), ...pick(stored, serverOwnedFields) } as Omit<EventDoc, "_id">;
    if (isChildcare(stored) && stored.status === statuses.ACCEPTED) {
      // The carer was chosen from these invitees: a change is refused rather than dropped unseen.
      if (!sameMembers(doc.invitees, stored.invitees)) {
        throw new MethodError(
          "Changing Invitees Of Accepted Event",
          "Trying to change the invitees of a childcare request that has already been accepted",
        );
      }
      // The members are equal at this point, but order or repeats may differ, so the stored list
      // is kept as it was.
      doc.invitees = stored.invitees;
    }
    const invitees: unknown[] = Array.isArray(doc.invitees) ? doc.invitees : [];
    // An acceptance lasts only as long as its invitation: with accepters a and b and new invitees
    // b and c, only b remains. Without invitees the list becomes empty.
    doc.accepters = (stored.accepters ?? []).filter((accepter) => invitees.includes(accepter));
    // The write below bypasses the schema, so this is where the merged document is validated.
    eventSchema.validate(doc);
    if (!this.isSimulation) assertMayInvite(userId, doc);
    // Replaced as validated: the stored creation time and seen marks are part of the document.
    eventsCollection.update({ _id: eventId }, doc, { bypassSchema: true });
    // Runs after the replacement, so that invitations follow the new list of invitees.
    if (!this.isSimulation) await callFromServer("createEventInvites", eventId);
  },

  deleteEvent(this: MethodContext, eventId: string) {
    check(eventId, String);
    signedInCaller(this, ErrorCodes.EVENT_DELETE_LOGGED_OUT, "Trying to delete an event when not logged in");
    const event = eventsCollection.findOne({ _id: eventId });
    if (!event) {
      throw new MethodError(ErrorCodes.EVENT_DELETE_NOT_EXIST, "Attempting to delete an event that does not exist");
    }
    if (event.owner !== this.userId) {
      throw new MethodError(ErrorCodes.EVENT_DELETE_NOT_OWNER, "Trying to delete another user's event");
    }
    // An event that has started can no longer be deleted; one starting at this very millisecond
    // still can.
    if (event.startDate.getTime() < Date.now()) {
      throw new MethodError(ErrorCodes.EVENT_DELETE_PAST_EVENT, "Trying to delete past event");
    }
    eventsCollection.remove({ _id: eventId });
    // Open invitations go with the event, so none is left pointing to a removed one.
    eventInvitesCollection.remove({ eventId });
    if (this.isSimulation) return;
    // The announcement works from the copy read before the removal, as the event can no longer be
    // looked up by then.
    defer(() => eventServerSteps.get().announceCanceled(event));
  },

  acceptEvent(this: MethodContext, eventId: string) {
    check(eventId, String);
    const userId = signedInCaller(
      this,
      "Accepting Event When Logged Out",
      "Trying to accept an event when not logged in",
    );
    // An open invitation is the right to answer. Accepting removes it, so a second call by the
    // same user is refused here.
    if (!eventInvitesCollection.findOne({ eventId, inviteeId: userId })) {
      throw new MethodError("Accepting Event But Not Invited", "Attempting to accept and event but not invited");
    }
    const event = eventsCollection.findOne({ _id: eventId });
    if (!event) throw notFound("Attempting to accept an event that does not exist");
    const alreadyAccepted = () =>
      new MethodError(
        ErrorCodes.EVENT_REJECT_ACCEPTED,
        "Attempting to accept an event which has already been accepted",
      );
    if (isChildcare(event)) {
      // Catches the usual case early, from the event as read; the conditional update below covers
      // a change since then.
      if (event.acceptedBy || event.status !== statuses.PENDING) throw alreadyAccepted();
      // The write's own condition decides between two invitees accepting at the same moment.
      const accepted = eventsCollection.update(
        { _id: eventId, acceptedBy: { $exists: false }, status: statuses.PENDING },
        { $set: { acceptedBy: userId, acceptedAt: new Date(), status: statuses.ACCEPTED } },
      );
      // Zero updated documents means the event stopped being free after it was read, for instance
      // because another invitee was faster.
      if (accepted === 0) throw alreadyAccepted();
      // A childcare request takes one carer, so everyone's invitation ends. A meet-up goes on
      // collecting answers and loses only the caller's.
      eventInvitesCollection.remove({ eventId });
    } else {
      // Adding to a set keeps each accepter in the list once.
      eventsCollection.update({ _id: eventId }, { $addToSet: { accepters: userId } });
      eventInvitesCollection.remove({ eventId, inviteeId: userId });
    }
    if (this.isSimulation) return;
    removeOwnerSeenMark(event);
    const { mails, pushes } = eventServerSteps.get();
    // The event passed on was read before the write and does not name the new carer, so the user
    // id goes along separately.
    defer(() => mails.sendEventAcceptedEmail(event, userId));
    defer(() => pushes.sendEventAcceptedPushNotification(event.owner, userId, event.type, eventId));
  },

  rejectEvent(this: MethodContext, eventId: string) {
    check(eventId, String);
    const userId = signedInCaller(
      this,
      ErrorCodes.EVENT_REJECT_LOGGED_OUT,
      "Trying to reject an event when not logged in",
    );
    // After accepting a meet-up the invitation is gone, so the way back is cancelAcceptance, not a
    // rejection.
    if (!eventInvitesCollection.findOne({ eventId, inviteeId: userId })) {
      throw new MethodError(ErrorCodes.EVENT_REJECT_NOT_INVITED, "Attempting to reject event but not invited");
    }
    const event = eventsCollection.findOne({ _id: eventId });
    if (!event) throw notFound("Attempting to reject an event that does not exist");
    if (isAcceptedByUser(event, userId)) {
      throw new MethodError(ErrorCodes.EVENT_REJECT_ACCEPTED, "Attempting to reject an event which has been accepted");
    }
    // Taken off the invitees as well as losing the invitation, so a later createEventInvites does
    // not find this user on the list.
    eventsCollection.update({ _id: eventId }, { $pull: { invitees: userId } });
    eventInvitesCollection.remove({ eventId, inviteeId: userId });
    if (this.isSimulation) return;
    const { mails, pushes } = eventServerSteps.get();
    defer(() => mails.sendEventRejectedEmail(event, userId));
    defer(() => pushes.sendEventRejectedPushNotification(event, userId));
  },

  async cancelAcceptance(this: MethodContext, eventId: string) {
    check(eventId, String);
    const userId = signedInCaller(
      this,
      "Canceling Acceptance of Event When Logged Out",
      "Trying to cancel acceptance ofevent when not logged in",
    );
    const event = eventsCollection.findOne({ _id: eventId });
    if (!event) throw notFound("Attempting to cancel acceptance of an event that does not exist");
    const childcare = isChildcare(event);
    // Only the carer may release a childcare request. A meet-up has no such check; pulling a user
    // who is not among the accepters changes nothing.
    if (childcare && !isAcceptedByUser(event, userId)) {
      throw new MethodError(
        "Event Can't Be Cancelled",
        "Attempt to cancel the acceptance of an event by non valid user",
      );
    }
    if (childcare) {
      // Both halves are needed for a new acceptance: acceptEvent's write matches only when
      // acceptedBy is absent and the status is PENDING. The carer who dropped out is recorded in
      // the same write.
      eventsCollection.update(
        { _id: eventId },
        { $unset: { acceptedBy: "", acceptedAt: "" }, $set: { status: statuses.PENDING, unavailableCarer: userId } },
      );
    } else {
      eventsCollection.update({ _id: eventId }, { $pull: { accepters: userId } });
    }
    if (this.isSimulation) return;
    // Comes after the event has been changed back, since the invitations are worked out from its
    // new state.
    await callFromServer("createEventInvites", eventId);
    // For a meet-up the work ends here; the badge, the notice, the mail and the push concern a
    // lost carer.
    if (!childcare) return;
    // A nested server call, so the raise of another user's counter is allowed.
    await callFromServer("users.badges.add", event.owner, badgeTypes.EVENTS_MAIN_MENU, 1);
    removeOwnerSeenMark(event);
    const { notify, mails, pushes } = eventServerSteps.get();
    notify(notificationTypes.CARER_CANCELED_ACCEPTANCE, event.owner, {
      cancelerName: Users.getName(userId),
      eventName: event.name,
    });
    // Mail and push are deferred, so the method does not wait for them to be sent.
    defer(() => mails.sendEventCarerUnavailableEmail(event, userId));
    defer(() => pushes.sendCarerUnavailablePushNotification(event.owner, userId, eventId, event.name));
  },

  markEventAsSeen(this: MethodContext, eventId: string) {
    check(eventId, String);
    signedInCaller(this, "Marking Event As Seen When Logged Out", "Trying to mark event as seen when not logged in");
    return markEventSeen(this, eventId);
  },
});
