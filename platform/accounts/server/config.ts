// Server settings of the accounts: site, mail texts, lifetimes and rate limits. Set once at start-up.
import type { AccountsUser } from "../users";

export interface MailTemplate {
  subject(user: AccountsUser): string;
  /** HTML body; may be built asynchronously (e.g. from a template file). */
  html(user: AccountsUser, url: string): string | Promise<string>;
}

export interface RateLimit {
  points: number;
  durationSeconds: number;
}

export interface AccountsServerConfig {
  /** The site's address; mailed links are this address with "reset-password/" or "verify-email/" and the token. */
  siteUrl: string;
  siteName: string;
  /** Sender of the accounts' mails. */
  from: string | undefined;
  loginTokenLifetimeMs: number;
  resetTokenLifetimeMs: number;
  verificationTokenLifetimeMs: number;
  /** How long the token of a link in the app's own mails (an invitation) proves the mailbox. */
  addressTokenLifetimeMs: number;
  perClient: RateLimit;
  /** Requests naming one address from one client. */
  perAddress: RateLimit;
  /** Requests naming one address from all clients together: looser, so that strangers cannot lock the owner out. */
  perAddressOverall: RateLimit;
  /** Password sign-ins naming one account from devices that never signed in to it, together. */
  signInsFromStrangers: RateLimit;
  /** Password sign-ins naming one account from one device that signed in to it before. */
  signInsFromKnownDevice: RateLimit;
}

const DAY = 24 * 60 * 60 * 1000;

const config: AccountsServerConfig = {
  siteUrl: "http://localhost:3000/",
  siteName: "",
  from: undefined,
  loginTokenLifetimeMs: 90 * DAY,
  resetTokenLifetimeMs: DAY,
  verificationTokenLifetimeMs: 7 * DAY,
  addressTokenLifetimeMs: 30 * DAY,
  perClient: { points: 5, durationSeconds: 10 },
  perAddress: { points: 10, durationSeconds: 60 },
  perAddressOverall: { points: 100, durationSeconds: 60 },
  signInsFromStrangers: { points: 20, durationSeconds: 60 * 60 },
  signInsFromKnownDevice: { points: 20, durationSeconds: 10 * 60 },
};

export const emailTemplates: { resetPassword: MailTemplate; verifyEmail: MailTemplate } = {
  resetPassword: {
    subject: () => `How to reset your password on ${config.siteName}`,
    html: (_user, url) => plainLinkBody("To reset your password, follow this link:", url),
  },
  verifyEmail: {
    subject: () => `How to verify your e-mail address on ${config.siteName}`,
    html: (_user, url) => plainLinkBody("To verify your e-mail address, follow this link:", url),
  },
};

function plainLinkBody(lead: string, url: string): string {
  const escaped = url.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");
  return `<p>${lead}</p><p><a href="${escaped}">${escaped}</a></p>`;
}

export type AccountsServerOptions = Partial<AccountsServerConfig>;

/** Later calls change only the options they name. */
export function configureAccountsServer(options: AccountsServerOptions): void {
  Object.assign(config, options);
  if (!config.siteUrl.endsWith("/")) config.siteUrl += "/";
}

export function accountsConfig(): Readonly<AccountsServerConfig> {
  return config;
}
