// Fields, titles, buttons and field checks of each form state. Texts are identifiers of the text tables.
import { MIN_PASSWORD_LENGTH, Reasons } from "../../reasons";
import { isValidEmail, type FormState } from "./config";

/**
 * Describes the accounts forms as data and checks what was typed into them. `formFields` gives
 * each state its fields in order, and `fieldErrors` reads the same table, so a check runs only for
 * a field the state lists. Labels, placeholders, titles, buttons and errors are identifiers, which
 * `text` turns into wording.
 */
export type FieldId = "email" | "currentPassword" | "password" | "passwordAgain";

export interface FieldSpec {
  id: FieldId;
  type: "email" | "password";
  label: string;
  placeholder: string;
  autocomplete: string;
}

const email: FieldSpec = {
  id: "email",
  type: "email",
  label: "email",
  placeholder: "enterEmail",
  autocomplete: "email",
};
const signInPassword: FieldSpec = {
  id: "password",
  type: "password",
  label: "pwd",
  placeholder: "enterPwd",
  autocomplete: "current-password",
};
/**
 * Keeps the id `password`, so the value lands under the same key as at sign-in; only the browser's
 * autofill hint differs.
 */
const newPassword: FieldSpec = { ...signInPassword, autocomplete: "new-password" };
const passwordAgain: FieldSpec = { ...newPassword, id: "passwordAgain", label: "pwdAgain" };
const currentPassword: FieldSpec = { ...signInPassword, id: "currentPassword", label: "currentPwd" };
/**
 * The new password is still stored as `password`, which lets the length and repeat checks serve
 * `resetPwd` and `changePwd` unchanged; the old one sits under `currentPassword`.
 */
const changedPassword: FieldSpec = { ...newPassword, label: "newPwd", placeholder: "enterNewPwd" };
const changedPasswordAgain: FieldSpec = { ...passwordAgain, label: "newPwdAgain", placeholder: "enterNewPwd" };

export const formFields: Record<FormState, FieldSpec[]> = {
  signIn: [email, signInPassword],
  signUp: [email, newPassword, passwordAgain],
  forgotPwd: [email],
  resetPwd: [changedPassword, changedPasswordAgain],
  changePwd: [currentPassword, changedPassword, changedPasswordAgain],
  verifyEmail: [],
  resendVerificationEmail: [email],
};

export const standardTitles: Record<FormState, string> = {
  signIn: "signIn",
  signUp: "createAccount",
  forgotPwd: "resetPwd",
  resetPwd: "resetPwd",
  changePwd: "changePwd",
  verifyEmail: "",
  resendVerificationEmail: "resendVerificationEmail",
};

export const submitButtons: Record<FormState, string> = {
  signIn: "signIn",
  signUp: "signUp",
  forgotPwd: "emailResetLink",
  resetPwd: "setPwd",
  changePwd: "updatePwd",
  verifyEmail: "",
  resendVerificationEmail: "resendVerificationEmail",
};

export type FieldValues = Partial<Record<FieldId, string>>;

/** Field errors by field, as text identifiers; empty when the form may be sent. */
export function fieldErrors(state: FormState, values: FieldValues): Partial<Record<FieldId, string>> {
  const errors: Partial<Record<FieldId, string>> = {};
  const fields = formFields[state].map((field) => field.id);
  if (fields.includes("email")) {
    const address = values.email?.trim() ?? "";
    // An address of blanks only is empty after trimming and counts as missing, not as malformed.
    if (address === "") errors.email = "emailRequired";
    else if (!isValidEmail(address)) errors.email = Reasons.invalidEmail;
  }
  // Sign-in leaves the password to the server: an old password may predate today's rule.
  if (state !== "signIn" && fields.includes("password") && (values.password ?? "").length < MIN_PASSWORD_LENGTH) {
    // With a minimum of 7, six characters fail and an untouched field counts as length 0.
    errors.password = "minChar";
  }
  // Two untouched fields are both undefined and so match, leaving just the length error; "abcdefg"
  // with an untouched repeat is a mismatch.
  if (fields.includes("passwordAgain") && values.passwordAgain !== values.password)
    errors.passwordAgain = "pwdsDontMatch";
  return errors;
}
