// The pass phrase that enciphers personal messages at rest: a private setting with no built-in value.
import { MethodError } from "../../platform/livedata";
import { settingText } from "../../platform/settings";
import { settings } from "../../platform/settings/server";

export const PASS_PHRASE_SETTING = "MESSAGES_PASS_PHRASE";

/** The configured pass phrase; without one, personal messages can be neither stored nor read. */
export function messagesPassPhrase(): string {
  const value = settingText(settings().private[PASS_PHRASE_SETTING]);
  if (value) return value;
  throw new MethodError(
    "Messages Unavailable",
    `The server has no pass phrase for personal messages: set the private setting ${PASS_PHRASE_SETTING}`,
  );
}
