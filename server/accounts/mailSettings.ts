// The accounts' site name, sender and password-reset e-mail.
import { AccountsServer } from "../../platform/accounts/server";
import { t } from "../../platform/i18n";
import "../../platform/i18n/server";
import { settingText } from "../../platform/settings";
import { settings } from "../../platform/settings/server";
import TemplateCache from "../modules/templateCache";

export const SITE_NAME = "Kavo";

/** "Kavo Admin <MAIL_FROM>"; without the setting the mail layer's own sender applies. */
export function accountsSender(): string | undefined {
  const address = settingText(settings().private.MAIL_FROM);
  return address ? `Kavo Admin <${address}>` : undefined;
}

export function configureAccountsMail(): void {
  AccountsServer.config({ siteName: SITE_NAME, from: accountsSender() });
  AccountsServer.emailTemplates.resetPassword = {
    subject: () => t("auth_reset_password_email_subject", "Reset your Kavo password"),
    html: (_user, url) => TemplateCache.render("resetPassword", { url }),
  };
}
