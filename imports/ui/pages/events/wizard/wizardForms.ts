// The submit steps of the wizard's two schema forms: each writes its fields into the draft and moves on.
import { addHooks, type FormDoc, type HookContext } from "../../../../../platform/forms";
import { draftOf, goToWizardStep, type EventDraft, type WizardStepMixin } from "./eventDraft";

export const WizardFormIds = { STEP1: "createEventWizardForm1", STEP2: "createEventWizardForm2" } as const;

const STEP2_FIELDS = ["startDate", "startTime", "startLocation", "endDate", "endTime"] as const;

/** The step that placed the form: its data are the wizard members the frame gave it. */
function stepOf(context: HookContext): WizardStepMixin {
  const data = context.template.parent()?.data;
  if (!data) throw new Error(`Form "${context.formId}" sits outside a wizard step`);
  return data as unknown as WizardStepMixin;
}

function saveAndGo(context: HookContext, change: (draft: EventDraft) => void, nextStep: number): void {
  const step = stepOf(context);
  const draft = draftOf(step);
  change(draft);
  step.setEventObj(draft);
  context.done();
  goToWizardStep(step, nextStep);
}

addHooks(WizardFormIds.STEP1, {
  onSubmit(insertDoc: FormDoc) {
    saveAndGo(
      this,
      (draft) => {
        draft.name = insertDoc.name as string;
        if (insertDoc.description === undefined) delete draft.description;
        else draft.description = insertDoc.description as string;
      },
      2,
    );
  },
});

addHooks(WizardFormIds.STEP2, {
  onSubmit(insertDoc: FormDoc) {
    saveAndGo(
      this,
      (draft) => {
        for (const key of STEP2_FIELDS) {
          if (insertDoc[key] !== undefined) Object.assign(draft, { [key]: insertDoc[key] });
        }
      },
      3,
    );
  },
});
