// The event wizard's draft, kept in the session store, and the members every step shares with the frame.
import { getParam, getRouteName, go } from "../../../../../platform/router";
import { Session } from "../../../../../platform/session";
import { types, type EventDoc, type EventType } from "../../../../api/events/eventTypes";

/** The event being built: the stored event's fields, with each end held as a day and a time until saving. */
export type EventDraft = Partial<EventDoc> & { startTime?: Date; endTime?: Date };

/** What the frame gives every step (and every card of step 4): the draft and the routes of its kind. */
export interface WizardStepMixin {
  eventType: EventType;
  getEventObj(): EventDraft | undefined;
  setEventObj(record: EventDraft | undefined): void;
  createRoute: string;
  updateRoute: string;
  isCreating(): boolean;
  isUpdating(): boolean;
}

export const WIZARD_STEPS_COUNT = 4;

const kinds: Record<EventType, { draftKey: string; createRoute: string; updateRoute: string }> = {
  [types.CHILDCARE]: { draftKey: "eventObj", createRoute: "createChildcare", updateRoute: "editChildcare" },
  [types.MEETUP]: { draftKey: "meetupObj", createRoute: "createMeetup", updateRoute: "editMeetup" },
};

export const draftKeyOf = (eventType: EventType): string => kinds[eventType].draftKey;

export function createWizardStepMixin(eventType: EventType): WizardStepMixin {
  const { draftKey, createRoute, updateRoute } = kinds[eventType];
  return {
    eventType,
    getEventObj: () => Session.get<EventDraft>(draftKey),
    setEventObj: (record) => Session.set(draftKey, record),
    createRoute,
    updateRoute,
    isCreating: () => getRouteName() === createRoute,
    isUpdating: () => getRouteName() === updateRoute,
  };
}

/** A step's own copy of the seven members it was given, so it talks to the draft exactly as the frame does. */
export function applyWizardStepMixin(data: WizardStepMixin): WizardStepMixin {
  const { eventType, getEventObj, setEventObj, createRoute, updateRoute, isCreating, isUpdating } = data;
  return { eventType, getEventObj, setEventObj, createRoute, updateRoute, isCreating, isUpdating };
}

type StepRoutes = Pick<WizardStepMixin, "isCreating" | "createRoute" | "updateRoute">;

export function goToWizardStep(step: StepRoutes, n: number): void {
  if (step.isCreating()) go(step.createRoute, { step: n });
  else go(step.updateRoute, { step: n, id: getParam("id") });
}

/** The draft as a record to change and write back (an empty one when there is none). */
export function draftOf(step: Pick<WizardStepMixin, "getEventObj">): EventDraft {
  return step.getEventObj() ?? {};
}

/** Now, with seconds and milliseconds zero: the pickers' default. */
export function nowWithoutSeconds(): number {
  return new Date().setSeconds(0, 0);
}
