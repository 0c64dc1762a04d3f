// The feedback page: the feedback form, opened from the side menu.
import { t } from "../../../../platform/i18n";
import { Session } from "../../../../platform/session";
import { addTemplateHooks, registerTemplates } from "../../../../platform/ui";
import "../../../api/feedback/feedbackForm";
import FeedbackPage from "./FeedbackPage.vue";

registerTemplates({ FeedbackPage });
addTemplateHooks("FeedbackPage", {
  onCreated() {
    Session.set("navbarBrand", t("feedback_menu_item", "Feedback"));
    Session.set("showBackButton", false);
  },
});
