// Submit hook of the personal message form: the field empties at once; a failed send puts the text back.
import { nextTick } from "vue";
import { addHooks } from "../../../platform/forms";
import { t } from "../../../platform/i18n";
import { Log } from "../../../platform/log";
import { Analytics } from "../../../platform/ui/analytics";
import { toast } from "../../../platform/ui/toast";
import { AnalyticsEvents } from "../util/analyticsEvents";
import { Messages } from "./messages";
import type { MessageDoc } from "./types";

export const MESSAGING_FORM_ID = "messagingForm";

/** Puts the unsent text back (once the emptied form is drawn), unless the user has started another one. */
function restoreText(form: EventTarget | null, text: unknown): void {
  void nextTick(() => {
    const field = (form as HTMLFormElement | null)?.elements?.namedItem("message");
    if (typeof text !== "string" || !(field instanceof HTMLTextAreaElement) || field.value !== "") return;
    field.value = text;
    // Through the input's own event, so the form's value follows.
    field.dispatchEvent(new Event("input"));
  });
}

addHooks(MESSAGING_FORM_ID, {
  onSubmit(insertDoc) {
    this.event.preventDefault();
    const form = this.event.target;
    this.resetForm();
    Messages.sendMessage(insertDoc as Partial<MessageDoc>, (error, result) => {
      if (!error) return this.done(undefined, result);
      restoreText(form, insertDoc.message);
      toast.error(t("server_default_error_message", "Something went wrong. Kavo has been informed of the issue."));
      Log.error("messagingForm: sending a message", error);
      this.done(error);
    });
  },
  onSuccess() {
    Analytics.track(AnalyticsEvents.MESSAGE_SENT);
  },
});
