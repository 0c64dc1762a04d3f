// The reasons the accounts server sends with its refusals. The forms' text tables use them as identifiers.
export const Reasons = {
  emailExists: "Email already exists.",
  invalidLoginToken: "Invalid login token",
  loginForbidden: "Login forbidden",
  unknownLoginOptions: "Unrecognized options for login request",
  validationFailed: "Validation failed",
  loggedOutByServer: "You've been logged out by the server. Please log in again.",
  sessionExpired: "Your session has expired. Please log in again.",
  alreadyVerified: "Already verified",
  internalServerError: "Internal server error",
  noMatchingLoginAttempt: "No matching login attempt found",
  incorrectPassword: "Incorrect password",
  invalidEmail: "Invalid email",
  mustBeLoggedIn: "Must be logged in",
  passwordEmpty: "Password may not be empty",
  passwordTooLong: "Password may not be longer than 256 characters",
  tokenExpired: "Token expired",
  tokenInvalidEmail: "Token has invalid email address",
  userHasNoPassword: "User has no password set",
  userNotFound: "User not found",
  verifyLinkExpired: "Verify email link expired",
  verifyLinkUnknownAddress: "Verify email link is for unknown address",
  matchFailed: "Match failed",
  noEmailFromFacebook: "Failed to get email address from Facebook",
  facebookUnavailable: "Sign-in with Facebook is not available",
} as const;

export function tooManyRequests(secondsToWait: number): string {
  return `Error, too many requests. Please slow down. You must wait ${secondsToWait} seconds before trying again.`;
}

/** Shortest password the forms and the server accept. */
export const MIN_PASSWORD_LENGTH = 7;

/** Longest password the server accepts (the reason `passwordTooLong` states it). */
export const MAX_PASSWORD_LENGTH = 256;

export const AccountsMethods = {
  createUser: "accounts.createUser",
  login: "accounts.login",
  logout: "accounts.logout",
  forgotPassword: "accounts.forgotPassword",
  resetPassword: "accounts.resetPassword",
  changePassword: "accounts.changePassword",
  verifyEmail: "accounts.verifyEmail",
  sendVerificationEmail: "accounts.sendVerificationEmail",
  proveAddress: "accounts.proveAddress",
} as const;

/** What every successful login answers: never more. */
export interface LoginResult {
  id: string;
  token: string;
  tokenExpires: Date;
}
