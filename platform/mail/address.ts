// The one rule for an e-mail address (registration, sign-in, reset, verification, invitations, the forms and every
// mail sent) and the normalised form accounts are found by. ASCII only: look-alike letters cannot pass for another address.
const ATOM = "[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+";
const LOCAL_PART = String.raw`(?:${ATOM}(?:\.${ATOM})*|"[\x20\x21\x23-\x3f\x41-\x5b\x5d-\x7e]+")`;
const DOMAIN = String.raw`(?:\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\]|(?:[a-zA-Z0-9-]+\.)+[a-zA-Z]{2,})`;

export const MAX_EMAIL_LENGTH = 254;

/** Whole text: at most 254 characters, a local part of at most 64. */
export const EMAIL_ADDRESS_RULE = new RegExp(`^(?=.{1,${MAX_EMAIL_LENGTH}}$)(?=[^@]{1,64}@)${LOCAL_PART}@${DOMAIN}$`);

export function isEmailAddress(address: string): boolean {
  return address.length <= MAX_EMAIL_LENGTH && EMAIL_ADDRESS_RULE.test(address);
}

/**
 * What two spellings of one address share: ASCII letters in lower case. Nothing else is folded, so a look-alike
 * such as the Kelvin sign in an address stored before the rule never becomes another person's "k".
 */
export function normaliseEmailAddress(address: string): string {
  return address.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
}
