// Per-language text tables of the accounts forms. Identifiers of server errors are the server's reasons themselves.
import { ref } from "vue";
import { MIN_PASSWORD_LENGTH, Reasons, tooManyRequests } from "../../reasons";

/**
 * Keeps the wording of the forms per language and finds a text by its identifier. The English
 * groups below are merged into `englishTexts`, which seeds the `en` table; `addTexts` layers
 * further wording on top, and `configure` sends its `errorTexts` through it too. `text` reads both
 * the tables and the current language from refs, so a template or computed value that calls it is
 * updated when either changes.
 */
export type TextTable = Record<string, string>;

/** The identifier under which a missing reason is looked up. */
export const NO_REASON = String(undefined);

const general: TextTable = {
  add: "Add",
  and: "and",
  back: "Back",
  cancel: "Cancel",
  changePwd: "Change Password",
  choosePwd: "Choose a password",
  clickAgree: "By clicking Register, you agree to our",
  configure: "Configure",
  createAccount: "Create an Account",
  currentPwd: "Current Password",
  dontHaveAccount: "Don't have an account?",
  email: "Email",
  emailAddress: "Email Address",
  emailResetLink: "Email Reset Link",
  forgotPwd: "Forgot your password?",
  haveAccount: "If you already have an account",
  newPwd: "New Password",
  newPwdAgain: "New Password (again)",
  optional: "Optional",
  or: "OR",
  pwd: "Password",
  pwdAgain: "Password (again)",
  privacyPolicy: "Privacy Policy",
  remove: "remove",
  resetPwd: "Reset your password",
  setPwd: "Set Password",
  sign: "Sign",
  signIn: "Sign In",
  signin: "sign in",
  signOut: "Sign Out",
  signUp: "Register",
  signupCode: "Registration Code",
  signUpWithEmail: "Register with your email address",
  terms: "Terms of Use",
  updatePwd: "Update your password",
  username: "Username",
  usernameOrEmail: "Username or email",
  with: "with",
  maxLength: "Maximum allowed length",
  minLength: "Minimum required length",
  resendVerificationEmail: "Send email again",
  resendVerificationEmailLead: "Verification email lost?",
  resendVerificationEmailLink: "Send again",
  enterPwd: "Enter password",
  enterNewPwd: "Enter new password",
  enterEmail: "Enter email",
  enterUsername: "Enter username",
  enterUsernameOrEmail: "Enter username or email",
  orUse: "Or use",
  "Verification email lost?": "Verification email lost?",
  "Send again": "Send again",
};

const information: TextTable = {
  emailSent: "Email sent",
  emailVerified: "Email verified",
  pwdChanged: "Password changed",
  pwdReset: "Password reset",
};

const alerts: TextTable = { ok: "Success", info: "Notice", error: "Error", warning: "Warning" };

/**
 * The keys `emailRequired`, `minChar` and `pwdsDontMatch` are what the form checks in `fields.ts`
 * return, so renaming one here must be matched there. The minimum is filled in once at load,
 * giving "7 character minimum password."
 */
const fieldErrors: TextTable = {
  emailRequired: "Email is required.",
  minChar: `${MIN_PASSWORD_LENGTH} character minimum password.`,
  pwdsDontMatch: "Passwords don't match",
  pwdOneDigit: "Password must have at least one digit.",
  pwdOneLetter: "Password requires 1 letter.",
  signInRequired: "You must be signed in to do that.",
  signupCodeIncorrect: "Registration code is incorrect.",
  signupCodeRequired: "Registration code is required.",
  usernameIsEmail: "Username cannot be an email address.",
  usernameRequired: "Username is required.",
};

// Reasons a server of this kind may send besides the ones the accounts server itself uses.
const otherServerReasons = [
  "Email doesn't match the criteria.",
  "Service unknown",
  "Username already exists.",
  "You are not logged in.",
  "Invalid email or username",
  "Password is old. Please reset your password.",
  "Need to set a username or email",
  "old password format",
  "Signups forbidden",
  "At least 1 digit, 1 lowercase and 1 uppercase",
  "Please verify your email first. Check the email and follow the link!",
  "A new email has been sent to you. If the email doesn't show in your inbox, be sure to check your spam folder.",
  "Unknown error",
  tooManyRequests(1),
];

/**
 * Each reason is its own identifier and its own English text, so a translation is registered under
 * the exact sentence the server sends. `NO_REASON` is the string "undefined", which is what a
 * missing reason becomes when converted to a string.
 */
const serverErrors: TextTable = {
  ...Object.fromEntries([...Object.values(Reasons), ...otherServerReasons].map((reason) => [reason, reason])),
  [NO_REASON]: "Something went wrong",
};

/**
 * On a shared identifier the later group would win.
 */
export const englishTexts: TextTable = { ...general, ...information, ...alerts, ...fieldErrors, ...serverErrors };

/**
 * `addTexts` replaces these objects instead of editing them, so the exported `englishTexts` keeps
 * the standard wording.
 */
const tables = ref<Record<string, TextTable>>({ en: { ...englishTexts } });
const currentLanguage = ref("en");

/** Merges `table` into the language's texts by identifier; the later registration wins. */
export function addTexts(language: string, table: TextTable): void {
  // Spreading a language that has no table yet adds nothing, so the first call creates it. Adding
  // `pwd` and then `email` for "de" keeps both.
  tables.value = { ...tables.value, [language]: { ...tables.value[language], ...table } };
}

/** Switches every drawn form to `language` at once. */
export function setLanguage(language: string): void {
  // A language without a table is accepted; `text` then falls back to English.
  currentLanguage.value = language;
}

export function language(): string {
  return currentLanguage.value;
}

/** The text in the current language, else the English one, else the identifier itself. Reactive. */
export function text(identifier: string): string {
  // `??` falls through only on a missing entry, so a text registered as empty is returned as it
  // is. A wait of 5 seconds has no standard entry, since only the 1 second sentence is listed, and
  // is shown as the server sent it.
  return tables.value[currentLanguage.value]?.[identifier] ?? tables.value.en[identifier] ?? identifier;
}
