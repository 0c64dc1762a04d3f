// The reset and verification mails: a single-use token, stored hashed, sent as a link to the site.
import { sendMail } from "../../mail";
import { UsersCollection, type AccountsUser, type AddressToken } from "../users";
import { accountsConfig, emailTemplates, type MailTemplate } from "./config";
import { newToken } from "./tokens";

async function mailLink(user: AccountsUser, address: string, template: MailTemplate, route: string, token: string) {
  const url = `${accountsConfig().siteUrl}${route}/${token}`;
  await sendMail({
    to: address,
    from: accountsConfig().from,
    subject: template.subject(user),
    html: await template.html(user, url),
  });
}

export async function sendResetPasswordEmail(user: AccountsUser, address: string): Promise<void> {
  // The plain token exists only in the mailed link; with the hash alone, a lost link cannot be
  // rebuilt, only replaced.
  const { token, hashedToken } = newToken();
  const reset: AddressToken = { hashedToken, address, when: new Date() };
  // A new request replaces the previous link.
  UsersCollection.update(user._id, { $set: { "services.password.reset": reset } }, { bypassSchema: true });
  // Stored first, so the link works as soon as it arrives. If sending fails, the previous link is
  // already replaced.
  await mailLink(user, address, emailTemplates.resetPassword, "reset-password", token);
}

export async function sendVerificationEmail(user: AccountsUser, address: string): Promise<void> {
  const { token, hashedToken } = newToken();
  // Read afresh, as `user` may be older than the stored list. Appending keeps earlier links.
  const tokens = UsersCollection.findOne(user._id)?.services?.email?.verificationTokens ?? [];
  const entry: AddressToken = { hashedToken, address, when: new Date() };
  UsersCollection.update(
    user._id,
    { $set: { "services.email.verificationTokens": [...tokens, entry] } },
    { bypassSchema: true },
  );
  await mailLink(user, address, emailTemplates.verifyEmail, "verify-email", token);
}
