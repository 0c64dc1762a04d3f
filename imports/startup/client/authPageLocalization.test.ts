// The Welsh table and the app's error texts against the accounts forms' identifiers and the Welsh catalogue.
import { describe, expect, it } from "vitest";
import { AccountsForms } from "../../../platform/accounts/client";
import cy from "../../../platform/i18n/catalogues/cy.json";
import { accountsTexts } from "./accountsTexts";
import { authPageLocalization } from "./authPageLocalization";

/**
 * A plain string map is enough here: the tests ask only which keys the catalogue has.
 */
const welsh: Record<string, string> = cy;

describe("the Welsh accounts table", () => {
  it("has 107 rows and covers every text the forms have, except the one the app's own texts give", () => {
    // Counts rows, not distinct texts: 51 general, 4 information, 4 alerts, 10 field errors and 38
    // server errors make 107. A row added to the table needs a new count here.
    expect(authPageLocalization).toHaveLength(107);
    const covered = new Set([...authPageLocalization, ...accountsTexts].map((row) => row.id));
    expect(Object.keys(AccountsForms.englishTexts).filter((id) => !covered.has(id))).toEqual([]);
  });

  it("names only the forms' own identifiers, each with the forms' English text as its default", () => {
    // An identifier the forms do not know reads as undefined, which differs from the row's
    // English, so one comparison catches both an unknown identifier and a reworded default.
    const mismatched = authPageLocalization.filter((row) => AccountsForms.englishTexts[row.id] !== row.english);
    expect(mismatched).toEqual([]);
  });

  it("gives the lead-in and the link of the resend-verification form under two identifiers each", () => {
    // Filtering keeps the table's order, so the short identifier is expected before the one that
    // is itself the English text.
    const idsOf = (key: string) => authPageLocalization.filter((row) => row.key === key).map((row) => row.id);
    expect(idsOf("auth_email_lost")).toEqual(["resendVerificationEmailLead", "Verification email lost?"]);
    expect(idsOf("auth_send_email_again_link")).toEqual(["resendVerificationEmailLink", "Send again"]);
  });

  it("has a Welsh text in the catalogue for every key, its own and the app's error texts alike", () => {
    const keys = [...authPageLocalization, ...accountsTexts].map((row) => row.key);
    expect(keys.filter((key) => !Object.prototype.hasOwnProperty.call(welsh, key))).toEqual([]);
  });
});
