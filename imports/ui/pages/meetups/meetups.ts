// The meet-up screens: the event wizard for a meet-up.
import { registerTemplates } from "../../../../platform/ui";
import "../events/wizard/wizard";
import CreateMeetupWizard from "./CreateMeetupWizard.vue";

registerTemplates({ CreateMeetupWizard });
