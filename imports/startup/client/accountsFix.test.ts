/*
 * Checks in which form states the sign-in link shows; importing accountsFix installs the rule
 * under test as a side effect.
 */
import { afterEach, describe, expect, it } from "vitest";
import { configure, showsSignInLink, type FormState } from "../../../platform/accounts/client/forms/config";
import "./accountsFix";

describe("the sign-in link of the accounts forms", () => {
  // The options are shared by the whole module, so each test must put both back.
  afterEach(() => configure({ hideSignInLink: false, forbidClientAccountCreation: false }));

  // Only forgotPwd differs between the two columns: its link depends on registration being
  // switched off.
  it.each<[FormState, boolean, boolean]>([
    ["signUp", true, true],
    ["resendVerificationEmail", true, true],
    ["forgotPwd", false, true],
    ["signIn", false, false],
    ["resetPwd", false, false],
    ["changePwd", false, false],
    ["verifyEmail", false, false],
  ])("%s: shown %s, and %s when registration is switched off", (state, shown, shownWithoutRegistration) => {
    expect(showsSignInLink(state)).toBe(shown);
    configure({ forbidClientAccountCreation: true });
    expect(showsSignInLink(state)).toBe(shownWithoutRegistration);
  });

  it.each<FormState>(["signUp", "resendVerificationEmail", "forgotPwd"])("is hidden in %s by the option", (state) => {
    // With registration switched off all three states would show the link, so hideSignInLink alone
    // accounts for the false.
    configure({ hideSignInLink: true, forbidClientAccountCreation: true });
    expect(showsSignInLink(state)).toBe(false);
  });
});
