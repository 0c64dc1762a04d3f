// The events methods as callers see them: name, arguments, result.
import type { EventDoc } from "./eventTypes";

export interface EventMethods {
  createEvent(event: Partial<EventDoc>): void;
  updateEvent(event: Partial<EventDoc>): void;
  deleteEvent(eventId: string): void;
  acceptEvent(eventId: string): void;
  rejectEvent(eventId: string): void;
  cancelAcceptance(eventId: string): void;
  markEventAsSeen(eventId: string): void;
  /** Server only: leaves one invitation per invitee who may still answer. */
  createEventInvites(eventId: string): void;
}
