// The draft's invitees: user ids in the order they were added, each at most once.
import { Events } from "../../../../api/events/events";
import type { EventDoc } from "../../../../api/events/eventTypes";
import type { EventDraft } from "./eventDraft";

/** `invitees` with each of `added` that is not there yet appended, in the given order. */
export function withInvitees(invitees: readonly string[], added: readonly string[]): string[] {
  const result = [...invitees];
  for (const id of added) if (!result.includes(id)) result.push(id);
  return result;
}

/** `invitees` without the first occurrence of `id`. */
export function withoutInvitee(invitees: readonly string[], id: string): string[] {
  const at = invitees.indexOf(id);
  return at < 0 ? [...invitees] : [...invitees.slice(0, at), ...invitees.slice(at + 1)];
}

/** A meet-up's invitees can always be changed; a childcare request's only until somebody has taken it on. */
export function inviteesEditable(draft: EventDraft): boolean {
  if (draft.type === Events.types.MEETUP) return true;
  return !Events.isAccepted(draft as EventDoc);
}
