// The accounts' users collection, shared by client and server. Only server code writes it.
import { Collection } from "../livedata";

export interface UserEmail {
  address: string;
  verified: boolean;
}

export interface StoredToken {
  hashedToken: string;
  when: Date;
}

export interface AddressToken extends StoredToken {
  address: string;
}

/** Server-only part of a user document; never published, never returned by a method. */
export interface UserServices {
  password?: { hash: string; reset?: AddressToken };
  resume?: { loginTokens: StoredToken[] };
  /** Hashed tokens of the devices that signed in with the password, newest last. */
  devices?: StoredToken[];
  email?: { verificationTokens: AddressToken[] };
  facebook?: { id: string; email: string; name?: string };
}

export interface AccountsUser {
  _id: string;
  createdAt: Date;
  emails: UserEmail[];
  services?: UserServices;
  [field: string]: unknown;
}

export const UsersCollection = new Collection<AccountsUser>("users", { serverOnlyFields: ["services"] });
