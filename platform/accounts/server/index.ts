// Server entry of the accounts: importing it defines the accounts' methods.
import "./methods";
import { configureAccountsServer, emailTemplates } from "./config";
import { configureFacebook } from "./facebook";
import { facebookGraph } from "./facebookGraph";
import { onLogin, onLogout } from "./hooks";
import { resendVerificationEmail } from "./methods";
import { issueAddressToken } from "./addressTokens";

export type { AccountsServerOptions, MailTemplate } from "./config";
export type { FacebookIdentity, OAuthProvider } from "./facebook";
export type { LoginEvent, LogoutEvent } from "./hooks";
export { UsersCollection } from "../users";

/** Turns Facebook sign-in on when the private settings hold `FACEBOOK_APP_ID` and `FACEBOOK_SECRET`. */
function useFacebookSettings(privateSettings: Record<string, unknown>): void {
  const appId = privateSettings.FACEBOOK_APP_ID;
  const secret = privateSettings.FACEBOOK_SECRET;
  if (typeof appId === "string" && typeof secret === "string") {
    configureFacebook({ appId, secret, provider: facebookGraph });
  }
}

export const AccountsServer = {
  config: configureAccountsServer,
  emailTemplates,
  onLogin,
  onLogout,
  resendVerificationEmail,
  /** A token for a link in the app's own mail to `address`: registering or signing in with it verifies the address. */
  issueAddressToken,
  configureFacebook,
  useFacebookSettings,
};
