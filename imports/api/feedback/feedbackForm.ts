// Submit hooks of the feedback form: sends the form with the device's facts and tells the user how it went.
import { addHooks } from "../../../platform/forms";
import { t } from "../../../platform/i18n";
import { Analytics } from "../../../platform/ui/analytics";
import { toast } from "../../../platform/ui/toast";
import { AnalyticsEvents } from "../util/analyticsEvents";
import { feedbackClientData } from "./clientData";
import { Feedback, type FeedbackDoc } from "./feedback";

addHooks("feedbackForm", {
  onSubmit(insertDoc) {
    this.event.preventDefault();
    const clientData = feedbackClientData();
    toast.info(t("notification_message_sending_feedback", "Sending feedback..."));
    Feedback.send(insertDoc as unknown as FeedbackDoc, clientData, (error) => {
      if (error) {
        toast.error(t("notification_message_sending_feedback_error", "There was a problem sending your feedback"));
        this.done(error);
      } else {
        toast.success(t("notification_message_sending_feedback_success", "Feedback sent successfully"));
        // The screen stays: an emptied form says the text has gone and is ready for the next one.
        this.resetForm();
        this.done();
      }
    });
  },
  onSuccess() {
    Analytics.track(AnalyticsEvents.FEEDBACK_SENT);
  },
});
