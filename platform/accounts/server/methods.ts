// The accounts' server methods. Each answers at most a login result: never a user document.
import { Match, MethodError, Methods, check, defer, type MethodContext } from "../../livedata";
import type { OAuthCredential } from "../oauth";
import { AccountsMethods, Reasons, type LoginResult } from "../reasons";
import { onCallEnd } from "../../livedata/server";
import { UsersCollection } from "../users";
import { accountsConfig } from "./config";
import { sendResetPasswordEmail, sendVerificationEmail } from "./emails";
import { takeFacebookLogin } from "./facebook";
import { checkNewPassword, checkPasswordBound, hashPassword, passwordMatches } from "./passwords";
import {
  limitAddress,
  limitAddressFromClient,
  limitClient,
  limitSignInGuesses,
  type LimitedRequest,
} from "./rateLimit";
import { knownDeviceOf, rememberDevice } from "./knownDevices";
import { dropOtherSessions, endSession, resumeSession, startSession } from "./sessions";
import { hashToken, isExpired } from "./tokens";
import { verifyByAddressToken, withVerifiedAddress } from "./addressTokens";
import { findUserByEmail, findUserByTokenHash, normalisedEmailField, storedAddress } from "./userLookup";
import { isEmailAddress } from "../../mail/address";

/**
 * `addressToken`: from a link in one of the app's mails, proving the address's mailbox; `device`: the token the
 * device keeps for itself, by which an account knows the devices that signed in to it.
 */
type PasswordOptions = { email: string; password: string; addressToken?: string; device?: string };
/**
 * The login method tells these forms apart by which key is present, testing `resume` first, then
 * `facebook`; whatever is left counts as a password sign-in.
 */
type LoginOptions = PasswordOptions | { resume: string } | { facebook: OAuthCredential };
const passwordOptions = {
  email: String,
  password: String,
  addressToken: Match.Optional(String),
  device: Match.Optional(String),
};

/**
 * Spends one count for the client and, when an address is given, two more: one for that address
 * from this client and one for the address from anywhere. Each refusal throws, so a client already
 * over its own bound never uses up the address's counts. A connection without a client address is
 * counted under a key shared by all such connections.
 */
async function limit(context: MethodContext, request: LimitedRequest, address?: string): Promise<void> {
  const clientAddress = context.connection?.clientAddress;
  await limitClient(request, clientAddress);
  if (address !== undefined) await limitAddress(request, address, clientAddress);
}

/** Checked before any other work: a malformed or oversized address never reaches a lookup or a limiter. */
function checkAddress(email: string): void {
  if (!isEmailAddress(email)) throw new MethodError(400, Reasons.invalidEmail);
}

/**
 * The order matters: cheap checks, then the limiters, then the costly password check, and only
 * after a match the writes. A refused sign-in therefore leaves the account document as it was,
 * apart from the index field that a lookup may fill in.
 */
async function loginWithPassword(context: MethodContext, options: PasswordOptions): Promise<LoginResult> {
  const email = options.email.trim();
  const password = options.password;
  // Only the address is trimmed. Spaces in a password are part of it, so a password of one space
  // passes this test and goes on to be compared.
  if (email === "" || password === "") throw new MethodError(403, Reasons.loginForbidden);
  checkAddress(email);
  checkPasswordBound(password);
  const clientAddress = context.connection?.clientAddress;
  // Looked up before the limiters because the answer chooses which bound applies. An unknown
  // address, a missing device token or a token the account doesn't hold all give undefined, and
  // the attempt counts among the strangers'.
  const knownDevice = knownDeviceOf(findUserByEmail(email), options.device);
  await limitClient("login", clientAddress);
  // Not `limitAddress`, which would also spend the address's overall count: strangers could then
  // use that up and keep the owner out. The next call bounds guesses from anywhere instead, with
  // separate counts for strangers and for each known device.
  await limitAddressFromClient("login", email, clientAddress);
  await limitSignInGuesses(email, knownDevice);
  // Read afresh, since the account may have changed while the limiters were awaited; the earlier
  // lookup served only to recognise the device.
  const user = findUserByEmail(email);
  if (!user) throw new MethodError(403, Reasons.userNotFound);
  const hash = user.services?.password?.hash;
  if (!hash) throw new MethodError(403, Reasons.userHasNoPassword);
  if (!(await passwordMatches(hash, password))) throw new MethodError(403, Reasons.incorrectPassword);
  verifyByAddressToken(user._id, options.addressToken);
  // Reached only after the password matched. Remembering a device any earlier would give a guesser
  // the separate bound meant for the owner's devices.
  rememberDevice(user._id, options.device);
  return startSession(context, user._id, "password");
}

/** The user a signed-out mail request names, and the address as the user spelt it. */
async function userOfMailRequest(context: MethodContext, request: LimitedRequest, options: { email: string }) {
  check(options, { email: String });
  const email = options.email.trim();
  checkAddress(email);
  // Counted before the lookup, so requests naming addresses without an account use up the bounds
  // too.
  await limit(context, request, email);
  const user = findUserByEmail(email);
  if (!user) throw new MethodError(403, Reasons.userNotFound);
  return { user, address: storedAddress(user, email) ?? email };
}

/** Mails a new verification link to the signed-in user's first unverified address (the app's resend method). */
export async function resendVerificationEmail(context: MethodContext): Promise<void> {
  if (!context.userId) throw new MethodError(403, Reasons.mustBeLoggedIn);
  const user = UsersCollection.findOne(context.userId);
  if (!user) throw new MethodError(403, Reasons.userNotFound);
  const email = user.emails.find((entry) => !entry.verified);
  if (!email) throw new MethodError(403, Reasons.alreadyVerified);
  // Comes after the checks, so a call refused because nothing is left to verify costs no count.
  // The request name is the same as in the signed-out method, so both ways of asking for this mail
  // share their counts.
  await limit(context, "sendVerificationEmail", email.address);
  await sendVerificationEmail(user, email.address);
}

Methods.define(
  {
    async [AccountsMethods.createUser](this: MethodContext, options: PasswordOptions): Promise<LoginResult> {
      check(options, passwordOptions);
      const email = options.email.trim();
      checkAddress(email);
      checkNewPassword(options.password);
      await limit(this, "createUser", email);
      // Hashing is slow, so it waits until the cheap checks and the limits have passed.
      const hash = await hashPassword(options.password);
      // Look up only after the last await: the check and the insert then run without interleaving.
      if (findUserByEmail(email)) throw new MethodError(403, Reasons.emailExists);
      const userId = UsersCollection.insert(
        {
          createdAt: new Date(),
          emails: [{ address: email, verified: false }],
          ...normalisedEmailField(email),
          services: { password: { hash } },
        },
        { bypassSchema: true },
      );
      // True means a mailed link has already proved the mailbox, so the verification mail below is
      // skipped.
      const proven = verifyByAddressToken(userId, options.addressToken);
      rememberDevice(userId, options.device);
      const result = startSession(this, userId, "password");
      // The account stands even when the mail fails; the user can ask for it again.
      if (!proven) {
        defer(() => {
          // The deferred work reads the user again instead of relying on the insert; if the
          // account is gone by then, no mail is sent.
          const user = UsersCollection.findOne(userId);
          return user && sendVerificationEmail(user, email);
        });
      }
      return result;
    },

    async [AccountsMethods.login](this: MethodContext, options: LoginOptions): Promise<LoginResult> {
      check(
        options,
        Match.OneOf(
          passwordOptions,
          { resume: String },
          { facebook: { credentialToken: String, credentialSecret: String } },
        ),
      );
      if ("resume" in options) return resumeSession(this, options.resume);
      if ("facebook" in options) {
        const userId = await takeFacebookLogin(options.facebook.credentialToken, options.facebook.credentialSecret);
        return startSession(this, userId, "facebook");
      }
      return loginWithPassword(this, options);
    },

    [AccountsMethods.logout](this: MethodContext): void {
      endSession(this);
    },

    async [AccountsMethods.forgotPassword](this: MethodContext, options: { email: string }): Promise<void> {
      const { user, address } = await userOfMailRequest(this, "forgotPassword", options);
      await sendResetPasswordEmail(user, address);
    },

    async [AccountsMethods.resetPassword](
      this: MethodContext,
      token: string,
      newPassword: string,
    ): Promise<LoginResult> {
      check(token, String);
      check(newPassword, String);
      checkNewPassword(newPassword);
      // Limited per client only: the call names no address, and the account is unknown until the
      // token is looked up.
      await limit(this, "resetPassword");
      // Hashed before the token is looked up, so no await falls between finding the token and
      // removing it. Two calls on this server with the same link therefore can't both succeed: the
      // second finds no token.
      const hash = await hashPassword(newPassword);
      const user = findUserByTokenHash("services.password.reset.hashedToken", hashToken(token));
      const reset = user?.services?.password?.reset;
      if (!user || !reset) throw new MethodError(403, Reasons.tokenExpired);
      // The end of the lifetime itself counts as expired: with a lifetime of 3,600,000 ms, a link
      // made at 12:00:00 still works at 12:59:59 and is refused from 13:00:00 on.
      if (isExpired(reset.when, accountsConfig().resetTokenLifetimeMs)) {
        // Forgotten although the call fails.
        onCallEnd(() =>
          UsersCollection.update(user._id, { $unset: { "services.password.reset": true } }, { bypassSchema: true }),
        );
        throw new MethodError(403, Reasons.tokenExpired);
      }
      // The link counts only while the address it was mailed to still belongs to the account,
      // compared in normalised form.
      if (!storedAddress(user, reset.address)) throw new MethodError(403, Reasons.tokenInvalidEmail);
      UsersCollection.update(
        user._id,
        { $set: { "services.password.hash": hash }, $unset: { "services.password.reset": true } },
        { bypassSchema: true },
      );
      // Whoever knew the old password is signed out everywhere.
      dropOtherSessions(this, user._id);
      // Must follow the password update and the dropping of tokens, so the caller gets a fresh
      // token. On a connection that held none, the step above has removed every earlier token of
      // the user.
      return startSession(this, user._id, "emailLink");
    },

    async [AccountsMethods.changePassword](
      this: MethodContext,
      oldPassword: string,
      newPassword: string,
    ): Promise<void> {
      check(oldPassword, String);
      check(newPassword, String);
      const userId = this.userId;
      if (!userId) throw new MethodError(401, Reasons.mustBeLoggedIn);
      // Both lengths are bounded before any hashing. The remaining rules for the new password wait
      // until the old one has matched, so a wrong old password is reported first.
      checkPasswordBound(oldPassword);
      checkPasswordBound(newPassword);
      const hash = UsersCollection.findOne(userId)?.services?.password?.hash;
      if (!hash) throw new MethodError(403, Reasons.userHasNoPassword);
      if (!(await passwordMatches(hash, oldPassword))) throw new MethodError(403, Reasons.incorrectPassword);
      checkNewPassword(newPassword);
      const newHash = await hashPassword(newPassword);
      // A reset link mailed before the change (perhaps to a mailbox read by whoever had the phone) dies with it.
      UsersCollection.update(
        userId,
        { $set: { "services.password.hash": newHash }, $unset: { "services.password.reset": true } },
        { bypassSchema: true },
      );
      // This connection's own token is kept, so the user stays signed in here and needs no new
      // login result.
      dropOtherSessions(this, userId);
    },

    async [AccountsMethods.verifyEmail](this: MethodContext, token: string): Promise<LoginResult> {
      check(token, String);
      await limit(this, "verifyEmail");
      const hashedToken = hashToken(token);
      const user = findUserByTokenHash("services.email.verificationTokens.hashedToken", hashedToken);
      const tokens = user?.services?.email?.verificationTokens ?? [];
      // The query finds the user holding the hash; this picks the matching entry, whose time and
      // address are needed below.
      const entry = tokens.find((stored) => stored.hashedToken === hashedToken);
      if (!user || !entry || isExpired(entry.when, accountsConfig().verificationTokenLifetimeMs)) {
        throw new MethodError(403, Reasons.verifyLinkExpired);
      }
      // Gives the account's present spelling, or undefined when the address has left the account
      // since the mail was sent.
      const address = storedAddress(user, entry.address);
      if (!address) throw new MethodError(403, Reasons.verifyLinkUnknownAddress);
      // One update marks the address verified and removes its tokens. With two tokens for address
      // A and one for B, opening either A link leaves only B's.
      UsersCollection.update(
        user._id,
        {
          $set: {
            emails: withVerifiedAddress(user, address),
            // Every link for this address is used up with it.
            "services.email.verificationTokens": tokens.filter((stored) => stored.address !== entry.address),
          },
        },
        { bypassSchema: true },
      );
      return startSession(this, user._id, "emailLink");
    },

    /** A signed-in user who opened a mailed link: the link's token verifies the address on the account. */
    async [AccountsMethods.proveAddress](this: MethodContext, addressToken: string): Promise<boolean> {
      check(addressToken, String);
      if (!this.userId) throw new MethodError(401, Reasons.mustBeLoggedIn);
      await limit(this, "proveAddress");
      // Applies to the account already signed in and starts no session, so the answer is only
      // whether the token proved an address.
      return verifyByAddressToken(this.userId, addressToken);
    },

    async [AccountsMethods.sendVerificationEmail](this: MethodContext, options: { email: string }): Promise<void> {
      const { user, address } = await userOfMailRequest(this, "sendVerificationEmail", options);
      // Strict equality is enough because `address` is already in the account's own spelling
      // whenever the account holds it.
      if (user.emails.some((entry) => entry.address === address && entry.verified)) {
        throw new MethodError(403, Reasons.alreadyVerified);
      }
      await sendVerificationEmail(user, address);
    },
  },
  { serverOnly: true },
);
