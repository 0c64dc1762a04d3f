// Login sessions: one hashed, expiring token per signed-in device; the live-data connection's user follows.
import { MethodError, type ConnectionInfo, type MethodContext } from "../../livedata";
import type { Doc } from "../../core/documents";
import { onCallEnd, onCommittedChanges, onResentAnswer, signOutConnection, whenCaughtUp } from "../../livedata/server";
import { AccountsMethods, Reasons, type LoginResult } from "../reasons";
import { UsersCollection, type StoredToken, type AccountsUser } from "../users";
import { accountsConfig } from "./config";
import { fireLogin, fireLogout, type LoginEvent } from "./hooks";
import { hashToken, isExpired, newToken } from "./tokens";
import { findUserByTokenHash } from "./userLookup";

const LOGIN_TOKEN_PATH = "services.resume.loginTokens.hashedToken";

// Which stored token each connection signed in with, so logout removes only this device's token, and a removed
// token signs out every connection that holds it.
const tokenOfConnection = new Map<string, { hashedToken: string; connection: ConnectionInfo }>();

function loginTokensOf(userId: string): StoredToken[] {
  return UsersCollection.findOne(userId)?.services?.resume?.loginTokens ?? [];
}

const hashesOf = (user: Doc | undefined) =>
  new Set(((user as AccountsUser | undefined)?.services?.resume?.loginTokens ?? []).map((token) => token.hashedToken));

/** Signs out at once every connection here that holds one of the removed tokens. */
function signOutHolders(userId: string, removed: ReadonlySet<string>): void {
  for (const [connectionId, held] of tokenOfConnection) {
    if (!removed.has(held.hashedToken)) continue;
    tokenOfConnection.delete(connectionId);
    void signOutConnection(connectionId);
    fireLogout({ userId, connection: held.connection });
  }
}

// A token removed by whichever server, once committed, signs out the connections that this server holds with it.
onCommittedChanges(UsersCollection.name, (changes) => {
  for (const { id, before, after } of changes) {
    const kept = hashesOf(after);
    const removed = new Set([...hashesOf(before)].filter((hashedToken) => !kept.has(hashedToken)));
    if (removed.size > 0) signOutHolders(id, removed);
  }
});

/** Keeps the user's tokens that `keep` accepts; the connections of the others are signed out once it commits. */
function keepLoginTokens(userId: string, keep: (token: StoredToken) => boolean): void {
  UsersCollection.update(
    userId,
    { $set: { "services.resume.loginTokens": loginTokensOf(userId).filter(keep) } },
    { bypassSchema: true },
  );
}

const isLive = (token: StoredToken) => !isExpired(token.when, accountsConfig().loginTokenLifetimeMs);

function expiryOf(when: Date): Date {
  return new Date(when.getTime() + accountsConfig().loginTokenLifetimeMs);
}

function holdToken(connection: ConnectionInfo, hashedToken: string): void {
  if (!tokenOfConnection.has(connection.id)) connection.onClose(() => tokenOfConnection.delete(connection.id));
  tokenOfConnection.set(connection.id, { hashedToken, connection });
}

// A sign-in re-sent after its socket dropped is answered from the record: the new connection holds the token.
const accountsMethods = new Set<string>(Object.values(AccountsMethods));
onResentAnswer((connection, { method, result }) => {
  const token = (result as Partial<LoginResult> | undefined)?.token;
  if (accountsMethods.has(method) && typeof token === "string") holdToken(connection, hashToken(token));
});

function attach(context: MethodContext, userId: string, hashedToken: string, type: LoginEvent["type"]): void {
  const connection = context.connection;
  if (connection) holdToken(connection, hashedToken);
  context.setUserId(userId);
  fireLogin({ userId, type, connection });
}

/** Signs the connection in as `userId` with a new token. */
export function startSession(context: MethodContext, userId: string, type: LoginEvent["type"]): LoginResult {
  const { token, hashedToken } = newToken();
  const when = new Date();
  keepLoginTokens(userId, isLive);
  UsersCollection.update(
    userId,
    { $push: { "services.resume.loginTokens": { hashedToken, when } } },
    { bypassSchema: true },
  );
  attach(context, userId, hashedToken, type);
  return { id: userId, token, tokenExpires: expiryOf(when) };
}

/**
 * Signs the connection in again with a token it kept from an earlier session. A token unknown here may be one
 * just made on another server (a sign-up there, then a move here): it is looked up again once this server has
 * caught up, before it is refused.
 */
export async function resumeSession(context: MethodContext, token: string): Promise<LoginResult> {
  const hashedToken = hashToken(token);
  let user = findUserByTokenHash(LOGIN_TOKEN_PATH, hashedToken);
  if (!user) {
    await whenCaughtUp();
    user = findUserByTokenHash(LOGIN_TOKEN_PATH, hashedToken);
  }
  const stored = user?.services?.resume?.loginTokens.find((entry) => entry.hashedToken === hashedToken);
  if (!user || !stored) throw new MethodError(403, Reasons.loggedOutByServer);
  if (!isLive(stored)) {
    // Forgotten although the call fails.
    onCallEnd(() => keepLoginTokens(user._id, (entry) => entry.hashedToken !== hashedToken));
    throw new MethodError(403, Reasons.sessionExpired);
  }
  attach(context, user._id, hashedToken, "resume");
  return { id: user._id, token, tokenExpires: expiryOf(stored.when) };
}

/** Signs this device out and forgets its token (its other tabs go with it); other devices stay signed in. */
export function endSession(context: MethodContext): void {
  const userId = context.userId;
  const connection = context.connection;
  const hashedToken = connection ? tokenOfConnection.get(connection.id)?.hashedToken : undefined;
  if (connection) tokenOfConnection.delete(connection.id);
  if (userId && hashedToken) keepLoginTokens(userId, (entry) => entry.hashedToken !== hashedToken);
  context.setUserId(null);
  if (userId) fireLogout({ userId, connection });
}

/** Drops every token of the user but this connection's own (after a password change or reset). */
export function dropOtherSessions(context: MethodContext, userId: string): void {
  const connectionId = context.connection?.id;
  const kept = connectionId === undefined ? undefined : tokenOfConnection.get(connectionId)?.hashedToken;
  keepLoginTokens(userId, (entry) => entry.hashedToken === kept);
}
