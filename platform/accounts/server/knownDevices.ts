// Devices that signed in to an account with its password: each keeps a random token of its own (never sent by
// anyone else), and the account remembers the token's hash, so its owner's sign-ins are told from strangers' guesses.
import { UsersCollection, type AccountsUser } from "../users";
import { hashToken } from "./tokens";

/** Enough for a family's phones and tablets; the oldest is forgotten first. */
const MAX_KNOWN_DEVICES = 10;

/** The hash of the device token when the account knows it; undefined for any other device. */
export function knownDeviceOf(user: AccountsUser | undefined, device: string | undefined): string | undefined {
  if (!user || device === undefined) return undefined;
  const hashedToken = hashToken(device);
  return user.services?.devices?.some((known) => known.hashedToken === hashedToken) ? hashedToken : undefined;
}

/** Remembers the device that has just signed in to the account. */
export function rememberDevice(userId: string, device: string | undefined): void {
  if (device === undefined) return;
  const hashedToken = hashToken(device);
  const others = (UsersCollection.findOne(userId)?.services?.devices ?? []).filter(
    (known) => known.hashedToken !== hashedToken,
  );
  UsersCollection.update(
    userId,
    { $set: { "services.devices": [...others, { hashedToken, when: new Date() }].slice(-MAX_KNOWN_DEVICES) } },
    { bypassSchema: true },
  );
}
