import { normaliseEmailAddress } from "../../../platform/mail/address";

/**
 * Invitations keep the invitee's address in its normalised form, the one accounts are found by; every comparison
 * with a user's address goes through here so that "Ann@X.org" and "ann@x.org" are the same person.
 */
export const normaliseEmail = normaliseEmailAddress;

export function sameEmail(a: string | undefined, b: string | undefined): boolean {
  return a !== undefined && b !== undefined && normaliseEmail(a) === normaliseEmail(b);
}
