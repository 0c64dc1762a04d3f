// What the client's Facebook popup and the server's sign-in routes agree on.

/** Where the popup starts the provider round trip, with `?state=<credential token>`. */
export const FACEBOOK_START_PATH = "/_oauth/facebook/start";

/** The `type` of the message the finished round trip posts to the page that opened the popup. */
export const OAUTH_MESSAGE_TYPE = "accounts-oauth";

/** What the popup posts instead of a credential when the server has no Facebook sign-in set up. */
export interface OAuthUnavailable {
  credentialToken: string;
  unavailable: true;
}

/** What the popup hands back, and what the login call presents. */
export interface OAuthCredential {
  credentialToken: string;
  credentialSecret: string;
}
