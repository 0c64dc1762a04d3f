// My Account, opened from the side menu.
import { registerTemplates } from "../../../../platform/ui";
import "./accountForms";
import ImageCard from "./ImageCard.vue";
import UserSettingsPage from "./UserSettingsPage.vue";

registerTemplates({ UserSettingsPage, ImageCard });
