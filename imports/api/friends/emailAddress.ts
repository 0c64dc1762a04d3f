/**
 * Invitations keep the invitee's address in lower case; every comparison with a user's
 * address goes through here so that "Ann@X.org" and "ann@x.org" are the same person.
 */
export function normaliseEmail(address: string): string {
  return address.toLowerCase();
}

export function sameEmail(a: string | undefined, b: string | undefined): boolean {
  return a !== undefined && b !== undefined && normaliseEmail(a) === normaliseEmail(b);
}
