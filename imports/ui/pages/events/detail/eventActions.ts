// The actions of the event detail screen: a progress toast, the event operation, then a success or error toast.
// Giving something up asks first through the confirm dialog; accepting does not.
import { t } from "../../../../../platform/i18n";
import { Log } from "../../../../../platform/log";
import { go } from "../../../../../platform/router";
import { Analytics } from "../../../../../platform/ui/analytics";
import { toast } from "../../../../../platform/ui/toast";
import { Modal } from "../../../../api/components/modal";
import { Events } from "../../../../api/events/events";
import type { MethodCallback } from "../../../../api/util/callMethod";
import { AnalyticsEvents } from "../../../../api/util/analyticsEvents";

/**
 * Runs the accept, decline, give-up and cancel operations of an event and reports their progress
 * and outcome as toasts. Each exported function describes its operation as one set of steps, and a
 * shared runner carries them out in a fixed order: progress toast, server call, then either the
 * failure text or the success text with an optional follow-up. The three operations that give
 * something up start the runner from the confirm callback of the dialog, so nothing is shown or
 * sent before the user agrees.
 */
interface ActionSteps {
  progressText: string;
  run: (callback: MethodCallback) => void;
  failureText: (error: unknown) => string;
  successText: string;
  afterSuccess?: () => void;
}

/**
 * Success and failure exclude each other: an error shows its text and returns, so afterSuccess
 * runs only for a call that came back without an error.
 */
function runAction({ progressText, run, failureText, successText, afterSuccess }: ActionSteps): void {
  toast.info(progressText);
  run((error) => {
    if (error) {
      toast.error(failureText(error));
      return;
    }
    toast.success(successText);
    afterSuccess?.();
  });
}

/** The refusal as the data layer carries it, shown unchanged. */
const refusalMessage = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * An event that is no longer in the cache ends the action silently, without a toast or a call.
 */
export function acceptEvent(eventId: string): void {
  const event = Events.getEvent(eventId);
  if (!event) return;
  // The kind is read before the call, so the recorded entry does not depend on what the cache
  // holds when the answer arrives.
  const accepted = Events.isChildcare(event)
    ? AnalyticsEvents.CHILDCARE_REQUEST_ACCEPTED
    : AnalyticsEvents.MEETUP_REQUEST_ACCEPTED;
  runAction({
    progressText: t("notification_message_accepting_event", "Accepting event..."),
    run: (callback) => Events.acceptEvent(event._id, callback),
    failureText: refusalMessage,
    successText: t("notification_message_event_accepted_success", "Event accepted successfully"),
    afterSuccess: () => Analytics.track(accepted),
  });
}

/**
 * The childcare flag changes only the wording of the question; the operation and its toasts are
 * the same for both kinds.
 */
export function declineEvent(eventId: string, childcare: boolean): void {
  Modal.show({
    message: childcare
      ? t("modal_message_decline_childcare_confirm", "Are you sure you want to decline this request?")
      : t("modal_message_decline_meetup_confirm", "Are you sure you want to decline this invitation?"),
    confirmLabel: t("yes_I_am", "Yes"),
    confirmCallback: () =>
      runAction({
        progressText: t("notification_message_rejecting_event", "Rejecting event..."),
        run: (callback) => Events.rejectEvent(eventId, callback),
        // The error is ignored in favour of a fixed text, unlike accepting and cancelling, which
        // show the refusal's own message.
        failureText: () => t("notification_message_rejecting_event_error", "There were problems rejecting your event"),
        successText: t("notification_message_decline_event_success", "Successfully declined"),
        // Leaving the page waits for success, so a refused decline keeps the user on the event.
        afterSuccess: () => go("events", { tabId: "all" }),
      }),
  });
}

/**
 * Names both buttons itself, because a plain "Cancel" would be ambiguous in a question that is
 * about cancelling.
 */
export function cancelAcceptance(eventId: string, childcare: boolean): void {
  Modal.show({
    message: childcare
      ? t("modal_message_cancel_being_carer_confirm", "Are you sure you want to cancel being the carer for this event?")
      : t("modal_message_cancel_attendance_confirm", "Are you sure you want to cancel your attendance at this event?"),
    confirmLabel: t("yes_cancel", "Yes - cancel"),
    cancelLabel: t("no_go_back", "No - go back"),
    confirmCallback: () =>
      runAction({
        progressText: t("notification_message_cancelling_event_acceptance", "Cancelling acceptance of event..."),
        run: (callback) => Events.cancelAcceptance(eventId, callback),
        // The user gets a general text, so the log entry is the one place where the actual error
        // is kept.
        failureText: (error) => {
          Log.error("call Events.cancelAcceptance", error);
          return t("server_default_error_message", "Something went wrong. Kavo has been informed of the issue.");
        },
        successText: t(
          "notification_message_cancelling_event_acceptance_success",
          "Acceptance of event cancelled successfully",
        ),
      }),
  });
}

// No step back on success: the event left the cache with the call's local run, and the screen has already
// replaced its history entry with the events page.
export function cancelEvent(eventId: string): void {
  // The same question serves both kinds of event, so no childcare flag is needed here.
  Modal.show({
    message: t("modal_message_cancel_event_confirm", "Are you sure that you want to cancel this event?"),
    confirmLabel: t("yes_I_am", "Yes"),
    confirmCallback: () =>
      runAction({
        progressText: t("notification_message_canceling_event", "Cancelling event..."),
        run: (callback) => Events.deleteEvent(eventId, callback),
        failureText: refusalMessage,
        successText: t("notification_message_canceling_event_success", "Event cancelled successfully"),
      }),
  });
}
