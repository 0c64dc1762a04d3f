// Runs after every submit of the accounts forms, before the forms handle the result themselves.
import type { FormState, SubmitHook } from "../../platform/accounts/client";
import { toast } from "../../platform/ui/toast";
import { I18n } from "../api/i18n/i18n";
import { callMethod } from "../api/util/callMethod";

export const onSubmitPwdFormHook: SubmitHook = (error, state: FormState) => {
  // The forgotten-password screen has already moved on to sign-in, so its refusal is shown as a toast.
  if (error && state === "forgotPwd") {
    toast.error(error.reason ?? String(error.error ?? ""));
    return;
  }
  // A new user keeps the language chosen on the accounts screens.
  if (!error && state === "signUp") {
    const locale = I18n.getLocale();
    if (locale) callMethod("users.setLocale", [locale]);
  }
};
