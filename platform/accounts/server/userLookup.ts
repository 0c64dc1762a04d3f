// Finding users by address (through the stored normalised form, never a pattern built from input) and by token hashes.
import { Log } from "../../log";
import { onStartup } from "../../livedata/server";
import { normaliseEmailAddress } from "../../mail/address";
import { UsersCollection, type AccountsUser } from "../users";

UsersCollection.createIndex({ normalisedEmail: 1 }, { unique: true });

/** The field a new user document carries beside its address. */
export function normalisedEmailField(address: string): { normalisedEmail: string } {
  return { normalisedEmail: normaliseEmailAddress(address) };
}

/** Accounts stored before the normalised form existed get it; one whose form an earlier account holds stays without. */
function fillNormalisedEmail(user: AccountsUser): boolean {
  const address = user.emails[0]?.address;
  if (address === undefined) return false;
  try {
    UsersCollection.update({ _id: user._id }, { $set: normalisedEmailField(address) }, { bypassSchema: true });
    return true;
  } catch (error) {
    Log.error(`Account ${user._id} shares its address with an earlier account`, error);
    return false;
  }
}

const unkeyed = () => UsersCollection.find({ normalisedEmail: { $exists: false } }).fetch();

export function fillNormalisedEmails(): void {
  for (const user of unkeyed()) fillNormalisedEmail(user);
}

onStartup(fillNormalisedEmails);

export function findUserByEmail(address: string): AccountsUser | undefined {
  const normalisedEmail = normaliseEmailAddress(address);
  const found = UsersCollection.findOne({ normalisedEmail });
  if (found) return found;
  // A user written without the form since start-up (e.g. by an import) gets it when first looked up.
  const old = unkeyed().find((user) => user.emails.some((email) => normaliseEmailAddress(email.address) === normalisedEmail));
  return old && fillNormalisedEmail(old) ? UsersCollection.findOne({ _id: old._id }) : undefined;
}

export function findUserByTokenHash(path: string, hashedToken: string): AccountsUser | undefined {
  return UsersCollection.findOne({ [path]: hashedToken });
}

/** The user's own spelling of an address that has the same normalised form as `address`. */
export function storedAddress(user: AccountsUser, address: string): string | undefined {
  const wanted = normaliseEmailAddress(address);
  return user.emails.find((email) => normaliseEmailAddress(email.address) === wanted)?.address;
}
