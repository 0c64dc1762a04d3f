// The rules of the list of addresses to invite.
import { t } from "../../../../platform/i18n";
import { userId } from "../../../../platform/livedata/client";
import { toast } from "../../../../platform/ui/toast";
import { Users } from "../../../api/users/users";
import { TAGS_INPUT_ERRORS, type TagsInputError } from "../../../utils/tagsInput";

/** Somewhere in the entry: something, an at sign, something, a dot, something. */
export const EMAIL_TAG_PATTERN = /.+@.+\..+/;

/** The signed-in user's first address, in lower case so that it refuses itself in any letter case. */
export function ownEmails(): string[] {
  const address = Users.getEmail(userId() ?? undefined);
  return address ? [address.toLowerCase()] : [];
}

export function isInviteListInvalid(list: readonly string[]): boolean {
  if (list.join(",") === "") return true;
  const own = ownEmails();
  return list.some((entry) => own.includes(entry.toLowerCase()) || !EMAIL_TAG_PATTERN.test(entry));
}

/** The list without the first occurrence of `email` when it holds it, else with `email` at its end. */
export function toggledEmails(list: readonly string[], email: string): string[] {
  const index = list.indexOf(email);
  return index === -1 ? [...list, email] : [...list.slice(0, index), ...list.slice(index + 1)];
}

export function onTagsInputError(code: TagsInputError): void {
  if (code === TAGS_INPUT_ERRORS.NOT_ALLOWED_INPUT) {
    toast.error(t("inviting_yourself_error_message", "You can't invite yourself to Kavo"));
  }
}
