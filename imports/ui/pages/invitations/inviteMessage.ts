// The invitation message form: its schema, its default text and its submit hook, which sends the invitations.
import { addHooks } from "../../../../platform/forms";
import { t } from "../../../../platform/i18n";
import { SimpleSchema } from "../../../../platform/schema";
import { toast } from "../../../../platform/ui/toast";
import { FriendInvite } from "../../../api/friends/friendInvite";
import { reportFailure } from "../../../utils/reportFailure";
import { isInviteListInvalid } from "./inviteList";
import { inviteMessageView, selectedEmails } from "./inviteState";

export const INVITE_MESSAGE_FORM_ID = "InviteFriendsMessageInput";

export function defaultInviteMessage(): string {
  return `${t("common_phases_hi", "Hi!")}\n${t(
    "invitations_default_invite_message",
    "I'm using Kavo to share childcare and arrange meet-ups with other parents. Join me so we can help each other out!",
  )}`;
}

export const inviteMessageSchema = new SimpleSchema({
  message: { type: String, label: () => t("invitations_message_field", "Message") },
});

addHooks(INVITE_MESSAGE_FORM_ID, {
  onSubmit(insertDoc) {
    this.event.preventDefault();
    const emails = selectedEmails.value;
    // The message view can be opened on its own, or after the selection changed: send only a valid list.
    if (isInviteListInvalid(emails)) {
      toast.error(t("invitations_no_valid_addresses", "Choose at least one valid e-mail address to invite"));
      this.done(new Error("No valid addresses to invite"));
      return;
    }
    FriendInvite.createNewInvites(emails, String(insertDoc.message), (error) => {
      if (error) {
        reportFailure("FriendInvite.createNewInvites", error);
        this.done(error);
        return;
      }
      inviteMessageView.value = "success";
      this.done();
    });
  },
});
