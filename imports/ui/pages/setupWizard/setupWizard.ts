// The set-up wizard: the frame of route SetupWizard and its three steps.
import { useChrome } from "../../nav/useChrome";
import { t } from "../../../../platform/i18n";
import { addTemplateHooks, registerTemplates } from "../../../../platform/ui";
import "../userSettings/children/children";
import SetupWizard from "./SetupWizard.vue";
import SetupWizardStep1 from "./SetupWizardStep1.vue";
import SetupWizardStep2 from "./SetupWizardStep2.vue";
import SetupWizardStep2Buttons from "./SetupWizardStep2Buttons.vue";
import SetupWizardStep3 from "./SetupWizardStep3.vue";

// Templates are looked up by these names, so this module has to be imported before a screen asks
// for one.
registerTemplates({ SetupWizard, SetupWizardStep1, SetupWizardStep2, SetupWizardStep2Buttons, SetupWizardStep3 });
addTemplateHooks("SetupWizard", {
  onCreated() {
    // Runs once for each frame created. Moving between steps keeps the frame, so the title is not
    // set again; false hides the back button.
    useChrome().setTitle(t("setup_wizard_title", "Setup Wizard"), false);
  },
});
