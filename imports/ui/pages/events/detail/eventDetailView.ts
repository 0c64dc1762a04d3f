// What the event detail screen shows for one event and one viewer: cards, rows and buttons.
import { fromNow } from "../../../../../platform/dates";
import { Events } from "../../../../api/events/events";
import type { EventDoc } from "../../../../api/events/eventTypes";
import { Friends } from "../../../../api/friends/friends";
import { I18n } from "../../../../api/i18n/i18n";
import { Users } from "../../../../api/users/users";

export interface PersonRow {
  id: string;
  name: string;
  /** Leads to the friend's detail screen: only friends of the viewer do. */
  linked: boolean;
}

export type ActionButtons = "ownerActions" | "none" | "cancelAcceptance" | "answer";

export const isUpcoming = (event: EventDoc, now: Date) => event.startDate.getTime() > now.getTime();

export function actionButtons(event: EventDoc, viewerId: string, now: Date): ActionButtons {
  if (Events.isUserOwner(event, viewerId)) return isUpcoming(event, now) ? "ownerActions" : "none";
  return Events.isAcceptedByUser(event, viewerId) ? "cancelAcceptance" : "answer";
}

export const showChildrenCard = (event: EventDoc) => event.children.length > 0;

export const showAcceptedByCard = (event: EventDoc) =>
  Events.isChildcare(event) && (Events.isAccepted(event) || Boolean(event.unavailableCarer));

export const showInvitedFriendsCard = (event: EventDoc, viewerId: string) =>
  Events.isMeetup(event) || Events.isUserOwner(event, viewerId);

export const showAcceptersCard = (event: EventDoc) => Events.isMeetup(event) && (event.accepters ?? []).length > 0;

/** The carer, or while there is none the carer who withdrew. */
export const accepterOf = (event: EventDoc): string | undefined => event.acceptedBy ?? event.unavailableCarer;

/** The users of `ids` in their order, the viewer left out. */
export function personRows(ids: readonly string[], viewerId: string): PersonRow[] {
  return ids
    .filter((id) => id !== viewerId)
    .map((id) => ({ id, name: Users.getName(id) ?? "", linked: Friends.isAFriend(viewerId, id) }));
}

export function editEventRoute(event: EventDoc): { name: string; params: { id: string; step: number } } {
  return { name: Events.isChildcare(event) ? "editChildcare" : "editMeetup", params: { id: event._id, step: 1 } };
}

export const timeAgo = (date: Date | undefined) => (date ? fromNow(date, I18n.getLocale()) : "");
