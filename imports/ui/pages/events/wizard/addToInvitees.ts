// Appends people to the draft's invitees from a tap on an add card.
import { draftOf, type WizardStepMixin } from "./eventDraft";
import { withInvitees } from "./invitees";

export function addToInvitees(step: WizardStepMixin, ids: readonly string[]): void {
  const draft = draftOf(step);
  draft.invitees = withInvitees(draft.invitees ?? [], ids);
  step.setEventObj(draft);
}

/** The id data attribute of the tapped element. */
export const tappedId = (element: Element): string | undefined => (element as HTMLElement).dataset.id;
