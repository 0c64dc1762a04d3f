// What submitting each form state asks of the accounts API.
import { Accounts, type AccountsCallback } from "../accounts";
import type { FormState } from "./config";
import type { FieldValues } from "./fields";

/**
 * Turns a submitted form state into its one accounts call and leaves the outcome to `done`. Values
 * are forwarded without being checked here, and a missing one is sent as an empty string.
 */
export function submitForm(
  state: FormState,
  values: FieldValues,
  token: string | undefined,
  done: AccountsCallback,
): void {
  // Trimmed just as `fieldErrors` trims it, so the address checked is the address sent; passwords
  // go out untouched, spaces included.
  const email = values.email?.trim() ?? "";
  const password = values.password ?? "";
  switch (state) {
    case "signIn":
      return Accounts.loginWithPassword(email, password, done);
    case "signUp":
      return Accounts.createUser({ email, password }, done);
    case "forgotPwd":
      return Accounts.forgotPassword({ email }, done);
    case "resetPwd":
      return Accounts.resetPassword(token ?? "", password, done);
    case "changePwd":
      return Accounts.changePassword(values.currentPassword ?? "", password, done);
    case "verifyEmail":
      return Accounts.verifyEmail(token ?? "", done);
    case "resendVerificationEmail":
      return Accounts.sendVerificationEmail({ email }, done);
  }
}
