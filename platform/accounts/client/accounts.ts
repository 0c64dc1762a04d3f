// The client's accounts API. The signed-in user itself lives in the live-data connection (`userId()`, `user()`).
import { watch } from "vue";
import { apply, call, MethodError } from "../../livedata";
import { defaultConnection, loggingIn, onReconnect, user, userId } from "../../livedata/client";
import { AccountsMethods, type LoginResult } from "../reasons";
import { runHooks } from "../runHooks";
import { requestFacebookCredential } from "./facebookPopup";
import { routeOfState } from "./forms/config";
import { go } from "./forms/navigation";
import {
  clearStoredLogin,
  deviceToken,
  dropAddressToken,
  heldAddressToken,
  holdAddressTokenOf,
  storedLoginToken,
  storeLogin,
} from "./tokenStore";

export type AccountsCallback = (error?: MethodError) => void;

const logoutHooks: Array<() => void> = [];
/** This tab asked to sign out: the user going away is its own doing, not the server's. */
let signingOut = false;

function runLogoutHooks(): void {
  runHooks(logoutHooks, undefined, "accounts onLogout hook");
}

function asMethodError(error: unknown): MethodError | undefined {
  if (error === undefined || error === null || error instanceof MethodError) return error ?? undefined;
  return new MethodError(500, error instanceof Error ? error.message : String(error));
}

// Login calls go before anything else the connection sends, so subscriptions start as the right user.
function loginCall(method: string, args: unknown[], callback?: AccountsCallback): void {
  const connection = defaultConnection();
  connection.setLoggingIn(true);
  apply(method, args, { wait: true }, (error, result) => {
    connection.setLoggingIn(false);
    if (error || !result) {
      callback?.(asMethodError(error));
      return;
    }
    storeLogin(result as LoginResult);
    callback?.();
  });
}

/**
 * Registration and sign-in carry the device's token and the mailed link's proof of the mailbox (used up on success).
 */
function passwordCall(method: string, options: { email: string; password: string }, callback?: AccountsCallback): void {
  loginCall(method, [{ ...options, ...heldAddressToken(), device: deviceToken() }], (error) => {
    if (!error) dropAddressToken();
    callback?.(error);
  });
}

/** A mailed link opened while signed in: its proof of the mailbox is handed in at once. */
function proveHeldAddress(): void {
  const { addressToken } = heldAddressToken();
  if (addressToken === undefined) return;
  dropAddressToken();
  plainCall(AccountsMethods.proveAddress, [addressToken]);
}

/** Signs in again with the kept token (then hands in a held proof of the mailbox); a refused token is forgotten. */
function resumeLogin(): void {
  const token = storedLoginToken();
  if (!token) return;
  loginCall(AccountsMethods.login, [{ resume: token }], (error) => {
    if (error) clearStoredLogin();
    else proveHeldAddress();
  });
}

// Calls whose answer is only success or a refusal.
function plainCall(method: string, args: unknown[], callback?: AccountsCallback): void {
  call(method, ...args, (error: unknown) => callback?.(asMethodError(error)));
}

export const Accounts = {
  userId,
  user,
  loggingIn,

  createUser(options: { email: string; password: string }, callback?: AccountsCallback): void {
    passwordCall(AccountsMethods.createUser, options, callback);
  },

  loginWithPassword(email: string, password: string, callback?: AccountsCallback): void {
    passwordCall(AccountsMethods.login, { email, password }, callback);
  },

  loginWithFacebook(callback?: AccountsCallback): void {
    requestFacebookCredential((error, credential) => {
      if (error || !credential) callback?.(error);
      else loginCall(AccountsMethods.login, [{ facebook: credential }], callback);
    });
  },

  /** Signs this device out; the callback fires whatever the outcome. */
  logout(callback?: AccountsCallback): void {
    clearStoredLogin();
    signingOut = true;
    plainCall(AccountsMethods.logout, [], (error) => {
      signingOut = false;
      runLogoutHooks();
      callback?.(error);
    });
  },

  onLogout(hook: () => void): void {
    logoutHooks.push(hook);
  },

  forgotPassword(options: { email: string }, callback?: AccountsCallback): void {
    plainCall(AccountsMethods.forgotPassword, [options], callback);
  },

  /** Sets a new password with the mailed token and signs the user in. */
  resetPassword(token: string, newPassword: string, callback?: AccountsCallback): void {
    loginCall(AccountsMethods.resetPassword, [token, newPassword], callback);
  },

  changePassword(oldPassword: string, newPassword: string, callback?: AccountsCallback): void {
    plainCall(AccountsMethods.changePassword, [oldPassword, newPassword], callback);
  },

  /** Marks the address of the mailed token verified and signs the user in. */
  verifyEmail(token: string, callback?: AccountsCallback): void {
    loginCall(AccountsMethods.verifyEmail, [token], callback);
  },

  sendVerificationEmail(options: { email: string }, callback?: AccountsCallback): void {
    plainCall(AccountsMethods.sendVerificationEmail, [options], callback);
  },
};

/**
 * The server signed this connection out (the login was revoked: signed out in another tab, password changed or
 * reset elsewhere, or refused on resuming): the device forgets it, as after its own sign-out, and shows sign-in.
 */
function followServerSignOut(): void {
  watch(
    userId,
    (now, before) => {
      if (!before || now || signingOut) return;
      clearStoredLogin();
      runLogoutHooks();
      const signIn = routeOfState("signIn");
      if (signIn) go(signIn.name);
      // At once, so that the own sign-out's answer cannot come first and make it look like the server's.
    },
    { flush: "sync" },
  );
}

/** Keeps a mailed link's proof of the mailbox, resumes the kept login now and after every reconnect. */
export function startAccountsClient(): void {
  if (typeof window !== "undefined") holdAddressTokenOf(window.location);
  resumeLogin();
  onReconnect(resumeLogin);
  followServerSignOut();
}
