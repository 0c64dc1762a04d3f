// Client entry of the accounts: the API and the forms facility.
import { configure, configureRoute, setEmailPattern, setSignInLinkRule } from "./forms/config";
import { addTexts, englishTexts, language, setLanguage } from "./forms/texts";

export { Accounts, startAccountsClient, type AccountsCallback } from "./accounts";
export { default as AccountsForm } from "./forms/AccountsForm.vue";
export type { FormOptions, FormState, SignInLinkRule, SubmitHook } from "./forms/config";
export type { TextTable } from "./forms/texts";
export { UsersCollection } from "../users";

/**
 * Gathers the forms' set-up calls in one object, covering options, routes, rules and texts. Call
 * `configure` before `configureRoute`: a state that is disabled at that moment gets no route, and
 * enabling it later adds none.
 */
export const AccountsForms = {
  configure,
  configureRoute,
  setEmailPattern,
  setSignInLinkRule,
  addTexts,
  englishTexts,
  setLanguage,
  language,
};
