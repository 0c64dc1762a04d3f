// The server's one-shot notices to the signed-in user, shown as toasts as they arrive. The server decides what
// it delivers (recent notices only), so every document added to the cache is shown.
import { t } from "../../../platform/i18n";
import { subscribe } from "../../../platform/livedata/client";
import { startup } from "../../../platform/router";
import { toast } from "../../../platform/ui/toast";
import { ServerMessages, notificationTypes, type ServerMessageDoc } from "../../api/serverMessages/serverMessages";

const payloadText = (value: unknown): string => (typeof value === "string" ? value : "");

export function onServerMessageAdded(message: ServerMessageDoc): void {
  if (message.type !== notificationTypes.CARER_CANCELED_ACCEPTANCE) return;
  const { cancelerName, eventName } = message.payload ?? {};
  // The names are people's own texts: interpolated as values, shown as plain text.
  const text = t("server_message_carer_canceled_acceptance", "{cancelerName} is no longer available for {eventName}", {
    cancelerName: payloadText(cancelerName),
    eventName: payloadText(eventName),
  });
  toast.error(text);
}

export function showServerMessages(): void {
  subscribe("serverMessages");
  ServerMessages.collection.find().observe({ added: onServerMessageAdded });
}

startup(showServerMessages);
