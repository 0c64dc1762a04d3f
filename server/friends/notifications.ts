// The friendship mails and pushes; the server modules friendEmailSender and pushServer expose them.
import { t } from "../../platform/i18n";
import { AccountsServer } from "../../platform/accounts/server";
import { Users } from "../../imports/api/users/users";
import type { UserDoc } from "../../imports/api/users/types";
import { friendInvitesCollection } from "../../imports/api/friends/collections";
import { sendAdminMail } from "../modules/adminMail";
import { serverModulesSettings } from "../modules/settings";
import type { PushNotification } from "../modules/pushServer";

type SendToUser = (receiverId: string, notification: PushNotification) => Promise<void>;

function displayName(user: UserDoc | undefined): string {
  return user?.name ?? Users.getEmail(user) ?? "";
}

/**
 * Where the invitation's link goes: the friend requests (after signing in) of a registered invitee, registration for
 * anyone else; unless the address is verified on the account, with a token proving the mailbox that verifies it.
 */
function inviteLink(invitee: UserDoc | string, address: string): string {
  const site = serverModulesSettings().siteUrl;
  if (typeof invitee !== "string" && Users.hasVerifiedEmail(invitee)) return `${site}friends/requests`;
  const query = new URLSearchParams({ addressToken: AccountsServer.issueAddressToken(address) });
  return `${site}${typeof invitee === "string" ? "register" : "friends/requests"}?${query.toString()}`;
}

/** The invitation e-mail: in the invitee's language when registered, else in the inviter's. */
async function sendInviteEmail(inviter: UserDoc, invitee: UserDoc | string, message: string): Promise<void> {
  const registered = typeof invitee !== "string";
  const to = registered ? Users.getEmail(invitee) : invitee;
  if (!to) return;
  const locale = (registered ? invitee.locale : undefined) ?? inviter.locale;
  const NAME = displayName(inviter);
  // The template escapes every value, the inviter's name and message included.
  await sendAdminMail({
    to,
    subject: t("friend_invite_email_subject", "{NAME} invites you to Kavo", { NAME }, locale),
    template: "friendInvite",
    values: {
      greeting: t("friend_invite_email_greeting", "Hello,", undefined, locale),
      intro: t(
        "friend_invite_email_intro",
        "{NAME} has invited you to be friends on Kavo, the app for parents who look after each other's children and meet up.",
        { NAME },
        locale,
      ),
      messageHeading: t("friend_invite_email_message_heading", "Their message:", undefined, locale),
      message,
      nextStep: registered
        ? t("friend_invite_email_next_step_registered", "Open Kavo to accept the friend request.", undefined, locale)
        : t(
            "friend_invite_email_next_step_unregistered",
            "Download Kavo and sign up with this e-mail address to accept the invitation.",
            undefined,
            locale,
          ),
      link: inviteLink(invitee, to),
      signOff: t("friend_invite_email_sign_off", "The Kavo team", undefined, locale),
    },
  });
}

export const friendEmails = { sendInviteEmail };

export function friendPushNotifications(sendToUser: SendToUser) {
  return {
    /** Tells a registered invitee about a new request; tapping it opens the request. */
    async sendFriendInvitePushNotification(inviteId: string, inviteeId: string): Promise<void> {
      const invite = friendInvitesCollection.findOne({ _id: inviteId });
      if (!invite) return;
      const locale = Users.getLocale(inviteeId);
      const NAME = displayName(Users.getUser(invite.inviter));
      await sendToUser(inviteeId, {
        title: t("friend_invite_push_title", "New friend request", undefined, locale),
        body: t("friend_invite_push_body", "{NAME} wants to be friends with you", { NAME }, locale),
        data: { viewToShow: "friendshipRequestDetail", inviteId },
      });
    },

    /** Tells the inviter that the request was accepted; tapping it opens the new friend. */
    async sendFriendInviteAcceptedPushNotification(inviterId: string, accepterId: string): Promise<void> {
      const locale = Users.getLocale(inviterId);
      const NAME = displayName(Users.getUser(accepterId));
      await sendToUser(inviterId, {
        title: t("friend_invite_accepted_push_title", "Friend request accepted", undefined, locale),
        body: t("friend_invite_accepted_push_body", "{NAME} accepted your friend request", { NAME }, locale),
        data: { viewToShow: "friendDetail", friendId: accepterId },
      });
    },
  };
}
