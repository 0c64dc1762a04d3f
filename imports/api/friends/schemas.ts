import { RegEx, SimpleSchema } from "../../../platform/schema";
import { t } from "../../../platform/i18n";
import { MAX_EMAIL_LENGTH } from "../../../platform/mail/address";
import { createdAtField, insertTimeField } from "../util/createdAt";
import { seenBySchema } from "../util/seenBy";
import { inviteStatuses } from "./types";

// The schema layer puts the caller's id into the automatic-value context.
interface InviterContext {
  isInsert?: boolean;
  isSet?: boolean;
  [key: string]: unknown;
}

export const friendInviteSchema = new SimpleSchema({
  inviter: {
    type: String,
    autoValue(this: InviterContext) {
      if (this.isInsert && !this.isSet) return (this.userId as string | null) ?? undefined;
      return undefined;
    },
  },
  inviteeEmail: {
    type: String,
    // The accounts' one address rule: any address that can register can be invited.
    regEx: RegEx.Email,
    max: MAX_EMAIL_LENGTH,
    label: () => t("friend_invites_email_field", "Email"),
  },
  status: {
    type: String,
    defaultValue: inviteStatuses.INVITED,
    allowedValues: Object.values(inviteStatuses),
  },
  createdAt: createdAtField,
  processedAt: { type: Date, optional: true },
  ...seenBySchema,
});

/** The address rule alone, so a whole batch of addresses can be checked before anything is stored. */
export const inviteeEmailSchema = friendInviteSchema.pick("inviteeEmail");

export const friendsSchema = new SimpleSchema({
  friend1: String,
  friend2: String,
  createdAt: createdAtField,
  inviteBy: String,
  ...seenBySchema,
});

/**
 * Leaves out the seen-mark fields that the full schema spreads in.
 */
export const newFriendshipSchema = friendsSchema.pick("friend1", "friend2", "createdAt", "inviteBy");

export const friendsArchiveSchema = new SimpleSchema({
  friend1: String,
  friend2: String,
  createdAt: { type: Date },
  inviteBy: String,
  unfriendedOn: insertTimeField,
});
