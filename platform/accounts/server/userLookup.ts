// Finding users by address (without regard to case) and by stored token hashes.
import { UsersCollection, type AccountsUser } from "../users";

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

export function findUserByEmail(address: string): AccountsUser | undefined {
  return UsersCollection.findOne({ "emails.address": { $regex: `^${escapeRegExp(address)}$`, $options: "i" } });
}

export function findUserByTokenHash(path: string, hashedToken: string): AccountsUser | undefined {
  return UsersCollection.findOne({ [path]: hashedToken });
}

/** The user's own spelling of an address that matches `address` without regard to case. */
export function storedAddress(user: AccountsUser, address: string): string | undefined {
  const wanted = address.toLowerCase();
  return user.emails.find((email) => email.address.toLowerCase() === wanted)?.address;
}
