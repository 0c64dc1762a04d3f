// Wires the server's services to the settings once they are loaded: mail, pushes, accounts and the
// HTTP endpoints of the catalogue and the analytics log.
import { http } from "../platform/livedata/server";
import { settings } from "../platform/settings/server";
import { configureMail } from "../platform/mail";
import { AccountsServer } from "../platform/accounts/server";
import { catalogueHandler } from "../platform/i18n/server";
import { analyticsHandler } from "../platform/ui/analyticsServer";
import { ANALYTICS_PATH } from "../platform/ui/analytics";
import { configureServerModules } from "./modules/settings";
import { configureUsersServer } from "./users/settings";

function text(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

export function configureServices(dataDir: string, siteUrl: string): void {
  const { private: secret } = settings();
  const mailFrom = text(secret.MAIL_FROM) ?? "kavo@localhost";
  configureMail({ dataDir, smtpUrl: text(secret.MAIL_URL), from: `Kavo Admin <${mailFrom}>` });
  configureServerModules({ dataDir, mailFrom });
  configureUsersServer({ dataDir });
  AccountsServer.config({ siteUrl: text(secret.ROOT_URL) ?? siteUrl });
  AccountsServer.useFacebookSettings(secret);
  http.route("GET", "/i18n/", catalogueHandler);
  http.route("POST", ANALYTICS_PATH, analyticsHandler(dataDir));
}
