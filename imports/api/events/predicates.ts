/*
 * Answers yes/no questions about an event and a user from the event's own fields, without reading
 * a collection or changing anything. What counts as accepted depends on the type: childcare needs
 * a single carer in acceptedBy, while a meet-up looks only at its accepters and ignores the
 * status. An event of another type is never accepted.
 */
import { statuses, types, type EventDoc } from "./eventTypes";

type EventLike = Pick<EventDoc, "type" | "owner" | "invitees" | "status" | "acceptedBy" | "accepters">;

export function isChildcare(event: EventLike): boolean {
  return event.type === types.CHILDCARE;
}

export function isMeetup(event: EventLike): boolean {
  return event.type === types.MEETUP;
}

/**
 * Both halves are needed: an acceptedBy on an event whose status is not ACCEPTED does not make it
 * accepted.
 */
function hasCarer(event: EventLike): boolean {
  return Boolean(event.acceptedBy) && event.status === statuses.ACCEPTED;
}

export function isAccepted(event: EventLike): boolean {
  if (isChildcare(event)) return hasCarer(event);
  if (isMeetup(event)) return Array.isArray(event.accepters) && event.accepters.length > 0;
  return false;
}

export function isAcceptedByUser(event: EventLike, userId: string): boolean {
  if (isChildcare(event)) return hasCarer(event) && event.acceptedBy === userId;
  if (isMeetup(event)) return Array.isArray(event.accepters) && event.accepters.includes(userId);
  return false;
}

export function isUserOwner(event: EventLike, userId: string): boolean {
  return event.owner === userId;
}

/** Owner, invitee, accepter or carer: everyone the event concerns. */
export function isPartyToEvent(event: EventLike, userId: string): boolean {
  return (
    isUserOwner(event, userId) ||
    (event.invitees ?? []).includes(userId) ||
    (event.accepters ?? []).includes(userId) ||
    event.acceptedBy === userId
  );
}

// Accepters who are no longer invitees do not count.
export function isAccessible(event: EventLike, userId: string): boolean {
  return isUserOwner(event, userId) || (Array.isArray(event.invitees) && event.invitees.includes(userId));
}
