// The accounts forms' rule for an e-mail address: dotted runs or a quoted local part, then a bracketed IPv4
// address or dotted labels ending in a label of at least two letters. The whole text must match.
const RUN = String.raw`[^<>()[\]\\.,;:\s@"]+`;
const LOCAL_PART = String.raw`(?:${RUN}(?:\.${RUN})*|".+")`;
const DOMAIN = String.raw`(?:\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\]|(?:[a-zA-Z0-9-]+\.)+[a-zA-Z]{2,})`;

export const EMAIL_ADDRESS_RULE = new RegExp(`^${LOCAL_PART}@${DOMAIN}$`);

export function isAccountsEmailAddress(address: string): boolean {
  return EMAIL_ADDRESS_RULE.test(address);
}
