// The app's own texts for four server errors of the accounts forms, in English and Welsh. Registered after the
// Welsh table, so they take the place of its entries for the same reasons.
import { Reasons } from "../../../platform/accounts/reasons";
import { registerCatalogueTexts, type CatalogueTextRow } from "./accountsTextLayers";

const INCORRECT_AUTH_DATA = { key: "incorrect_auth_data", english: "Incorrect e-mail or password" };

export const accountsTexts: readonly CatalogueTextRow[] = [
  {
    id: Reasons.noEmailFromFacebook,
    key: "accounts_no_email_from_facebook",
    english:
      "Your Facebook settings are set to not share your e-mail address when you log in with Facebook. Kavo needs " +
      "your e-mail address as a part of its security policy. Please change this setting in your Facebook account " +
      "in order to be able to log in to Kavo with your Facebook account. You can find information on how to do " +
      "this here. Otherwise, please create a normal account with Kavo.",
  },
  { id: Reasons.loginForbidden, key: "login_forbidden", english: "Missing e-mail or password" },
  // Both sign-in failures read alike, so the form does not tell which addresses have an account.
  { id: Reasons.incorrectPassword, ...INCORRECT_AUTH_DATA },
  { id: Reasons.userNotFound, ...INCORRECT_AUTH_DATA },
];

registerCatalogueTexts("en", "en-gb", accountsTexts);
registerCatalogueTexts("cy", "cy", accountsTexts);
