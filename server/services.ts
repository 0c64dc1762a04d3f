// Wires the server's services to the settings once they are loaded: mail, pushes, accounts and the
// HTTP endpoints of the catalogue and the analytics log.
import { http } from "../platform/livedata/server";
import { settingText } from "../platform/settings";
import { settings } from "../platform/settings/server";
import { configureMail } from "../platform/mail";
import { AccountsServer } from "../platform/accounts/server";
import { catalogueHandler } from "../platform/i18n/server";
import { analyticsHandler } from "../platform/ui/analyticsServer";
import { ANALYTICS_PATH } from "../platform/ui/analytics";
import { warnOfMissingConsentSettings } from "./consentSettings";
import { configureServerModules } from "./modules/settings";
import { configureUsersServer } from "./users/settings";

export function configureServices(dataDir: string, siteUrl: string): void {
  const { public: publicSettings, private: secret } = settings();
  warnOfMissingConsentSettings(publicSettings);
  const mailFrom = settingText(secret.MAIL_FROM) ?? "kavo@localhost";
  configureMail({ dataDir, smtpUrl: settingText(secret.MAIL_URL), from: `Kavo Admin <${mailFrom}>` });
  const rootUrl = settingText(secret.ROOT_URL) ?? siteUrl;
  configureServerModules({ dataDir, mailFrom, siteUrl: rootUrl });
  configureUsersServer({ dataDir });
  AccountsServer.config({ siteUrl: rootUrl });
  AccountsServer.useFacebookSettings(secret);
  http.route("GET", "/i18n/", catalogueHandler);
  http.route("POST", ANALYTICS_PATH, analyticsHandler(dataDir));
}
