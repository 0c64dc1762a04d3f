// Wires the server's services to the settings once they are loaded: mail, pushes (a provider or the outbox), the
// picture storage, accounts and the HTTP endpoints of the catalogue and the analytics log.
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
import { outboxPushTransport } from "./modules/pushTransport";
import { pushTransportFromSettings } from "./modules/push/pushSettings";
import { configureUsersServer, pictureStorage } from "./users/settings";
import { sweepUnnamedPictures } from "./pictures/sweep";
import { openOutboxes } from "./outboxes";

export async function configureServices(dataDir: string, siteUrl: string): Promise<void> {
  const { public: publicSettings, private: secret } = settings();
  warnOfMissingConsentSettings(publicSettings);
  const mailFrom = settingText(secret.MAIL_FROM) ?? "kavo@localhost";
  const outboxes = await openOutboxes(dataDir);
  configureMail({
    dataDir,
    smtpUrl: settingText(secret.MAIL_URL),
    from: `Kavo Admin <${mailFrom}>`,
    outbox: outboxes.mail,
  });
  const rootUrl = settingText(secret.ROOT_URL) ?? siteUrl;
  const pushTransport = pushTransportFromSettings(secret, outboxPushTransport(outboxes.push));
  configureServerModules({ dataDir, mailFrom, siteUrl: rootUrl, pushTransport });
  await configureUsersServer({ dataDir });
  // Files left by uploads that were never named, before this start.
  void sweepUnnamedPictures(pictureStorage());
  AccountsServer.config({ siteUrl: rootUrl });
  AccountsServer.useFacebookSettings(secret);
  http.route("GET", "/i18n/", catalogueHandler);
  http.route("POST", ANALYTICS_PATH, analyticsHandler(dataDir));
}
