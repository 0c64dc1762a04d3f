/*
 * Fixes the values an event's type and status can take, derives the union types from those
 * constants so that a new value widens them, and shapes the stored documents. An invitee appears
 * twice: in the event's list and as an invitation document.
 */
import type { SeenMark } from "../util/seenBy";

export const types = {
  CHILDCARE: "childcare",
  MEETUP: "meetup",
} as const;

export const statuses = {
  CREATED: "created",
  PENDING: "pending",
  ACCEPTED: "accepted",
} as const;

export type EventType = (typeof types)[keyof typeof types];
export type EventStatus = (typeof statuses)[keyof typeof statuses];

export type EventDoc = {
  _id: string;
  type: EventType;
  name: string;
  description?: string;
  children: string[];
  createdAt: Date;
  owner: string;
  startDate: Date;
  startLocation: string;
  endDate?: Date;
  invitees: string[];
  status: EventStatus;
  acceptedAt?: Date;
  acceptedBy?: string;
  unavailableCarer?: string;
  accepters?: string[];
  seenBy: SeenMark[];
};

export type EventInviteDoc = {
  _id: string;
  eventId: string;
  createdAt: Date;
  inviteeId: string;
};
