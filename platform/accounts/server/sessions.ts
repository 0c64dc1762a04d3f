// Login sessions: one hashed, expiring token per signed-in device; the live-data connection's user follows.
import { MethodError, type ConnectionInfo, type MethodContext } from "../../livedata";
import { onCallEnd, onResentAnswer } from "../../livedata/server";
import { AccountsMethods, Reasons, type LoginResult } from "../reasons";
import { UsersCollection, type StoredToken } from "../users";
import { accountsConfig } from "./config";
import { fireLogin, fireLogout, type LoginEvent } from "./hooks";
import { hashToken, isExpired, newToken } from "./tokens";
import { findUserByTokenHash } from "./userLookup";

const LOGIN_TOKEN_PATH = "services.resume.loginTokens.hashedToken";

// Which stored token each connection signed in with, so logout removes only this device's token.
const tokenOfConnection = new Map<string, string>();

function loginTokensOf(userId: string): StoredToken[] {
  return UsersCollection.findOne(userId)?.services?.resume?.loginTokens ?? [];
}

function setLoginTokens(userId: string, tokens: StoredToken[]): void {
  UsersCollection.update(userId, { $set: { "services.resume.loginTokens": tokens } }, { bypassSchema: true });
}

function expiryOf(when: Date): Date {
  return new Date(when.getTime() + accountsConfig().loginTokenLifetimeMs);
}

function holdToken(connection: ConnectionInfo, hashedToken: string): void {
  if (!tokenOfConnection.has(connection.id)) connection.onClose(() => tokenOfConnection.delete(connection.id));
  tokenOfConnection.set(connection.id, hashedToken);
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
  const live = loginTokensOf(userId).filter((stored) => !isExpired(stored.when, accountsConfig().loginTokenLifetimeMs));
  setLoginTokens(userId, [...live, { hashedToken, when }]);
  attach(context, userId, hashedToken, type);
  return { id: userId, token, tokenExpires: expiryOf(when) };
}

/** Signs the connection in again with a token it kept from an earlier session. */
export function resumeSession(context: MethodContext, token: string): LoginResult {
  const hashedToken = hashToken(token);
  const user = findUserByTokenHash(LOGIN_TOKEN_PATH, hashedToken);
  const stored = user?.services?.resume?.loginTokens.find((entry) => entry.hashedToken === hashedToken);
  if (!user || !stored) throw new MethodError(403, Reasons.loggedOutByServer);
  if (isExpired(stored.when, accountsConfig().loginTokenLifetimeMs)) {
    // Forgotten although the call fails.
    onCallEnd(() =>
      setLoginTokens(
        user._id,
        loginTokensOf(user._id).filter((entry) => entry.hashedToken !== hashedToken),
      ),
    );
    throw new MethodError(403, Reasons.sessionExpired);
  }
  attach(context, user._id, hashedToken, "resume");
  return { id: user._id, token, tokenExpires: expiryOf(stored.when) };
}

/** Signs this connection out and forgets its token; other devices stay signed in. */
export function endSession(context: MethodContext): void {
  const userId = context.userId;
  const connection = context.connection;
  const hashedToken = connection ? tokenOfConnection.get(connection.id) : undefined;
  if (connection) tokenOfConnection.delete(connection.id);
  if (userId && hashedToken) {
    setLoginTokens(
      userId,
      loginTokensOf(userId).filter((entry) => entry.hashedToken !== hashedToken),
    );
  }
  context.setUserId(null);
  if (userId) fireLogout({ userId, connection });
}

/** Drops every token of the user but this connection's own (after a password change or reset). */
export function dropOtherSessions(context: MethodContext, userId: string): void {
  const keep = context.connection ? tokenOfConnection.get(context.connection.id) : undefined;
  setLoginTokens(
    userId,
    loginTokensOf(userId).filter((entry) => entry.hashedToken === keep),
  );
}
