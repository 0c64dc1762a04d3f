// The feedback page: the feedback form, opened from the side menu.
import { t } from "../../../../platform/i18n";
import { useChrome } from "../../nav/useChrome";
import { addTemplateHooks, registerTemplates } from "../../../../platform/ui";
import "../../../api/feedback/feedbackForm";
import FeedbackPage from "./FeedbackPage.vue";

registerTemplates({ FeedbackPage });
addTemplateHooks("FeedbackPage", {
  onCreated() {
    useChrome().setTitle(t("feedback_menu_item", "Feedback"), false);
  },
});
