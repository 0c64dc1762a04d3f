// Login sessions: one hashed, expiring token per signed-in device; the live-data connection's user follows.
import { MethodError, type ConnectionInfo, type MethodContext } from "../../livedata";
import { onCallEnd, onResentAnswer, signOutConnection, whenCommitted } from "../../livedata/server";
import { AccountsMethods, Reasons, type LoginResult } from "../reasons";
import { UsersCollection, type StoredToken } from "../users";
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

/** Signs out at once every connection but `except` that holds one of the removed tokens. */
function signOutHolders(userId: string, removed: ReadonlySet<string>, except: string | undefined): void {
  for (const [connectionId, held] of tokenOfConnection) {
    if (connectionId === except || !removed.has(held.hashedToken)) continue;
    tokenOfConnection.delete(connectionId);
    void signOutConnection(connectionId);
    fireLogout({ userId, connection: held.connection });
  }
}

/** Keeps the user's tokens that `keep` accepts; the connections of the others are signed out. */
function keepLoginTokens(userId: string, keep: (token: StoredToken) => boolean, except?: string): void {
  const tokens = loginTokensOf(userId);
  const removed = new Set(tokens.filter((token) => !keep(token)).map((token) => token.hashedToken));
  UsersCollection.update(
    userId,
    { $set: { "services.resume.loginTokens": tokens.filter(keep) } },
    { bypassSchema: true },
  );
  // Other connections hear of it only once the removal is committed.
  const signOut = () => signOutHolders(userId, removed, except);
  if (!whenCommitted(signOut)) signOut();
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

/** Signs the connection in again with a token it kept from an earlier session. */
export function resumeSession(context: MethodContext, token: string): LoginResult {
  const hashedToken = hashToken(token);
  const user = findUserByTokenHash(LOGIN_TOKEN_PATH, hashedToken);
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
  keepLoginTokens(userId, (entry) => entry.hashedToken === kept, connectionId);
}
