// Upcoming and past events against the device's clock: each event falls in exactly one of the two.
import type { EventDoc } from "../../../api/events/eventTypes";
import type { Selector } from "../../../api/events/selectors";

/** Not yet ended, or not yet started: an event under way counts as upcoming. */
export function upcomingEventsSelector(now = new Date()): Selector {
  return { $or: [{ endDate: { $gte: now } }, { startDate: { $gte: now } }] };
}

/** Started, and ended or without an end (`null` matches a missing end as well). */
export function pastEventsSelector(now = new Date()): Selector {
  return { startDate: { $lt: now }, $or: [{ endDate: { $lt: now } }, { endDate: null }] };
}

type EventQuery = (userId: string, selector: Selector, options: { sort: Record<string, 1 | -1> }) => EventDoc[];

/** The two arrays as `EventsList` takes them. */
export interface TimeSplit {
  eventsArray: EventDoc[];
  pastEvents: EventDoc[];
}

/** The user's events from `query`, upcoming soonest first and past most recent first. */
export function splitByTime(query: EventQuery, userId: string | null): TimeSplit {
  if (!userId) return { eventsArray: [], pastEvents: [] };
  const now = new Date();
  return {
    eventsArray: query(userId, upcomingEventsSelector(now), { sort: { startDate: 1 } }),
    pastEvents: query(userId, pastEventsSelector(now), { sort: { startDate: -1 } }),
  };
}
