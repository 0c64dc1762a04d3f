/*
 * Gathers the event queries, predicates and method calls into one object, Events. A query starts
 * from one of the selector builders below, which take a user and optional further conditions, and
 * passes the result to find or exists, so the cursor, list and exists forms of a question share
 * one condition. The accept, reject, create, update and delete calls go by name through
 * callMethod, and the bare import of the methods module runs their registration.
 * removeFriendFromEvents instead writes to the collections itself.
 */
import "./methods";
import { isSeen, seenMarkOperations } from "../util/seenBy";
import { callMethod, type MethodCallback } from "../util/callMethod";
import { eventInvitesCollection, eventsArchiveCollection, eventsCollection } from "./collections";
import { dateStepSchema } from "./dateStepSchema";
import { inRangeSelector, localDayRange, localMonthRange, localYearRange, type DateRange } from "./dayRange";
import { invitedEventIds } from "./eventInvites";
import { statuses, types, type EventDoc } from "./eventTypes";
import { isAccepted, isAcceptedByUser, isAccessible, isChildcare, isMeetup, isPartyToEvent, isUserOwner } from "./predicates";
import { eventArchiveSchema, eventSchema } from "./schemas";
import { allOf, caredForBy, carerFilter, invitedTo, userEventsSelector, type Selector } from "./selectors";

type FindOptions = Parameters<typeof eventsCollection.find>[1];
type Invitation = { eventId: string; inviteeId: string };

const find = (selector: Selector, options?: FindOptions) => eventsCollection.find(selector, options);
const exists = (selector: Selector) => eventsCollection.findOne(selector) !== undefined;
const inDay = (day: Date) => inRangeSelector(localDayRange(day));
/**
 * A value that is not a Date counts as no day given: the query then runs without a day limit
 * instead of failing.
 */
const inDayWhenGiven = (day: unknown) => (day instanceof Date ? inDay(day) : undefined);

/**
 * Leaving accepted undefined sets no carer condition, and that is how events still in the created
 * status get into the result.
 */
const createdBy = (userId: string, accepted?: boolean, range?: Selector) =>
  allOf({ owner: userId }, carerFilter(accepted), range);
/**
 * Covers the carer role; a meet-up the user has joined is not found this way.
 */
const acceptedBy = (userId: string, range?: Selector) => allOf(caredForBy(userId), range);
/**
 * Takes two reads: the user's invitations first, then the events they point to. A name in an
 * event's invitees list without an invitation document is not enough.
 */
const invited = (userId: string, range?: Selector) => allOf(invitedTo(invitedEventIds(userId)), range);
const userEvents = (userId: string, extra?: Selector) => allOf(userEventsSelector(userId, invitedEventIds(userId)), extra);
/**
 * Wider than the invited selector: an invitation also counts once the event is accepted, so a
 * request that cat took over still reaches bob if his invitation exists. Being the owner is not
 * among the grounds. An $or inside extra is joined by allOf and can only narrow the result.
 */
const invitedOrAccepted = (userId: string, extra?: Selector) =>
  allOf(
    {
      $or: [
        { accepters: userId },
        caredForBy(userId),
        invitedTo(invitedEventIds(userId), [statuses.PENDING, statuses.ACCEPTED]),
      ],
    },
    extra,
  );
const userEventsIn = (userId: string, range: DateRange) => find(userEvents(userId, inRangeSelector(range))).fetch();

/**
 * removeFriendFromEvents is declared below this object and is usable here because function
 * declarations are hoisted. As a const it would not yet be initialised when the object is built.
 */
export const Events = {
  collection: eventsCollection,
  schema: eventSchema,
  dateStepSchema,
  archiveCollection: eventsArchiveCollection,
  archiveSchema: eventArchiveSchema,
  types,
  statuses,
  publicFields: {
    name: 1,
    description: 1,
    children: 1,
    owner: 1,
    startDate: 1,
    startLocation: 1,
    endDate: 1,
    acceptedAt: 1,
    acceptedBy: 1,
    status: 1,
    invitees: 1,
    createdAt: 1,
    type: 1,
    accepters: 1,
    seenBy: 1,
    unavailableCarer: 1,
  } as const,

  acceptEvent: (eventId: string, callback?: MethodCallback) => callMethod("acceptEvent", [eventId], callback),
  rejectEvent: (eventId: string, callback?: MethodCallback) => callMethod("rejectEvent", [eventId], callback),
  cancelAcceptance: (eventId: string, callback?: MethodCallback) => callMethod("cancelAcceptance", [eventId], callback),
  createEvent: (event: Partial<EventDoc>, callback?: MethodCallback) => callMethod("createEvent", [event], callback),
  updateEvent: (event: Partial<EventDoc>, callback?: MethodCallback) => callMethod("updateEvent", [event], callback),
  deleteEvent: (eventId: string, callback?: MethodCallback) => callMethod("deleteEvent", [eventId], callback),

  getEvent: (eventId: string) => eventsCollection.findOne({ _id: eventId }),

  getEventsCreatedByUserCursor: (userId: string, accepted?: boolean, options?: FindOptions) =>
    find(createdBy(userId, accepted), options),
  existsEventsCreatedByUser: (userId: string, accepted?: boolean) => exists(createdBy(userId, accepted)),
  getEventsCreatedByUser: (userId: string, accepted?: boolean, options?: FindOptions) =>
    find(createdBy(userId, accepted), options).fetch(),
  getEventsCreatedByUserCursorForDate: (userId: string, day: Date, accepted?: boolean, options?: FindOptions) =>
    find(createdBy(userId, accepted, inDay(day)), options),
  getEventsCreatedByUserForDate: (userId: string, day: Date, accepted?: boolean, options?: FindOptions) =>
    find(createdBy(userId, accepted, inDay(day)), options).fetch(),
  existsEventsCreatedByUserForDate: (userId: string, day: Date, accepted?: boolean) =>
    exists(createdBy(userId, accepted, inDay(day))),

  getEventsAcceptedByUserCursor: (userId: string) => find(acceptedBy(userId)),
  existsEventsAcceptedByUser: (userId: string) => exists(acceptedBy(userId)),
  getEventsAcceptedByUser: (userId: string) => find(acceptedBy(userId)).fetch(),
  getEventsAcceptedByUserCursorForDate: (userId: string, day: Date) => find(acceptedBy(userId, inDay(day))),
  getEventsAcceptedByUserForDate: (userId: string, day: Date) => find(acceptedBy(userId, inDay(day))).fetch(),
  existsEventsAcceptedByUserForDate: (userId: string, day: Date) => exists(acceptedBy(userId, inDay(day))),

  getInvitedEventsCursor: (userId: string, options?: FindOptions) => find(invited(userId), options),
  existsInvitedEvents: (userId: string) => exists(invited(userId)),
  getInvitedEvents: (userId: string, options?: FindOptions) => find(invited(userId), options).fetch(),
  getInvitedEventsCursorForDate: (userId: string, day: Date) => find(invited(userId, inDay(day))),
  getInvitedEventsForDate: (userId: string, day: Date) => find(invited(userId, inDay(day))).fetch(),
  existsInvitedEventsForDate: (userId: string, day: Date) => exists(invited(userId, inDay(day))),

  // Stops at the first check that finds something, so later queries run when the earlier ones came
  // up empty.
  isAnyEventForDate: (userId: string, day: Date) =>
    Events.existsInvitedEventsForDate(userId, day) ||
    Events.existsEventsAcceptedByUserForDate(userId, day) ||
    Events.existsEventsCreatedByUserForDate(userId, day),

  removeFriendFromEvents,

  getUserEventsCursor: (userId: string, extra?: Selector, options?: FindOptions) => find(userEvents(userId, extra), options),
  getUserEvents: (userId: string, extra?: Selector, options?: FindOptions) =>
    find(userEvents(userId, extra), options).fetch(),
  getUserEventsForDateCursor: (userId: string, day: Date, options?: FindOptions) =>
    find(userEvents(userId, inDay(day)), options),
  getUserEventsForDate: (userId: string, day: Date, options?: FindOptions) =>
    find(userEvents(userId, inDay(day)), options).fetch(),
  getUserEventsForYear: (userId: string, year: number) => userEventsIn(userId, localYearRange(year)),
  // The month counts from zero: 0 is January and 11 is December.
  getUserEventsForMonth: (userId: string, year: number, month: number) =>
    userEventsIn(userId, localMonthRange(year, month)),

  getInvitedAndAcceptedEventsCursor: (userId: string, extra: Selector, options?: FindOptions) =>
    find(invitedOrAccepted(userId, extra), options),
  getInvitedAndAcceptedEvents: (userId: string, extra?: Selector, options?: FindOptions) =>
    find(invitedOrAccepted(userId, extra), options).fetch(),

  // Checks the invitation against the event as it stands now. If the invitee has left the list, or
  // the event is no longer pending, the cursor is empty even though the invitation was passed in.
  getEventByInviteCursor: (invite: Invitation, day?: unknown) =>
    find(
      allOf(
        { _id: invite.eventId, invitees: invite.inviteeId, status: statuses.PENDING },
        inDayWhenGiven(day),
      ),
    ),

  // Two conditions must hold together: the user is still the owner or an invitee, and has a role
  // as owner, accepter or carer. An accepter with invitees [] passes the second and fails the
  // first. They are separate arguments because one object cannot hold two $or keys.
  getCreatedAndAcceptedEvents: (userId: string, day?: unknown) =>
    find(
      allOf(
        { $or: [{ owner: userId }, { invitees: userId }] },
        { $or: [{ owner: userId }, { accepters: userId }, caredForBy(userId)] },
        inDayWhenGiven(day),
      ),
    ),

  // An invitee sees the event while it is pending; after that the user needs to be owner, accepter
  // or carer. The invitees list is asked here, not the invitation documents.
  getUserEventCursor: (userId: string, eventId: string) =>
    find({
      _id: eventId,
      $or: [
        { owner: userId },
        { accepters: userId },
        caredForBy(userId),
        { invitees: userId, status: statuses.PENDING },
      ],
    }),

  isAccepted,
  isAcceptedByUser,
  isUserOwner,
  isChildcare,
  isMeetup,
  isAccessible,

  ...seenMarkOperations("events", eventsCollection, isPartyToEvent),

  // Loads the owner's events and tests the marks in memory. An owner without events gets false.
  ownerHasUnseenEvents: (userId: string) =>
    find({ owner: userId }).fetch().some((event) => !isSeen(event, userId)),
};

// Called from the friendship removal on both sides. Ends the friend's invitations and carer role on the
// owner's events, and takes them off the meet-ups' accepters so the event leaves their view.
function removeFriendFromEvents(ownerId: string, userId: string): void {
  // The ids are collected before the first update, because pulling the friend from invitees makes
  // this selector stop matching.
  const ids = find({ owner: ownerId, invitees: userId }, { fields: { _id: 1 } }).map((event) => event._id);
  if (ids.length === 0) return;
  const ofThese = { _id: { $in: ids } };
  eventsCollection.update(ofThese, { $pull: { invitees: userId, accepters: userId } }, { multi: true });
  // Reopens just the requests this friend had taken on; one accepted by another carer keeps its
  // status. The two fields are unset, not emptied, because acceptEvent writes its acceptance on
  // the condition that acceptedBy does not exist.
  eventsCollection.update(
    { ...ofThese, status: statuses.ACCEPTED, acceptedBy: userId },
    { $set: { status: statuses.PENDING }, $unset: { acceptedBy: "", acceptedAt: "" } },
    { multi: true },
  );
  // Limited to the friend, so other invitees can still answer.
  eventInvitesCollection.remove({ eventId: { $in: ids }, inviteeId: userId });
}

export { dateStepSchema };
