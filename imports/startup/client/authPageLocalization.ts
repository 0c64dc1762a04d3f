// The accounts forms' texts in Welsh, from the message catalogue's "cy" texts.
import { Reasons, tooManyRequests } from "../../../platform/accounts/reasons";
import { registerCatalogueTexts, type CatalogueTextRow } from "./accountsTextLayers";

/**
 * All three parts are strings, so the compiler cannot notice two of them swapped; the mapping at
 * the end of the file names them by position alone.
 */
type Row = readonly [id: string, key: string, english: string];

/**
 * Identifiers are case-sensitive: "signIn" gives "Sign In" as a heading would have it, "signin"
 * gives "sign in" for the middle of a sentence. The catalogue key cannot be derived from the
 * identifier either, as "currentPwd" goes with "auth_curr_pwd" and "resendVerificationEmail" with
 * "auth_send_email_again", so a new row needs its key copied from the catalogue.
 */
const general: Row[] = [
  ["add", "auth_add", "Add"],
  ["and", "auth_and", "and"],
  ["back", "auth_back", "Back"],
  ["cancel", "auth_cancel", "Cancel"],
  ["changePwd", "auth_change_pwd", "Change Password"],
  ["choosePwd", "auth_choose_pwd", "Choose a password"],
  ["clickAgree", "auth_click_agree", "By clicking Register, you agree to our"],
  ["configure", "auth_configure", "Configure"],
  ["createAccount", "auth_create_account", "Create an Account"],
  ["currentPwd", "auth_curr_pwd", "Current Password"],
  ["dontHaveAccount", "auth_dont_have_account", "Don't have an account?"],
  ["email", "auth_email", "Email"],
  ["emailAddress", "auth_email_address", "Email Address"],
  ["emailResetLink", "auth_email_reset_link", "Email Reset Link"],
  ["forgotPwd", "auth_forgot_pwd", "Forgot your password?"],
  ["haveAccount", "auth_have_account", "If you already have an account"],
  ["newPwd", "auth_new_pwd", "New Password"],
  ["newPwdAgain", "auth_new_pwd_again", "New Password (again)"],
  ["optional", "auth_optional", "Optional"],
  ["or", "auth_or", "OR"],
  ["pwd", "auth_pwd", "Password"],
  ["pwdAgain", "auth_pwd_again", "Password (again)"],
  ["privacyPolicy", "auth_privacy_policy", "Privacy Policy"],
  ["remove", "auth_remove", "remove"],
  ["resetPwd", "auth_reset_pwd", "Reset your password"],
  ["setPwd", "auth_set_pwd", "Set Password"],
  ["sign", "auth_sign", "Sign"],
  ["signIn", "auth_sign_in", "Sign In"],
  ["signin", "auth_signin", "sign in"],
  ["signOut", "auth_sign_out", "Sign Out"],
  ["signUp", "auth_sign_up", "Register"],
  ["signupCode", "auth_signup_code", "Registration Code"],
  ["signUpWithEmail", "auth_signup_with_email", "Register with your email address"],
  ["terms", "auth_terms", "Terms of Use"],
  ["updatePwd", "auth_update_pwd", "Update your password"],
  ["username", "auth_username", "Username"],
  ["usernameOrEmail", "auth_username_or_email", "Username or email"],
  ["with", "auth_with", "with"],
  ["maxLength", "auth_max_length", "Maximum allowed length"],
  ["minLength", "auth_min_length", "Minimum required length"],
  ["resendVerificationEmail", "auth_send_email_again", "Send email again"],
  ["resendVerificationEmailLead", "auth_email_lost", "Verification email lost?"],
  ["resendVerificationEmailLink", "auth_send_email_again_link", "Send again"],
  ["enterPwd", "auth_enter_pwd", "Enter password"],
  ["enterNewPwd", "auth_enter_new_pwd", "Enter new password"],
  ["enterEmail", "auth_enter_email", "Enter email"],
  ["enterUsername", "auth_enter_username", "Enter username"],
  ["enterUsernameOrEmail", "auth_enter_username_or_email", "Enter username or email"],
  ["orUse", "auth_or_use", "Or use"],
  // The same two texts again, under their English text as identifier.
  ["Verification email lost?", "auth_email_lost", "Verification email lost?"],
  ["Send again", "auth_send_email_again_link", "Send again"],
];

/**
 * These four have no closing full stop, unlike most of the field errors. The test compares each
 * default with the forms' own English character for character, so punctuation cannot be evened out
 * here alone.
 */
const information: Row[] = [
  ["emailSent", "auth_email_sent", "Email sent"],
  ["emailVerified", "auth_email_verified", "Email verified"],
  ["pwdChanged", "auth_pwd_changed", "Password changed"],
  ["pwdReset", "auth_pwd_reset", "Password reset"],
];

/**
 * The identifiers name the kind of alert rather than its wording: "ok" is shown as "Success" and
 * "info" as "Notice".
 */
const alerts: Row[] = [
  ["ok", "auth_ok", "Success"],
  ["info", "auth_info", "Notice"],
  ["error", "auth_error", "Error"],
  ["warning", "auth_warning", "Warning"],
];

/**
 * The minimum of 7 characters is part of the "minChar" sentence and not filled in from a setting,
 * so a different minimum needs new wording in the forms' English, in this row and in the Welsh
 * catalogue text. Keys again differ slightly from identifiers: "pwdsDontMatch" goes with
 * "auth_pwd_dont_match".
 */
const fieldErrors: Row[] = [
  ["emailRequired", "auth_email_required", "Email is required."],
  ["minChar", "auth_min_char", "7 character minimum password."],
  ["pwdsDontMatch", "auth_pwd_dont_match", "Passwords don't match"],
  ["pwdOneDigit", "auth_pwd_one_digit", "Password must have at least one digit."],
  ["pwdOneLetter", "auth_pwd_one_letter", "Password requires 1 letter."],
  ["signInRequired", "auth_signin_required", "You must be signed in to do that."],
  ["signupCodeIncorrect", "auth_signup_code_incorrect", "Registration code is incorrect."],
  ["signupCodeRequired", "auth_signup_code_required", "Registration code is required."],
  ["usernameIsEmail", "auth_username_is_email", "Username cannot be an email address."],
  ["usernameRequired", "auth_username_required", "Username is required."],
];

// A server error is identified by the reason the server sends, and its English text repeats it.
const serverError = (key: string, reason: string): Row => [reason, key, reason];

/**
 * The helper takes the key first but puts the reason first in the row:
 * serverError("auth_signup_forbidden", "Signups forbidden") becomes ["Signups forbidden",
 * "auth_signup_forbidden", "Signups forbidden"]. Rows built from Reasons follow a reworded reason
 * by themselves, while those with a literal sentence have to be edited by hand. The "undefined"
 * row is written out because its English differs from its identifier. The rows for loginForbidden,
 * incorrectPassword and userNotFound have counterparts in accountsTexts, which replace them once
 * that module has loaded.
 */
const serverErrors: Row[] = [
  serverError("auth_email_exists", Reasons.emailExists),
  serverError("auth_email_not_match_criteria", "Email doesn't match the criteria."),
  serverError("auth_invalid_login_token", Reasons.invalidLoginToken),
  serverError("auth_login_forbidden", Reasons.loginForbidden),
  serverError("auth_service_unknown", "Service unknown"),
  serverError("auth_login_req_invalid_options", Reasons.unknownLoginOptions),
  serverError("auth_validation_failed", Reasons.validationFailed),
  serverError("auth_username_exists", "Username already exists."),
  serverError("auth_not_logged_in", "You are not logged in."),
  serverError("auth_logged_out_by_server", Reasons.loggedOutByServer),
  serverError("auth_session_expired", Reasons.sessionExpired),
  serverError("auth_already_verified", Reasons.alreadyVerified),
  serverError("auth_invalid_email_username", "Invalid email or username"),
  serverError("auth_internal_server_error", Reasons.internalServerError),
  // A missing reason is looked up under the text form of a missing value.
  [String(undefined), "auth_no_reason", "Something went wrong"],
  serverError("auth_no_login_attempt", Reasons.noMatchingLoginAttempt),
  serverError("auth_pwd_is_old", "Password is old. Please reset your password."),
  serverError("auth_incorrect_pwd", Reasons.incorrectPassword),
  serverError("auth_invalid_email", Reasons.invalidEmail),
  serverError("auth_must_be_logged", Reasons.mustBeLoggedIn),
  serverError("auth_need_set_username", "Need to set a username or email"),
  serverError("auth_old_pwd_format", "old password format"),
  serverError("auth_pwd_not_empty", Reasons.passwordEmpty),
  serverError("auth_pwd_too_long", Reasons.passwordTooLong),
  serverError("auth_facebook_unavailable", Reasons.facebookUnavailable),
  serverError("auth_signup_forbidden", "Signups forbidden"),
  serverError("auth_token_expired", Reasons.tokenExpired),
  serverError("auth_token_invalid_email", Reasons.tokenInvalidEmail),
  serverError("auth_user_no_pwd", Reasons.userHasNoPassword),
  serverError("auth_no_user", Reasons.userNotFound),
  serverError("auth_email_link_expired", Reasons.verifyLinkExpired),
  serverError("auth_email_link_unknown", Reasons.verifyLinkUnknownAddress),
  serverError("auth_one_digit_lowercase_uppercase", "At least 1 digit, 1 lowercase and 1 uppercase"),
  serverError("auth_verify_email_first", "Please verify your email first. Check the email and follow the link!"),
  serverError(
    "auth_new_email_sent",
    "A new email has been sent to you. If the email doesn't show in your inbox, be sure to check your spam folder.",
  ),
  serverError("auth_match_failed", Reasons.matchFailed),
  serverError("auth_unknown_error", "Unknown error"),
  // Only this exact wait matches; the rate limit's other waits show as they come.
  serverError("auth_many_requests", tooManyRequests(1)),
];

/**
 * Joins the five groups in the order listed and turns each triple into the object form that
 * registration takes; ["add", "auth_add", "Add"] becomes { id: "add", key: "auth_add", english:
 * "Add" }. It is exported so that the test can compare the rows with the forms and the catalogue.
 * A new group has no effect until it is spread in here.
 */
export const authPageLocalization: readonly CatalogueTextRow[] = [
  ...general,
  ...information,
  ...alerts,
  ...fieldErrors,
  ...serverErrors,
].map(([id, key, english]) => ({ id, key, english }));

// Runs as a side effect of the import, so loading the module is all the start-up index has to do.
// It must load before accountsTexts: a later registration takes the place of an earlier one for
// the same reason, and with the two imports swapped the rows here would win for the three shared
// errors. The two arguments happen to be equal for Welsh; for English, accountsTexts passes "en"
// and "en-gb".
registerCatalogueTexts("cy", "cy", authPageLocalization);
