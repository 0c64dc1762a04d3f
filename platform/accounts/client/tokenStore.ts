// The device keeps its login token so that a reload or a reconnect signs the user in again.
import { Random } from "../../livedata";
import type { LoginResult } from "../reasons";

const TOKEN_KEY = "accounts.loginToken";
const EXPIRES_KEY = "accounts.loginTokenExpires";

export function storeLogin(result: LoginResult): void {
  localStorage.setItem(TOKEN_KEY, result.token);
  localStorage.setItem(EXPIRES_KEY, new Date(result.tokenExpires).toISOString());
}

/** The kept token, unless it has expired (an expired one is dropped). */
export function storedLoginToken(): string | undefined {
  const token = localStorage.getItem(TOKEN_KEY);
  const expires = Date.parse(localStorage.getItem(EXPIRES_KEY) ?? "");
  if (token && expires > Date.now()) return token;
  clearStoredLogin();
  return undefined;
}

export function clearStoredLogin(): void {
  localStorage.removeItem(TOKEN_KEY);
  localStorage.removeItem(EXPIRES_KEY);
}

// A mailed link's proof of the mailbox, kept by this tab until a registration or sign-in takes it.
const ADDRESS_TOKEN_KEY = "accounts.addressToken";
const ADDRESS_TOKEN_PARAM = "addressToken";

/** Keeps the token of the address the page was opened with, if any. */
export function holdAddressTokenOf(location: { search: string }): void {
  const token = new URLSearchParams(location.search).get(ADDRESS_TOKEN_PARAM);
  if (token) sessionStorage.setItem(ADDRESS_TOKEN_KEY, token);
}

/** `{ addressToken }` while one is kept, else nothing. */
export function heldAddressToken(): { addressToken?: string } {
  const addressToken = sessionStorage.getItem(ADDRESS_TOKEN_KEY);
  return addressToken ? { addressToken } : {};
}

export function dropAddressToken(): void {
  sessionStorage.removeItem(ADDRESS_TOKEN_KEY);
}

// The device's own token, kept across sign-outs: an account that saw it sign in tells this device from strangers.
const DEVICE_KEY = "accounts.deviceToken";

export function deviceToken(): string {
  const kept = localStorage.getItem(DEVICE_KEY);
  if (kept) return kept;
  const token = Random.secret();
  localStorage.setItem(DEVICE_KEY, token);
  return token;
}
