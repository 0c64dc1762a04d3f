import { statuses } from "./eventTypes";

export type Selector = Record<string, unknown>;

// `$and` rather than merging keys, so that an extra `$or` can never replace the user's own `$or`.
export function allOf(...selectors: (Selector | undefined)[]): Selector {
  const parts = selectors.filter((s): s is Selector => s !== undefined && Object.keys(s).length > 0);
  if (parts.length === 0) return {};
  return parts.length === 1 ? parts[0] : { $and: parts };
}

export function carerFilter(accepted: boolean | undefined): Selector | undefined {
  if (accepted === undefined) return undefined;
  return accepted
    ? { acceptedBy: { $exists: true }, status: statuses.ACCEPTED }
    : { acceptedBy: { $exists: false }, status: statuses.PENDING };
}

export function caredForBy(userId: string): Selector {
  return { acceptedBy: userId, status: statuses.ACCEPTED };
}

export function invitedTo(eventIds: string[], allowed: string[] = [statuses.PENDING]): Selector {
  return { _id: { $in: eventIds }, status: { $in: allowed } };
}

// Owner, meet-up accepter, carer, or invited to a pending event.
export function userEventsSelector(userId: string, invitedEventIds: string[]): Selector {
  return {
    $or: [{ owner: userId }, { accepters: userId }, caredForBy(userId), invitedTo(invitedEventIds)],
  };
}
