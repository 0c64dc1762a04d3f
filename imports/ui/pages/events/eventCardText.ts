// The sentence under an event card's name: who organised it, who is coming or caring, for which children.
import { t } from "../../../../platform/i18n";
import { Events } from "../../../api/events/events";
import type { EventDoc } from "../../../api/events/eventTypes";
import { Child } from "../../../api/users/child";
import { Users } from "../../../api/users/users";

/**
 * Picks one of eight translated sentences for an event and a viewer. `eventCardSentence` settles
 * acceptance first and passes it to the owner's or the invitee's function, which then branches on
 * childcare or meet-up. Names are looked up on each call, and the event itself holds only ids. The
 * type is a subset of `EventDoc`, so an object with just these fields will do.
 */
export type CardEvent = Pick<
  EventDoc,
  "type" | "owner" | "status" | "acceptedBy" | "accepters" | "children" | "invitees"
>;

/** Owner: someone accepted. Invitee: I accepted. */
export function isAcceptedFor(event: CardEvent, userId: string): boolean {
  // The two roles can differ for the same event: with bob as the accepted carer it is true for the
  // owner, but false for another invitee.
  return Events.isUserOwner(event, userId) ? Events.isAccepted(event) : Events.isAcceptedByUser(event, userId);
}

/** A name ending in "s" takes the apostrophe alone in the English possessive. */
export function endsWithS(name: string | undefined): boolean {
  // A missing name is treated as empty and gives false. The match ignores case, so "JAMES" counts
  // as well as "James".
  return /s$/i.test(name ?? "");
}

function childNames(ids: string[]): string {
  // An id with no child found adds no name, so this list can be shorter than `ids`.
  return Child.getChildrenInArray(ids)
    .map((child) => child.name)
    .join(", ");
}

function ownerSentence(event: CardEvent, accepted: boolean): string {
  if (Events.isChildcare(event)) {
    return accepted
      ? t("event_desc_childcare_created_accepted", "{ACCEPTER} is going to care for {CHILDREN}", {
          ACCEPTER: Users.getName(event.acceptedBy),
          CHILDREN: childNames(event.children ?? []),
        })
      : t(
          "event_desc_childcare_created_not_accepted",
          "You have invited friends to care for {CHILDREN} - no one has accepted yet",
          { CHILDREN: childNames(event.children ?? []) },
        );
  }
  // `#` prints the count: 3 accepters give "3 friends are coming", while exactly 1 uses the
  // singular wording.
  return accepted
    ? t(
        "event_desc_meetup_created_accepted",
        "You have organised this meet-up - {ACCEPTERS_COUNT, plural, one {1 friend is} other {# friends are}} coming",
        { ACCEPTERS_COUNT: event.accepters?.length ?? 0 },
      )
    : t("event_desc_meetup_created_not_accepted", "You have organised this meet-up - no friends are coming yet");
}

function inviteeSentence(event: CardEvent, accepted: boolean): string {
  const owner = Users.getName(event.owner);
  if (Events.isChildcare(event)) {
    // The select turns the boolean into the ending: James gives "James'" and Anna gives "Anna's",
    // the doubled quote being how the message syntax writes a literal apostrophe. The noun follows
    // the number of ids, not of names found, so one unknown child among two still reads
    // "children".
    return accepted
      ? t(
          "event_desc_childcare_invited_accepted",
          "You have agreed to care for {OWNER}{POSSESSION_S, select, true {''} false {''s} other {''s}} " +
            "{CHILDREN_NUM, plural, one {child} other {children}}, {CHILDREN}",
          {
            OWNER: owner,
            POSSESSION_S: endsWithS(owner),
            CHILDREN_NUM: event.children?.length ?? 0,
            CHILDREN: childNames(event.children ?? []),
          },
        )
      : t("event_desc_childcare_invited_not_accepted", "{OWNER} has invited you to care for {CHILDREN}", {
          OWNER: owner,
          CHILDREN: childNames(event.children ?? []),
        });
  }
  return accepted
    ? t("event_desc_meetup_invited_accepted", "You have accepted the invitation to this meet-up")
    : t("event_desc_meetup_invited_not_accepted", "{OWNER} has invited you to this meet-up", { OWNER: owner });
}

/** The card's sentence for `userId`, chosen by role, type and whether it is accepted for them. */
export function eventCardSentence(event: CardEvent, userId: string): string {
  const accepted = isAcceptedFor(event, userId);
  return Events.isUserOwner(event, userId) ? ownerSentence(event, accepted) : inviteeSentence(event, accepted);
}
