// Mailbox proofs that the app puts into its own mails (an invitation): whoever follows the link reads that mailbox,
// so registering or signing in with the link's token verifies the address. Stored hashed, used once.
import { Collection, type Doc } from "../../livedata";
import { normaliseEmailAddress } from "../../mail/address";
import { UsersCollection, type AccountsUser, type AddressToken } from "../users";
import { accountsConfig } from "./config";
import { hashToken, isExpired, newToken } from "./tokens";

/** Server only: no publication sends it, and clients cannot write collections. */
const addressTokens = new Collection<AddressToken & Doc>("accountsAddressTokens");
addressTokens.createIndex({ hashedToken: 1 }, { unique: true });

const isStale = (token: AddressToken) => isExpired(token.when, accountsConfig().addressTokenLifetimeMs);

/** A new token proving the mailbox of `address`; expired ones are dropped meanwhile. */
export function issueAddressToken(address: string): string {
  addressTokens.remove({ when: { $lte: new Date(Date.now() - accountsConfig().addressTokenLifetimeMs) } });
  const { token, hashedToken } = newToken();
  addressTokens.insert({ hashedToken, address: normaliseEmailAddress(address), when: new Date() });
  return token;
}

/** The user's emails with `address` marked verified. */
export function withVerifiedAddress(user: AccountsUser, address: string): AccountsUser["emails"] {
  return user.emails.map((email) => (email.address === address ? { ...email, verified: true } : email));
}

/**
 * The user's own spelling of the address the token proves, when it is one of theirs; the address's tokens are then
 * used up. Any other token (unknown, expired, another address) proves nothing and is left alone.
 */
function takeAddressProof(user: AccountsUser, token: string | undefined): string | undefined {
  if (token === undefined) return undefined;
  const entry = addressTokens.findOne({ hashedToken: hashToken(token) });
  if (!entry || isStale(entry)) return undefined;
  const address = user.emails.find((email) => normaliseEmailAddress(email.address) === entry.address)?.address;
  if (address !== undefined) addressTokens.remove({ address: entry.address });
  return address;
}

/** Verifies the address a token proves on the user's account; false when it proves none of theirs. */
export function verifyByAddressToken(userId: string, token: string | undefined): boolean {
  const user = UsersCollection.findOne(userId);
  const address = user && takeAddressProof(user, token);
  if (!user || address === undefined) return false;
  UsersCollection.update(user._id, { $set: { emails: withVerifiedAddress(user, address) } }, { bypassSchema: true });
  return true;
}
