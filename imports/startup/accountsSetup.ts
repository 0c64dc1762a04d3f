// The accounts forms: options, e-mail rule and the six accounts routes, each showing AuthPage in LoggingInLayout.
// Loaded before the start-up index, so these routes come first in the route table.
import { AccountsForms, startAccountsClient, type FormState } from "../../platform/accounts/client";
import { Reasons } from "../../platform/accounts/reasons";
import "../ui/auth";
import { EMAIL_ADDRESS_RULE } from "../ui/auth/emailAddressRule";
import { onSubmitPwdFormHook } from "../utils/onSubmitPwdFormHook";

const accountsRoutes: ReadonlyArray<{ state: FormState; name: string; path: string }> = [
  { state: "signIn", name: "signin", path: "/login" },
  { state: "signUp", name: "signup", path: "/register" },
  { state: "forgotPwd", name: "forgotPwd", path: "/forgot-password" },
  { state: "changePwd", name: "changePwd", path: "/change-password" },
  // The facility adds the token parameter to these two.
  { state: "verifyEmail", name: "verifyEmail", path: "/verify-email" },
  { state: "resetPwd", name: "resetPwd", path: "/reset-password" },
];

AccountsForms.configure({
  // The server's own reasons reach the form; the app's texts make the sign-in failures read alike.
  obscureSignInErrors: false,
  defaultTemplate: "AuthPage",
  defaultLayout: "LoggingInLayout",
  defaultContentRegion: "content",
  enablePasswordChange: true,
  showForgotPasswordLink: true,
  titles: { signIn: "" },
  // The user stays on the form with its result text.
  redirectDelays: { forgotPwd: 0, resetPwd: 0, verifyEmail: 0 },
  onSubmitHook: onSubmitPwdFormHook,
  errorTexts: { [Reasons.noEmailFromFacebook]: "Failed to get email address from Facebook" },
});
AccountsForms.setEmailPattern(EMAIL_ADDRESS_RULE);
for (const { state, name, path } of accountsRoutes) AccountsForms.configureRoute(state, { name, path });

startAccountsClient();
