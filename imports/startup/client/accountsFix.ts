// When the accounts forms show their link to the sign-in form.
import { AccountsForms } from "../../../platform/accounts/client";

AccountsForms.setSignInLinkRule(
  (state, options) =>
    !options.hideSignInLink &&
    (state === "signUp" ||
      state === "resendVerificationEmail" ||
      (options.forbidClientAccountCreation && state === "forgotPwd")),
);
