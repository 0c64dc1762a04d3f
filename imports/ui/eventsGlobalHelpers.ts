// Global helpers about events.
import { registerHelper } from "../../platform/ui";
import { t } from "../../platform/i18n";
import { statuses } from "../api/events/eventTypes";

// Looked up on every call, so the text follows the locale.
const statusTexts = new Map<string, () => string>([
  [statuses.CREATED, () => t("event_status_created", "Invites not sent")],
  [statuses.PENDING, () => t("event_status_pending", "Not yet accepted")],
  [statuses.ACCEPTED, () => t("event_status_accepted", "Accepted")],
]);

/** The status's text; nothing for a value that is not an event status. */
export function getEventStatusString(status: string | undefined): string | undefined {
  return status === undefined ? undefined : statusTexts.get(status)?.();
}

registerHelper("getEventStatusString", getEventStatusString);

declare module "vue" {
  interface ComponentCustomProperties {
    getEventStatusString: typeof getEventStatusString;
  }
}
