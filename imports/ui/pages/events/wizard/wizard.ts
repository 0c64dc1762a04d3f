// The event wizard: the childcare screen, the common frame and its steps.
import { registerTemplates } from "../../../../../platform/ui";
import "./wizardForms";
import CreateChildcareWizard from "./CreateChildcareWizard.vue";
import CreateEventWizard from "./CreateEventWizard.vue";
import CreateEventWizardStep1 from "./CreateEventWizardStep1.vue";
import CreateEventWizardStep2 from "./CreateEventWizardStep2.vue";
import CreateEventWizardStep3 from "./CreateEventWizardStep3.vue";
import CreateEventWizardStep4 from "./CreateEventWizardStep4.vue";
import AddListsCard from "./AddListsCard.vue";
import CreateEventWizardAddFriendsCard from "./CreateEventWizardAddFriendsCard.vue";

// The keys are shorthand, so each component is registered under its import name, and renaming an
// import renames the template too. The bare wizardForms import has already run by now, so both
// forms' submit hooks are added before any template is registered.
registerTemplates({
  CreateChildcareWizard,
  CreateEventWizard,
  CreateEventWizardStep1,
  CreateEventWizardStep2,
  CreateEventWizardStep3,
  CreateEventWizardStep4,
  AddListsCard,
  CreateEventWizardAddFriendsCard,
});
