// Sign-in with Facebook: the OAuth code flow behind a small provider interface, so tests can stand in a fake.
import type { IncomingMessage, ServerResponse } from "node:http";
import { Collection, MethodError, type Doc } from "../../livedata";
import { http, inTransaction, onCallEnd, whenCaughtUp } from "../../livedata/server";
import { Log } from "../../log";
import { FACEBOOK_START_PATH, OAUTH_MESSAGE_TYPE, type OAuthCredential, type OAuthUnavailable } from "../oauth";
import { Reasons } from "../reasons";
import { UsersCollection } from "../users";
import { accountsConfig } from "./config";
import { hashToken, isExpired, newToken } from "./tokens";
import { findUserByEmail, normalisedEmailField } from "./userLookup";

export interface FacebookIdentity {
  id: string;
  email?: string;
  name?: string;
}

export interface OAuthProvider {
  authorizeUrl(params: { appId: string; redirectUri: string; state: string }): string;
  /** Trades the code from the redirect for an access token. */
  exchangeCode(params: { appId: string; secret: string; code: string; redirectUri: string }): Promise<string>;
  identity(accessToken: string, secret: string): Promise<FacebookIdentity>;
}

export interface FacebookOptions {
  appId: string;
  secret: string;
  provider: OAuthProvider;
}

const CALLBACK_PATH = "/_oauth/facebook/callback";
const PENDING_LIFETIME_MS = 5 * 60 * 1000;

type Outcome = { userId: string } | { reason: string };

interface PendingLogin extends Doc {
  /** The state the client chose for its round trip. */
  state: string;
  secretHash: string;
  when: Date;
  outcome: Outcome;
}

// Finished provider round trips waiting for the client's login call, which may reach another server: kept in the
// store, server only (no publication sends it).
const pending = new Collection<PendingLogin>("accountsFacebookLogins");
pending.createIndex({ state: 1 });
pending.createIndex({ when: 1 });
let options: FacebookOptions | null = null;

function redirectUri(): string {
  return `${accountsConfig().siteUrl}${CALLBACK_PATH.slice(1)}`;
}

function userFor(identity: FacebookIdentity): string {
  const email = identity.email;
  if (!email) throw new MethodError(403, Reasons.noEmailFromFacebook);
  const facebook = { id: identity.id, email, ...(identity.name ? { name: identity.name } : {}) };
  const existing = UsersCollection.findOne({ "services.facebook.id": identity.id }) ?? findUserByEmail(email);
  if (existing) {
    UsersCollection.update(existing._id, { $set: { "services.facebook": facebook } }, { bypassSchema: true });
    return existing._id;
  }
  return UsersCollection.insert(
    {
      createdAt: new Date(),
      emails: [{ address: email, verified: true }],
      ...normalisedEmailField(email),
      services: { facebook },
    },
    { bypassSchema: true },
  );
}

/** The provider's identity for the code from the redirect, or why there is none. */
async function identityFor(code: string | null): Promise<FacebookIdentity | { reason: string }> {
  if (!options) throw new Error("Facebook sign-in is not configured");
  if (!code) return { reason: Reasons.loginForbidden };
  try {
    const accessToken = await options.provider.exchangeCode({
      appId: options.appId,
      secret: options.secret,
      code,
      redirectUri: redirectUri(),
    });
    return await options.provider.identity(accessToken, options.secret);
  } catch (error) {
    return refusalOf(error);
  }
}

function refusalOf(error: unknown): { reason: string } {
  if (error instanceof MethodError && error.reason) return { reason: error.reason };
  Log.error("Facebook sign-in", error);
  return { reason: Reasons.internalServerError };
}

function outcomeOf(identity: FacebookIdentity | { reason: string }): Outcome {
  if ("reason" in identity) return identity;
  try {
    return { userId: userFor(identity) };
  } catch (error) {
    return refusalOf(error);
  }
}

/** Keeps the round trip's outcome for the login call; answers the secret that call must show. */
async function keepPending(state: string, identity: FacebookIdentity | { reason: string }): Promise<string> {
  const { token: secret, hashedToken: secretHash } = newToken();
  // The user and the pending login commit together: a server that sees the one sees the other.
  await inTransaction("Facebook sign-in", () => {
    const outcome = outcomeOf(identity);
    pending.remove({ $or: [{ state }, { when: { $lte: new Date(Date.now() - PENDING_LIFETIME_MS) } }] });
    pending.insert({ state, secretHash, when: new Date(), outcome });
  });
  return secret;
}

// The popup hands its answer to the page that opened it, on the site's own origin only, and closes.
function handOverPage(answer: OAuthCredential | OAuthUnavailable): string {
  const payload = JSON.stringify({ type: OAUTH_MESSAGE_TYPE, ...answer });
  const origin = JSON.stringify(new URL(accountsConfig().siteUrl).origin);
  const script = `window.opener&&window.opener.postMessage(${payload},${origin});window.close();`;
  return `<!DOCTYPE html><html><body><script>${script.replace(/</g, "\\u003c")}</script></body></html>`;
}

async function handleCallback(request: IncomingMessage, response: ServerResponse): Promise<void> {
  const query = new URL(request.url ?? "", "http://local").searchParams;
  const state = query.get("state");
  if (!state) {
    response.writeHead(400).end();
    return;
  }
  const secret = await keepPending(state, await identityFor(query.get("code")));
  response.writeHead(200, { "Content-Type": "text/html; charset=utf-8", "Cache-Control": "no-store" });
  response.end(handOverPage({ credentialToken: state, credentialSecret: secret }));
}

function handleStart(request: IncomingMessage, response: ServerResponse): void {
  const state = new URL(request.url ?? "", "http://local").searchParams.get("state");
  if (!state) {
    response.writeHead(400).end();
    return;
  }
  if (!options) {
    // Without settings the popup says so to the form at once, instead of showing nothing.
    response.writeHead(200, { "Content-Type": "text/html; charset=utf-8", "Cache-Control": "no-store" });
    response.end(handOverPage({ credentialToken: state, unavailable: true }));
    return;
  }
  const location = options.provider.authorizeUrl({ appId: options.appId, redirectUri: redirectUri(), state });
  response.writeHead(302, { Location: location }).end();
}

let callbackRegistered = false;

// The start route answers also while sign-in is off, so a tap on the button always gets an answer.
http.route("GET", FACEBOOK_START_PATH, handleStart);

/** Turns Facebook sign-in on (app id and secret come from private settings). */
export function configureFacebook(facebookOptions: FacebookOptions): void {
  options = facebookOptions;
  if (callbackRegistered) return;
  callbackRegistered = true;
  http.route("GET", CALLBACK_PATH, handleCallback);
}

/** The user of a finished round trip; single use. */
export async function takeFacebookLogin(credentialToken: string, credentialSecret: string): Promise<string> {
  // The round trip may have ended on another server a moment ago.
  await whenCaughtUp();
  const entry = pending.findOne({ state: credentialToken });
  if (!entry || entry.secretHash !== hashToken(credentialSecret) || isExpired(entry.when, PENDING_LIFETIME_MS)) {
    throw new MethodError(403, Reasons.noMatchingLoginAttempt);
  }
  if ("reason" in entry.outcome) {
    // Used up although the call fails.
    onCallEnd(() => pending.remove(entry._id));
    throw new MethodError(403, entry.outcome.reason);
  }
  pending.remove(entry._id);
  return entry.outcome.userId;
}
